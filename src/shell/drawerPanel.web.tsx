// Browsers: the panel is drawn when the drawer first opens (at once on a wide window, where the
// drawer stays open), and stays drawn from then on. Until then the closed drawer holds only the
// panel's connectivity watcher, which keeps the reachability flag current as the panel would.
import { useDrawerStatus } from '@react-navigation/drawer';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ConnectivityWatcher } from '../screens/common/ConnectivityWatcher';
import { colors } from '../theme';
import { useIsWide } from './wideScreen';

type LeftDrawerModule = typeof import('../screens/accounts/LeftDrawer');

function DrawnOnFirstOpen() {
  const open = useDrawerStatus() === 'open';
  const wide = useIsWide();
  const [drawn, setDrawn] = useState(false);
  if (!drawn && (open || wide)) setDrawn(true);
  if (!drawn) {
    return (
      <View style={styles.panel}>
        <ConnectivityWatcher />
      </View>
    );
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const LeftDrawer = (require('../screens/accounts/LeftDrawer') as LeftDrawerModule).default;
  return <LeftDrawer />;
}

export const renderPanel = () => <DrawnOnFirstOpen />;

const styles = StyleSheet.create({ panel: { flex: 1, backgroundColor: colors.white } });
