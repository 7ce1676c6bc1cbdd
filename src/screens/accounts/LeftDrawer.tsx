/*
 * Draws the drawer's side panel for a signed-in user and, while the panel can be seen, asks the
 * server how many requests changed. The account details come from `usePanelDetails` and travel on
 * to the profile editor as route parameters. The configuration from the store serves the picture
 * address, the count request and the sign-out. The count is fetched when the drawer is open or the
 * window is wide, whereas Escape is handled when it is open and the window is not wide. Signed
 * out, the hooks still run but the connectivity watcher is all that is drawn.
 */
import { useDrawerStatus } from '@react-navigation/drawer';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useSelector } from 'react-redux';

import { navigate, toggleDrawer } from '../../shell/navigation';
import { useSignedIn } from '../../shell/signedIn';
import { useIsWide } from '../../shell/wideScreen';
import { getRequestChanges } from '../../net/appointments';
import { pictureUrlOrNull } from '../../net/http';
import { shown } from '../../net/values';
import { useEscapeKey } from '../../platform/escapeKey';
import { Ionicons } from '../../platform/icons';
import type { RootState } from '../../state/store';
import { colors, fontSizes, sizes, space } from '../../theme';
import { ConnectivityWatcher } from '../common/ConnectivityWatcher';
import { useBottomInset } from '../common/useBottomInset';
import { UserPicture } from './formParts';
import { LanguageChoice } from './LanguageChoice';
import { usePanelDetails } from './panelDetails';
import { signOut } from './signOut';

/**
 * The drawer's panel: the signed-in user's picture, name, e-mail address and phone number, and the
 * edit icon that opens the profile editor. Its details come from the drawer's `PanelDetailsProvider`.
 */
export default function LeftDrawer() {
  // Only the server base URL is read here, so the panel does not redraw with the refreshing flag.
  const confg = useSelector((s: RootState) => s.configReducer.confg);
  const { top } = useSafeAreaInsets();
  const bottom = useBottomInset();
  const userData = usePanelDetails();
  // Compared with `false` and not tested for truth: any other value of `useSignedIn()`, undefined
  // or null included, keeps the account panel on screen.
  const signedIn = useSignedIn() !== false;

  // Escape closes the drawer while it is open over the screen (a wide window keeps it open).
  const drawerStatus = useDrawerStatus();
  const wide = useIsWide();
  // The key handler toggles, so it must be active just while the drawer is open over the screen.
  // With the drawer closed, the same key press would open it.
  const openOver = drawerStatus === 'open' && !wide;
  useEscapeKey(toggleDrawer, openOver);

  // The whole details object goes along as `userData`. `ProfileDetail` takes its first picture,
  // names and phone number from it, so those fields are filled without another request.
  const onEdit = () => navigate('ProfileDetail', { userData });

  // How many requests the clinic decided since the patient last looked: asked each time the
  // drawer shows (a wide window shows it all the time: asked once the panel is there).
  const [changed, setChanged] = useState(0);
  // A wide window counts as visible whatever the drawer status says. On a narrow one this turns
  // true at each opening, and that change is what makes the effect below ask again.
  const visible = drawerStatus === 'open' || wide;
  // Depends on `userData.id` and not on the whole object, so a changed name or picture does not
  // trigger another request, but a different user does.
  useEffect(() => {
    // Until the details carry an id there is nobody to ask for. The effect runs again once the id
    // arrives, because it is among the dependencies.
    if (!visible || userData.id === undefined) return;
    // Belongs to this one run of the effect. The cleanup turns it off when the drawer closes, the
    // user or configuration changes, or the panel unmounts, so a late reply cannot put one user's
    // count on another's panel.
    let live = true;
    void getRequestChanges(confg).then((reply) => {
      // A reply of any other kind leaves the earlier count standing and shows no message, since
      // the badge is a side detail of the panel.
      if (live && reply.kind === 'accepted') setChanged(reply.data);
    });
    return () => {
      live = false;
    };
  }, [visible, confg, userData.id]);
  // Clears the badge at once instead of waiting for the server. `changed` is not a dependency of
  // the effect, so this starts no request; the next fetch sets the count anew.
  const onMyRequests = () => {
    setChanged(0);
    navigate('MyRequests');
  };

  // Signed out the panel has no account to show: none of its entries.
  if (!signedIn) {
    // This early return has to stay below all the hooks: React needs the same hooks in the same
    // order at each render, and `signedIn` can change while the panel is mounted.
    return (
      <View style={styles.panel}>
        <ConnectivityWatcher />
      </View>
    );
  }

  // The top padding adds the safe-area inset to the normal spacing, so the picture stays clear of
  // a notch. Names, e-mail and phone go through `shown` before they are drawn. `signOut` gets the
  // same `confg` as the requests.
  return (
    <View style={styles.panel}>
      <ConnectivityWatcher />
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: top + space.xxl, paddingBottom: bottom }]} keyboardShouldPersistTaps="always">
        <View style={styles.pictureBox}>
          <UserPicture uri={pictureUrlOrNull(confg, userData.avatar)} size={sizes.drawerPicture} label="User picture" />
          <View style={styles.dot} aria-hidden>
            <Ionicons name="radio-button-on" size={22} color={colors.online} />
          </View>
        </View>
        <View style={styles.editRow}>
          <Pressable onPress={onEdit} accessibilityRole="button" accessibilityLabel="Edit profile" hitSlop={8}>
            <Ionicons name="create" size={26} color={colors.accent} />
          </Pressable>
        </View>
        <View style={styles.nameBox}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {`${shown(userData.fname)} ${shown(userData.lname)}`}
          </Text>
        </View>
        <Text style={styles.email} numberOfLines={1} ellipsizeMode="tail">
          {shown(userData.email)}
        </Text>
        <Text style={styles.phone} numberOfLines={3}>
          {shown(userData.phone)}
        </Text>
        <View style={styles.divider} />
        <DrawerItem icon="list" label="My requests" onPress={onMyRequests} badge={changed} />
        <DrawerItem icon="notifications-outline" label="Notifications" onPress={() => navigate('Notifications')} />
        <LanguageChoice />
        <View style={styles.spacer} />
        <View style={styles.divider} />
        <DrawerItem icon="log-out-outline" label="Sign out" onPress={() => void signOut(confg)} />
      </ScrollView>
    </View>
  );
}

