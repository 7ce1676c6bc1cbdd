import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../../theme';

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
  bar: { paddingVertical: 6, alignItems: 'center' },
});
