import { Ionicons } from '../../platform/icons';
import { useDrawerStatus } from '@react-navigation/drawer';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useSelector } from 'react-redux';

import { type PanelUserData, navigate, sendToSignIn, toggleDrawer } from '../../app/navigation';
import { releaseSplash } from '../../app/splash';
import { useIsWide } from '../../app/wideScreen';
import { pictureUrlOrNull } from '../../net/http';
import { shown } from '../../net/values';
import { useEscapeKey } from '../../platform/escapeKey';
import type { RootState } from '../../state/store';
import { type UserRecord, getUser, onUserCleared, onUserSaved, parseUserRecord } from '../../storage/userRecord';
import { colors, fontSizes, sizes, space } from '../../theme';
import { ConnectivityWatcher } from '../common/ConnectivityWatcher';
import { useBottomInset } from '../common/useBottomInset';
import { UserPicture } from './formParts';
import { signOut } from './signOut';

/** The panel's details, taken from the user record. */
export function panelDetails(record: Partial<UserRecord>): PanelUserData {
  return {
    id: record.id,
    fname: record.fname,
    lname: record.lname,
    avatar: record.profile_image,
    email: record.email,
    phone: record.contact_number,
  };
}

/**
 * The drawer's panel: the signed-in user's picture, name, e-mail address and phone number, and the
 * edit icon that opens the profile editor. Created once at start-up, it also sends a start without
 * a user record to the sign-in screen.
 */
export default function LeftDrawer() {
  // Only the server base URL is read here, so the panel does not redraw with the refreshing flag.
  const confg = useSelector((s: RootState) => s.configReducer.confg);
  const { top } = useSafeAreaInsets();
  const bottom = useBottomInset();
  const [userData, setUserData] = useState<PanelUserData>({});
  const gateRan = useRef(false);

  // The start-up gate: one read of the stored record.
  useEffect(() => {
    if (gateRan.current) return;
    gateRan.current = true;
    getUser()
      .then(
        (text) => {
          if (text === null || text === undefined) {
            sendToSignIn();
            return;
          }
          const record = parseUserRecord(text);
          if (record) setUserData(panelDetails(record));
        },
        () => {
          // A storage read that fails leaves the panel empty; the Home tab stays shown.
        },
      )
      // The first screen is decided: the splash screen can go.
      .finally(releaseSplash);
  }, []);

  // Every record saved later in this run (sign-in, registration, profile update) replaces the details.
  useEffect(() => onUserSaved((record) => setUserData(panelDetails(record))), []);
  // Signing out (or a session that is gone) leaves nothing of the user in the panel.
  useEffect(() => onUserCleared(() => setUserData({})), []);

  // Escape closes the drawer while it is open over the screen (a wide window keeps it open).
  const drawerStatus = useDrawerStatus();
  const wide = useIsWide();
  const openOver = drawerStatus === 'open' && !wide;
  useEscapeKey(toggleDrawer, openOver);

  const onEdit = () => navigate('ProfileDetail', { userData });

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
        <DrawerItem icon="list" label="My requests" onPress={() => navigate('MyRequests')} />
        <View style={styles.spacer} />
        <View style={styles.divider} />
        <DrawerItem icon="log-out-outline" label="Sign out" onPress={() => void signOut(confg)} />
      </ScrollView>
    </View>
  );
}

function DrawerItem({ icon, label, onPress }: { icon: 'list' | 'log-out-outline'; label: string; onPress: () => void }) {
  return (
    <Pressable style={styles.item} onPress={onPress} accessibilityRole="button" accessibilityLabel={label}>
      <Ionicons name={icon} size={22} color={colors.accent} />
      <Text style={styles.itemText}>{label}</Text>
    </Pressable>
  );
}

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
});
