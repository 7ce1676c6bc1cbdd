// Deleting the account, at the end of the profile editor: the password confirms it, the server
// removes everything of the patient, and the phone signs out.
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { endSession, endSessionIfGone } from '../../shell/session';
import { useBackCloses } from '../../platform/backCloses';
import { PLEASE_TRY_AGAIN } from '../../net/http';
import { deleteAccount } from '../../net/users';
import type { Config } from '../../state/configReducer';
import { colors, fontSizes, space } from '../../theme';
import { FormField } from './formParts';

/**
 * Used when the server accepts the deletion with an empty message.
 */
export const ACCOUNT_DELETED = 'Your account has been deleted';

/** Posts the deletion; gives the text to show when it did not happen, or null when it did. */
export async function sendDeletion(confg: Config, password: string): Promise<string | null> {
  // The password travels as a form field of the request, exactly as typed.
  const reply = await deleteAccount(confg, [{ name: 'password', value: password }]);
  switch (reply.kind) {
    case 'accepted':
      // The session ends here, before the caller sees null, so the dialog only has itself to close
      // after a success.
      endSession(reply.data.message || ACCOUNT_DELETED);
      return null;
    case 'refused':
      // The refusal text goes to the session code first, which may find in it that the session is
      // over; the same text is then returned for the dialog to show.
      endSessionIfGone(reply.message);
      return reply.message;
    // Every other kind of reply gets one fixed text, and the session is left alone.
    default:
      return PLEASE_TRY_AGAIN;
  }
}

/**
 * The button and its confirmation dialog. Password, problem text and busy flag live here, outside
 * the Modal, so closing the dialog does not reset them by itself; close does that for the first
 * two.
 */
export function DeleteAccount({ confg, isOnline }: { confg: Config; isOnline: () => boolean }) {
  const [open, setOpen] = useState(false);
  const [password, setPassword] = useState('');
  // An empty string means no problem: the field's error flag and its text both come from this one
  // value.
  const [problem, setProblem] = useState('');
  const [busy, setBusy] = useState(false);

  // Shared by the keep button, the Modal's own close request, the browser's Back and a successful
  // deletion, so the typed password is dropped whichever way the dialog goes.
  const close = () => {
    setOpen(false);
    setPassword('');
    setProblem('');
  };
  // close is a new function on each render, which is fine here: the browser version keeps the
  // latest one in a ref and adds or removes its history entry only when open changes.
  useBackCloses(open, close);

  // The two local checks come first and return early, so an empty password or a lost connection
  // shows its message without a request and without touching busy.
  const submit = async () => {
    if (password === '') {
      setProblem('Please enter your password');
      return;
    }
    // isOnline is a function rather than a value, so the connection is looked up at the moment of
    // the press, not at the last render.
    if (!isOnline()) {
      setProblem('You are offline. Please try again when connected.');
      return;
    }
    // While this is set the confirm button is disabled and dimmed, so a second press cannot post
    // the deletion again before the reply.
    setBusy(true);
    const failed = await sendDeletion(confg, password);
    setBusy(false);
    // Null is the success mark, and any string is a text for the field; on failure the dialog
    // stays open with the password kept for another try.
    if (failed === null) close();
    else setProblem(failed);
  };

  // The opening button only shows the dialog; the request can start solely from the confirm button
  // inside it.
  return (
    <>
      <Pressable style={styles.open} onPress={() => setOpen(true)} accessibilityRole="button" accessibilityLabel="Delete account">
        <Text style={styles.openText}>Delete account</Text>
      </Pressable>
      <Modal transparent visible={open} animationType="fade" onRequestClose={close} aria-label="Delete account">
        <View style={styles.backdrop}>
          <View style={styles.box} accessibilityViewIsModal>
            <Text style={styles.title} accessibilityRole="header">
              Delete your account?
            </Text>
            <Text style={styles.text}>
              Your account, your picture and all your appointment requests are removed for good. Enter your password to confirm.
            </Text>
            <FormField hint="Your password" value={password} onChangeText={setPassword} error={problem !== ''} errorText={problem} secure />
            <View style={styles.buttons}>
              <Pressable style={styles.keep} onPress={close} accessibilityRole="button" accessibilityLabel="Keep my account">
                <Text style={styles.keepText}>Keep my account</Text>
              </Pressable>
              <Pressable
                style={[styles.confirm, busy && styles.busy]}
                onPress={() => void submit()}
                disabled={busy}
                accessibilityRole="button"
                accessibilityLabel="Delete my account"
                accessibilityState={{ busy }}
              >
                <Text style={styles.confirmText}>Delete my account</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    </>
  );
}

/**
 * The dialog box fills the width inside the backdrop's padding up to 420, then stays centred; its
 * buttons wrap onto a second row when they do not fit side by side.
 */
const styles = StyleSheet.create({
  open: { alignSelf: 'center', marginTop: space.xxxl, minHeight: 44, justifyContent: 'center', paddingHorizontal: space.xl, borderWidth: 1, borderColor: colors.offline, borderRadius: 4 },
  openText: { color: colors.offline, fontWeight: 'bold' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.35)', justifyContent: 'center', padding: space.xl },
  box: { backgroundColor: colors.white, borderRadius: 8, padding: space.xl, alignSelf: 'center', width: '100%', maxWidth: 420 },
  title: { fontSize: fontSizes.large, fontWeight: 'bold', color: colors.offline, marginBottom: space.md },
  text: { fontSize: fontSizes.body, color: colors.darkGrey, marginBottom: space.lg },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: space.md },
  keep: { minHeight: 44, justifyContent: 'center', paddingHorizontal: space.lg },
  keepText: { color: colors.accent, fontWeight: 'bold' },
  confirm: { minHeight: 44, justifyContent: 'center', paddingHorizontal: space.lg, backgroundColor: colors.offline, borderRadius: 4, marginLeft: space.md },
  busy: { opacity: 0.6 },
  confirmText: { color: colors.white, fontWeight: 'bold' },
});
