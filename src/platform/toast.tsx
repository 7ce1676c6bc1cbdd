import Toast from 'react-native-toast-message';

/** A short toast with one line of text. */
export function showToast(text: string): void {
  Toast.show({ type: 'info', text1: text, visibilityTime: 2000, position: 'bottom' });
}

export { default as ToastHost } from 'react-native-toast-message';
