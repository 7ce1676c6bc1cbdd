import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * Web: the drawer animates with CSS and needs no gesture handler, which (with the animation
 * library it pulls in) would more than double the page's JavaScript.
 */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
