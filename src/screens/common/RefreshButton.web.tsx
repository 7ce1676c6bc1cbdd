import { StyleSheet, TouchableOpacity } from 'react-native';

import { Ionicons } from '../../platform/icons';
import { colors } from '../../theme';

/**
 * Browsers draw no pull-to-refresh control, so a list's header carries this button instead; it
 * does what pulling does on a phone.
 */
export function RefreshButton({ onPress, color = colors.white }: { onPress: () => void; color?: string }) {
  return (
    <TouchableOpacity style={styles.button} onPress={onPress} accessibilityRole="button" accessibilityLabel="Refresh">
      <Ionicons name="refresh" size={22} color={color} />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
