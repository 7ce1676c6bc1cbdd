// How an account form's scrolling area meets the keyboard and its own ends, on Android and the web.
// iOS has its twin, platformScroll.ios.tsx.
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, type ScrollViewProps, StyleSheet } from 'react-native';

/**
 * Keeps the form above the keyboard: the area shrinks by the part the keyboard covers, and the
 * scroll view brings the focused box into sight. (On the web this is a plain view.)
 */
export function KeyboardRoom({ children }: { children: ReactNode }) {
  return (
    <KeyboardAvoidingView behavior="height" style={styles.fill}>
      {children}
    </KeyboardAvoidingView>
  );
}

/** A form that does not bounce at its ends: no overscroll glow. Pull-to-refresh works without it. */
export function scrollEnds(bounces: boolean): ScrollViewProps {
  return { overScrollMode: bounces ? 'auto' : 'never' };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
