// Browsers: an address that opens the Home tab on a phone-sized window is first drawn as a stand-in
// of that screen (the top header, Home and the tab bar, without the navigators), and the navigation
// graph is loaded and drawn in its place right after that first paint. Both are the same picture;
// the stand-in takes no input and is hidden from screen readers, so nothing can act on it in the
// frames before the real screen replaces it. Any other address, and a wide window (whose drawer
// shows at once), draws the navigation graph at once.
import { startTransition, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '../platform/icons';
import TopHeader from '../screens/accounts/TopHeader';
import Home from '../screens/directory/Home';
import { colors, fontSizes, sizes, space } from '../theme';
import type { TabParamList } from './navigation';
import { TAB_ICONS } from './tabIcons';
import { useIsWide } from './wideScreen';

/** The addresses of the Home tab: the site's root and "/home" (see linking.web.ts). */
export function isHomeTabAddress(pathname: string): boolean {
  const path = pathname.replace(/\/+$/, '');
  return path === '' || path === '/home';
}

type Navigation = typeof import('./AppNavigation');

/** The navigation graph comes in a bundle of its own, fetched when it is asked for. */
const loadNavigation = (): Promise<Navigation> => import('./AppNavigation');

export function FirstFrame({ load = loadNavigation }: { load?: () => Promise<Navigation> }) {
  const wide = useIsWide();
  const [standIn] = useState(() => !wide && isHomeTabAddress(window.location.pathname));
  const [navigation, setNavigation] = useState<Navigation | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    const show = () =>
      load().then(
        (loaded) => {
          // The graph is drawn as a transition, in slices that leave the page free to answer in between.
          if (live) startTransition(() => setNavigation(loaded));
        },
        () => {
          // The second bundle did not come (the connection dropped, or a newer build replaced it).
          if (live) setFailed(true);
        },
      );
    // A frame's callback runs before that frame is painted; a task queued from it runs after.
    let task: ReturnType<typeof setTimeout> | undefined;
    const frame = standIn ? requestAnimationFrame(() => (task = setTimeout(show, 0))) : undefined;
    if (!standIn) void show();
    return () => {
      live = false;
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(task);
    };
  }, [standIn, load]);
  if (navigation) return navigation.renderNavigation();
  if (failed) return <LoadFailed />;
  return standIn ? <HomeTabStandIn /> : null;
}

function LoadFailed() {
  return (
    <View style={styles.failed} accessibilityRole="alert">
      <Text style={styles.failedTitle}>The app could not be loaded</Text>
      <Text style={styles.failedText}>Check the connection, then reload the page.</Text>
      <Pressable style={styles.reload} onPress={() => window.location.reload()} accessibilityRole="button">
        <Text style={styles.reloadText}>Reload</Text>
      </Pressable>
    </View>
  );
}

function HomeTabStandIn() {
  return (
    <div inert aria-hidden="true" style={standInStyle}>
      <TopHeader />
      <View style={styles.screen}>
        <Home />
      </View>
      <View style={styles.tabBar}>
        <StandInTab name="Home" tint={colors.accent} />
        <StandInTab name="Approved" tint={colors.tabInactive} />
      </View>
    </div>
  );
}

/** One tab as the bottom-tab bar draws it on a narrow window: the icon above its label. */
function StandInTab({ name, tint }: { name: keyof TabParamList; tint: string }) {
  return (
    <View style={styles.tab}>
      <View style={styles.tabIcon}>
        <Ionicons name={TAB_ICONS[name]} size={sizes.tabIcon} color={tint} />
      </View>
      <Text style={[styles.tabLabel, { color: tint }]} numberOfLines={1}>
        {name}
      </Text>
    </View>
  );
}

const standInStyle = { display: 'flex', flexDirection: 'column', flexGrow: 1, flexShrink: 1, flexBasis: '0%', minHeight: 0 } as const;

// The bottom-tab bar's own measures: 48 high under a hairline in the navigation theme's border
// colour, labels in the navigation theme's medium font.
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  tabBar: {
    height: 48 + StyleSheet.hairlineWidth,
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgb(216, 216, 216)',
    backgroundColor: colors.tabBar,
  },
  tab: { flex: 1, alignItems: 'center', padding: 5 },
  tabIcon: { width: 31, height: 28, alignItems: 'center', justifyContent: 'center' },
  failed: { flex: 1, justifyContent: 'center', padding: space.xxxl, backgroundColor: colors.white },
  failedTitle: { fontSize: fontSizes.large, fontWeight: 'bold', marginBottom: space.lg, color: colors.black },
  failedText: { fontSize: fontSizes.medium, color: colors.black },
  reload: { alignSelf: 'flex-start', marginTop: space.xl, paddingVertical: space.md, paddingHorizontal: space.xl, backgroundColor: colors.accent },
  reloadText: { color: colors.white, fontSize: fontSizes.medium, fontWeight: 'bold' },
  tabLabel: {
    fontFamily: 'system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol"',
    fontSize: 10,
    fontWeight: '500',
    textAlign: 'center',
  },
});
