// How an account form's scrolling area meets the keyboard and its own ends on iOS.
import { HeaderHeightContext } from '@react-navigation/elements';
import { type ReactNode, useContext } from 'react';
import { KeyboardAvoidingView, type ScrollViewProps, StyleSheet } from 'react-native';

/**
 * Keeps the form above the keyboard: the bottom padding grows by the part the keyboard covers,
 * counting from below the stack header when the screen has one.
 */
export function KeyboardRoom({ children }: { children: ReactNode }) {
  const headerHeight = useContext(HeaderHeightContext) ?? 0;
  return (
    <KeyboardAvoidingView behavior="padding" keyboardVerticalOffset={headerHeight} style={styles.fill}>
      {children}
    </KeyboardAvoidingView>
  );
}

/**
 * iOS pulls to refresh by bouncing past the top, so a form keeps its bounce even where it should
 * not bounce at its ends, and it bounces when its content is shorter than the screen too.
 */
export function scrollEnds(): ScrollViewProps {
  return { bounces: true, alwaysBounceVertical: true };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
