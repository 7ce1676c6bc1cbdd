// What the patient can do with an approved appointment besides reading it: put it in their
// calendar, and find the way to the clinic or hospital.
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { alertNotAccepted } from '../../shell/session';
import { PLEASE_TRY_AGAIN } from '../../net/http';
import { getCalendarFile } from '../../net/notifications';
import { showAlert } from '../../platform/alert';
import { openCalendarFile } from '../../platform/calendarFile';
import { openDirections } from '../../platform/directions';
import type { Config } from '../../state/configReducer';
import { colors, fontSizes, space } from '../../theme';

export const ADD_TO_CALENDAR = 'Add to calendar';
export const NO_CALENDAR = 'This phone has no app that can open a calendar file.';

/** Fetches the appointment's calendar file and hands it to the calendar (or a download). */
export async function addToCalendar(confg: Config, appointmentId: string, date: string): Promise<void> {
  const reply = await getCalendarFile(confg, appointmentId);
  switch (reply.kind) {
    case 'accepted':
      try {
        if ((await openCalendarFile(`appointment-${date || appointmentId}.ics`, reply.data)) === 'unavailable') showAlert(NO_CALENDAR);
      } catch {
        showAlert(PLEASE_TRY_AGAIN);
      }
      return;
    default:
      alertNotAccepted(reply);
  }
}

export function AddToCalendarButton({ confg, appointmentId, date }: { confg: Config; appointmentId: string; date: string }) {
  const [busy, setBusy] = useState(false);
  const press = () => {
    if (busy) return;
    setBusy(true);
    void addToCalendar(confg, appointmentId, date).finally(() => setBusy(false));
  };
  return (
    <Pressable style={[styles.button, busy && styles.busy]} onPress={press} accessibilityRole="button" accessibilityLabel={ADD_TO_CALENDAR} accessibilityState={{ busy }} testID="add-to-calendar">
      <Text style={styles.buttonText}>{ADD_TO_CALENDAR}</Text>
    </Pressable>
  );
}

/** `shown`, as a link that opens `address` in a maps app (a map search on the web); plain text when there is no address. */
export function DirectionsLink({ shown, address }: { shown: string; address: string }) {
  const line = address.trim();
  if (line === '') return <Text>{shown}</Text>;
  return (
    <Text
      style={styles.link}
      accessibilityRole="link"
      accessibilityLabel={shown}
      accessibilityHint="Opens the address in a maps app"
      onPress={() => {
        void openDirections(line).then((opened) => {
          if (!opened) showAlert(PLEASE_TRY_AGAIN);
        });
      }}
    >
      {shown}
    </Text>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'flex-start',
    marginTop: space.sm,
    paddingVertical: space.xs,
    paddingHorizontal: space.base,
    borderRadius: 4,
    backgroundColor: colors.accent,
  },
  busy: { opacity: 0.6 },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: fontSizes.caption },
  link: { color: colors.accent, textDecorationLine: 'underline' },
});
