/*
 * Draws one pressable strip that keeps no state: the text, the busy flag and the press handler
 * come from the caller, and presses pass through even while busy.
 */
import { ActivityIndicator, StyleSheet, Text, TouchableOpacity } from 'react-native';

import { colors, fontSizes, space } from '../../theme';
import type { LoadingText } from './usePagedSearchList';
import { useT } from '../../i18n';

/** The strip below the last row: its text, a spinner while a load more runs; a tap searches. */
export function ListFooter({ text, busy, onPress }: { text: LoadingText; busy: boolean; onPress: () => void }) {
  const t = useT();
  // An empty text leaves the strip blank but still pressable, so its label falls back to "Load
  // More"; of the visible texts, only "Load More" goes through the translator.
  return (
    <TouchableOpacity
      style={styles.strip}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={t(text || 'Load More')}
      accessibilityState={{ busy }}
    >
      <Text style={styles.text}>{text === 'Load More' ? t(text) : text}</Text>
      {busy ? <ActivityIndicator size="small" color={colors.accent} style={styles.spinner} /> : null}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  strip: { minHeight: 44, padding: space.base, flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  text: { color: colors.accent, fontSize: fontSizes.body, textAlign: 'center' },
  spinner: { marginLeft: space.md },
});
