import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors, space } from '../../theme';

/** Browsers draw no pull-to-refresh control: a small spinner above the list stands in for it. */
export function TopBusyIndicator({ busy }: { busy: boolean }) {
  if (!busy) return null;
  return (
    <View style={styles.bar} accessibilityRole="progressbar" accessibilityLabel="Refreshing">
      <ActivityIndicator size="small" color={colors.accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingVertical: space.sm, alignItems: 'center' },
});
