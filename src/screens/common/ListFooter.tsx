import { ActivityIndicator, StyleSheet, Text, TouchableOpacity } from 'react-native';

import { colors, fontSizes, space } from '../../theme';
import type { LoadingText } from './usePagedSearchList';

/** The strip below the last row: its text, a spinner while a load more runs; a tap searches. */
export function ListFooter({ text, busy, onPress }: { text: LoadingText; busy: boolean; onPress: () => void }) {
  return (
    <TouchableOpacity
      style={styles.strip}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text || 'Load More'}
      accessibilityState={{ busy }}
    >
      <Text style={styles.text}>{text}</Text>
      {busy ? <ActivityIndicator size="small" color={colors.accent} style={styles.spinner} /> : null}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  strip: { minHeight: 44, padding: space.base, flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  text: { color: colors.accent, fontSize: fontSizes.body, textAlign: 'center' },
  spinner: { marginLeft: space.md },
});
