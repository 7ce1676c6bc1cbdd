// Browsers: the toast's box stays in the page between toasts; while no toast shows it is inert,
// so it is no stop for the keyboard.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import Toast from 'react-native-toast-message';

let shown = false;
const listeners = new Set<() => void>();
const setShown = (value: boolean) => {
  shown = value;
  for (const listener of [...listeners]) listener();
};
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

/** A short toast with one line of text. */
export function showToast(text: string): void {
  Toast.show({ type: 'info', text1: text, visibilityTime: 2000, position: 'bottom', onShow: () => setShown(true), onHide: () => setShown(false) });
  setShown(true);
}

export function ToastHost() {
  const showing = useSyncExternalStore(subscribe, () => shown, () => shown);
  const box = useRef<View>(null);
  useEffect(() => {
    const element = box.current as unknown as HTMLElement | null;
    if (element) element.inert = !showing;
  }, [showing]);
  return (
    // A box of no box of its own: the toast is laid out as if the box were not there, and the box
    // covers nothing of the screen (a cover would hide the screen's texts from contrast checks).
    <View ref={box} style={{ display: 'contents' as 'flex' }}>
      <Toast />
    </View>
  );
}
