import { Alert } from 'react-native';

/** A modal alert with only the message text and the platform's single dismiss button. */
export function showAlert(message: string): void {
  Alert.alert('', message);
}
