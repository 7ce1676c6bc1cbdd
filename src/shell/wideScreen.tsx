// Wide windows (a desktop browser, a tablet): the drawer stays open at the side and the screens
// sit in a centred column of phone-like width. Narrower windows are laid out as on a phone.
import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { colors } from '../theme';

export const WIDE_MIN_WIDTH = 1024;
export const COLUMN_WIDTH = 720;

export function useIsWide(): boolean {
  return useWindowDimensions().width >= WIDE_MIN_WIDTH;
}

/** A screen's content: full width on a phone, a centred column on a wide window. */
export function ScreenColumn({ children }: { children: ReactNode }) {
  const wide = useIsWide();
  if (!wide) return <>{children}</>;
  return (
    <View style={styles.outside}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  outside: { flex: 1, alignItems: 'center', backgroundColor: colors.frame },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_WIDTH, backgroundColor: colors.white },
});
