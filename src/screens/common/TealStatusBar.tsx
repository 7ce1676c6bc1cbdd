import { StatusBar } from 'expo-status-bar';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { darkScheme } from '../../platform/contrast';
import { colors } from '../../theme';

/**
 * The phone's status bar in the accent colour with light content (dark content in the dark
 * scheme, whose texts on the accent are dark). Phones draw edge to edge, so
 * the colour is a strip as tall as the status bar behind it.
 */
export function TealStatusBar() {
  const { top } = useSafeAreaInsets();
  return (
    <>
      <StatusBar style={darkScheme() ? 'dark' : 'light'} />
      {top > 0 ? <View style={{ height: top, backgroundColor: colors.accent }} /> : null}
    </>
  );
}
