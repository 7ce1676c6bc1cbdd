/*
 * Draws a fixed-height strip with the translated offline message, which Android screen readers
 * announce politely; it holds no condition of its own, so rendering it means showing it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, sizes } from '../../theme';
import { useT } from '../../i18n';

export function OfflineBanner() {
  const t = useT();
  return (
    <View style={styles.banner} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{t('No Internet Connection')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    height: sizes.offlineBanner,
    alignSelf: 'stretch',
    backgroundColor: colors.offline,
    justifyContent: 'center',
    alignItems: 'center',
  },
  text: { color: colors.white },
});
