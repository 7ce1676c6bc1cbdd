// Notifications: which e-mails the signed-in patient gets. Each switch saves at once; while a
// change is on its way the switches wait, and one the server did not take flips back.
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { alertNotAccepted, endSessionIfGone } from '../../shell/session';
import type { Reply } from '../../net/http';
import { type NotificationChoices, getNotificationChoices, saveNotificationChoices } from '../../net/notifications';
import { useStoreBinding } from '../../state/useStoreBinding';
import { colors, fontSizes, space } from '../../theme';
import { ConnectivityWatcher } from '../common/ConnectivityWatcher';

export const NOTIFICATION_TEXTS = {
  intro: 'We send these to the e-mail address of your account. Every e-mail also has a link that turns them all off.',
  emails: 'E-mails about my requests',
  emailsDetail: 'When the clinic receives, approves, declines or cancels a request.',
  reminders: 'Reminders the day before a visit',
  remindersDetail: 'The day before each approved appointment.',
  unreachable: 'Your choices could not be loaded. Please try again.',
} as const;

/**
 * `choices` exists in the `ready` state alone, so the type checker stops the switches from being
 * drawn, or a change from being saved, before the choices have arrived.
 */
type Loaded = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; choices: NotificationChoices };

/** The reply's choices; a refusal is shown (and ends a session that is gone), anything else asks to try again. */
function choicesOf(reply: Reply<NotificationChoices>): NotificationChoices | null {
  // `null` means that nothing was saved; `change` answers it by putting the earlier choices back.
  if (reply.kind === 'accepted') return reply.data;
  alertNotAccepted(reply);
  return null;
}

/**
 * Loading moves `loaded` from `loading` to `ready` or `failed`. From `ready`, each change shows
 * the new value first, saves it, and then settles on the server's answer or the earlier choices.
 * `saving` is kept apart from `loaded` so that the switches stay on screen, disabled, during a
 * save.
 */
export default function Notifications() {
  const { confg } = useStoreBinding();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // The cleanup clears this on unmount or when `confg` changes, so a reply to an outdated
    // request neither overwrites newer choices nor ends the session.
    let live = true;
    void getNotificationChoices(confg).then((reply) => {
      if (!live) return;
      if (reply.kind === 'accepted') setLoaded({ state: 'ready', choices: reply.data });
      else {
        setLoaded({ state: 'failed' });
        // A refusal while loading shows the failed text in the page instead of an alert, but its
        // message is still checked for a session that is gone. Other failures do not touch the
        // session.
        if (reply.kind === 'refused') endSessionIfGone(reply.message);
      }
    });
    return () => {
      live = false;
    };
  }, [confg]);

  const change = useCallback(
    (name: keyof NotificationChoices, on: boolean) => {
      // A second change during a save is dropped. Otherwise two replies could cross, and a
      // rollback to `before` could undo the other change.
      if (loaded.state !== 'ready' || saving) return;
      const before = loaded.choices;
      // Shows the new value before the server has answered. With both choices on,
      // `change('emails', false)` shows emails off and reminders on, and keeps both-on in `before`
      // for a rollback.
      setLoaded({ state: 'ready', choices: { ...before, [name]: on } });
      setSaving(true);
      // Sends just the changed key, such as `{ emails: false }`, so the save says nothing about
      // the other choice.
      void saveNotificationChoices(confg, { [name]: on }).then((reply) => {
        setSaving(false);
        // On success the server's full set of choices replaces the one shown here, so the switches
        // follow what the reply reports and not what was tapped.
        setLoaded({ state: 'ready', choices: choicesOf(reply) ?? before });
      });
    },
    [confg, loaded, saving],
  );

  return (
    <View style={styles.page}>
      <ConnectivityWatcher />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.intro}>{NOTIFICATION_TEXTS.intro}</Text>
        {loaded.state === 'loading' ? <ActivityIndicator color={colors.accent} accessibilityLabel="Loading" /> : null}
        {loaded.state === 'failed' ? <Text style={styles.intro}>{NOTIFICATION_TEXTS.unreachable}</Text> : null}
        {loaded.state === 'ready' ? (
          <>
            <Choice label={NOTIFICATION_TEXTS.emails} detail={NOTIFICATION_TEXTS.emailsDetail} on={loaded.choices.emails} busy={saving} onChange={(on) => change('emails', on)} />
            <Choice label={NOTIFICATION_TEXTS.reminders} detail={NOTIFICATION_TEXTS.remindersDetail} on={loaded.choices.reminders} busy={saving} onChange={(on) => change('reminders', on)} />
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * Holds no state of its own: the switch shows `on` and reports a tap through `onChange`, so a
 * rollback in the parent is enough to flip it back. `busy` is the shared `saving` flag, which
 * disables both rows during either save.
 */
function Choice({ label, detail, on, busy, onChange }: { label: string; detail: string; on: boolean; busy: boolean; onChange: (on: boolean) => void }) {
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.detail}>{detail}</Text>
      </View>
      <Switch
        value={on}
        onValueChange={onChange}
        disabled={busy}
        accessibilityLabel={label}
        trackColor={{ true: colors.accent, false: colors.lightGrey }}
        thumbColor={colors.white}
      />
    </View>
  );
}

/**
 * `texts` takes the width the switch leaves over, so a long detail wraps instead of pushing the
 * switch out of the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { padding: space.lg },
  intro: { fontSize: fontSizes.body, color: colors.darkGrey, marginBottom: space.lg },
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.white, borderRadius: 6, padding: space.base, marginBottom: space.base },
  texts: { flex: 1, marginRight: space.base },
  label: { fontSize: fontSizes.medium, color: colors.black, fontWeight: 'bold' },
  detail: { fontSize: fontSizes.small, color: colors.darkGrey, marginTop: space.xxs },
});
