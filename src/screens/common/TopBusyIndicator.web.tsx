import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors, space } from '../../theme';

/**
 * Browsers draw no pull-to-refresh control: a small spinner stands in for it. It floats over the
 * top of the content, so nothing below it moves when it comes and goes.
 */
export function TopBusyIndicator({ busy }: { busy: boolean }) {
  if (!busy) return null;
  return (
    <View style={styles.layer} pointerEvents="none">
      <View style={styles.chip} accessibilityRole="progressbar" accessibilityLabel="Refreshing">
        <ActivityIndicator size="small" color={colors.accent} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: space.md, left: 0, right: 0, alignItems: 'center', zIndex: 10 },
  chip: {
    padding: space.sm,
    borderRadius: 18,
    backgroundColor: colors.white,
    boxShadow: '0 1px 4px rgba(0, 0, 0, 0.3)',
  },
});
