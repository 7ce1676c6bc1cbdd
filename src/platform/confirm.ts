import { Alert } from 'react-native';

/**
 * Asks a yes-or-no question in a modal alert: `confirmLabel` goes on, "Cancel" (or dismissing
 * the alert) does not. Resolves to whether the user went on.
 */
export function confirmAction(message: string, confirmLabel: string): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert('', message, [
      { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
      { text: confirmLabel, style: 'destructive', onPress: () => resolve(true) },
    ], { cancelable: true, onDismiss: () => resolve(false) });
  });
}