/** An entry; `badge` above 0 shows that count beside it (and says it). */
function DrawerItem({ icon, label, onPress, badge = 0 }: { icon: 'list' | 'notifications-outline' | 'log-out-outline'; label: string; onPress: () => void; badge?: number }) {
  // `badge` defaults to 0, so entries that pass none draw no count. A badge of 7 shows "7" and 99
  // shows "99", but 100 shows "99+" to keep the pill narrow, while the accessibility hint still
  // says the exact number.
  return (
    <Pressable style={styles.item} onPress={onPress} accessibilityRole="button" accessibilityLabel={label} accessibilityHint={badge > 0 ? `${badge} changed since you last looked` : undefined}>
      <Ionicons name={icon} size={22} color={colors.accent} />
      <Text style={styles.itemText}>{label}</Text>
      {badge > 0 ? (
        <Text style={styles.badge} testID="drawer-changed-count">
          {badge > 99 ? '99+' : String(badge)}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * `content` and `spacer` both grow, which pushes the sign-out entry to the bottom when there is
 * room; on a short screen the spacer shrinks to its minimum height and the panel scrolls. `dot` is
 * placed against `pictureBox`, so that box must keep the size of the picture. On iOS the badge
 * needs `overflow: 'hidden'` for its rounded corners to clip the background.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1, alignItems: 'center', paddingHorizontal: space.lg },
  pictureBox: { width: sizes.drawerPicture, height: sizes.drawerPicture },
  dot: { position: 'absolute', right: 6, bottom: 6, backgroundColor: colors.white, borderRadius: 12 },
  editRow: { alignSelf: 'stretch', alignItems: 'flex-end', marginTop: space.xxs },
  nameBox: { alignSelf: 'stretch', alignItems: 'center' },
  name: { fontSize: fontSizes.large, fontWeight: 'bold', color: colors.black, textAlign: 'center' },
  email: { alignSelf: 'stretch', fontSize: fontSizes.body, color: colors.black, textAlign: 'center', marginTop: space.xxs },
  phone: { fontSize: fontSizes.small, color: colors.darkGrey, textAlign: 'center', marginTop: space.xxs },
  divider: { alignSelf: 'stretch', height: 1, backgroundColor: colors.lightGrey, marginTop: space.xl },
  spacer: { flexGrow: 1, minHeight: space.xxxl },
  item: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: space.xxs, marginTop: space.xxs },
  itemText: { marginLeft: space.lg, fontSize: fontSizes.medium, color: colors.black },
  badge: {
    marginLeft: space.md,
    minWidth: 22,
    paddingHorizontal: space.xs,
    borderRadius: 11,
    overflow: 'hidden',
    backgroundColor: colors.accent,
    color: colors.white,
    fontSize: fontSizes.small,
    fontWeight: 'bold',
    textAlign: 'center',
  },
});
