/*
 * Draws the coloured bar with the status bar above it, the menu button and a fixed title; it keeps
 * no state and leaves the drawer to the shell's `toggleDrawer`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { toggleDrawer } from '../../shell/navigation';
import { Ionicons } from '../../platform/icons';
import { colors, fontSizes, space } from '../../theme';
import { TealStatusBar } from '../common/TealStatusBar';

/** The bar above both tabs: the menu icon toggles the drawer; the title is "Welcome". */
export default function TopHeader() {
  // The icon has no text, so the label "Menu" is what a screen reader says. `hitSlop` widens the
  // touch area by 8 on each side without moving the title.
  return (
    <View style={styles.wrap}>
      <TealStatusBar />
      <View style={styles.bar}>
        <Pressable
          onPress={toggleDrawer}
          accessibilityRole="button"
          accessibilityLabel="Menu"
          hitSlop={8}
          style={styles.menu}
        >
          <Ionicons name="menu" size={28} color={colors.white} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          Welcome
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { backgroundColor: colors.accent },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.lg },
  menu: { padding: space.xxs },
  title: { color: colors.white, fontSize: fontSizes.large, fontWeight: 'bold', marginLeft: space.xl },
});
