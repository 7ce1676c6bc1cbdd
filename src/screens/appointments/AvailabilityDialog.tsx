import { Picker } from '@react-native-picker/picker';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { shown } from '../../net/values';
import { useBackCloses } from '../../platform/backCloses';
import { closedByEscape } from '../../platform/escapeKey';
import { colors, fontSizes, space } from '../../theme';
import { type RequestingScreen, appointmentForm, callCreateAppointmentApi } from './appointmentRequest';
import { type AvailabilityEntry, availabilityEntries, entryLabel } from './dayShift';
import { fitLines, largeText } from '../common/textFit';
import { useT } from '../../i18n';

const PLACEHOLDER = '0';

interface DialogState {
  /** Slots of the doctor the dialog was opened for last. */
  doctorsShift: AvailabilityEntry[];
  doctor_id: string;
  /** The chosen slot id as text; "0" when the placeholder is chosen, null before any choice. */
  dayId: string | null;
  pickererror: boolean;
  showTooltipPopover: boolean;
  /** The doctor's name and fee, shown above the choices. */
  doctorName: string;
  fee: string;
}

const INITIAL: DialogState = { doctorsShift: [], doctor_id: '', dayId: null, pickererror: false, showTooltipPopover: false, doctorName: '', fee: '' };

/** Who the dialog is for, as the doctor row shows it. */
export interface DialogDoctor {
  full_name?: unknown;
  appointment_fee?: unknown;
}

export interface AvailabilityDialogState extends DialogState {
  check_Availability(workingDay: unknown, doctorUserId: unknown, doctor?: DialogDoctor): void;
  SubmitAppointmentREquest(): void;
  chooseDay(value: string): void;
  close(): void;
}

/**
 * State and operations of the availability dialog of one screen. `screen` gives the patient's id
 * and what the request needs; the latest one is used when a request goes out.
 */
export function useAvailabilityDialog(screen: RequestingScreen & { patientId: string }): AvailabilityDialogState {
  // Handlers read and write the ref, so two taps in one frame still see each other's changes;
  // the screen draws from `shownState`.
  const state = useRef(INITIAL);
  const [shownState, setShownState] = useState(INITIAL);
  const latest = useRef(screen);
  useLayoutEffect(() => {
    latest.current = screen;
  });
  const update = useCallback((patch: Partial<DialogState>) => {
    state.current = { ...state.current, ...patch };
    setShownState(state.current);
  }, []);

  const ops = useMemo(
    () => ({
      check_Availability(workingDay: unknown, doctorUserId: unknown, doctor?: DialogDoctor) {
        const doctorId = shown(doctorUserId);
        const entries = availabilityEntries(workingDay);
        const { doctor_id, dayId } = state.current;
        const patch: Partial<DialogState> = {
          doctor_id: doctorId,
          doctorsShift: entries,
          showTooltipPopover: true,
          doctorName: shown(doctor?.full_name),
          fee: shown(doctor?.appointment_fee),
        };
        // A choice belongs to one doctor: another doctor starts without one, and a kept choice
        // the doctor no longer works is dropped, so a request never names a slot outside the list.
        // The error line stays, whoever the dialog opens for, until the next "Generate Request".
        if (doctorId !== doctor_id) patch.dayId = null;
        else if (dayId !== null && dayId !== PLACEHOLDER && !entries.some((e) => String(e.id) === dayId)) patch.dayId = null;
        update(patch);
      },
      SubmitAppointmentREquest() {
        const { dayId, doctor_id } = state.current;
        if (dayId === null || dayId === PLACEHOLDER) {
          update({ pickererror: true });
          return;
        }
        const form = appointmentForm(doctor_id, latest.current.patientId, dayId);
        update({ pickererror: false, showTooltipPopover: false });
        void callCreateAppointmentApi(form, latest.current);
      },
      chooseDay(value: string) {
        update({ dayId: value });
      },
      close() {
        update({ showTooltipPopover: false });
      },
    }),
    [update],
  );
  return { ...shownState, ...ops };
}

/**
 * The dialog over the Doctors screen: a picker of the doctor's slots, the error line and
 * "Generate Request" on the left, "Close" on the right. Only "Close" dismisses it (and, in a
 * browser, the Escape key).
 */
export function AvailabilityDialog({ dialog }: { dialog: AvailabilityDialogState }) {
  useBackCloses(dialog.showTooltipPopover, dialog.close);
  const large = largeText();
  const t = useT();
  return (
    <Modal transparent visible={dialog.showTooltipPopover} animationType="fade" onRequestClose={closedByEscape(dialog.close)} aria-label="Appointment request">
      <View style={styles.backdrop}>
        {/* Large text can make the box taller than the window: it scrolls then. */}
        <ScrollView contentContainerStyle={styles.scroller}>
          <View style={[styles.box, large && styles.boxLarge]} accessibilityViewIsModal>
            <View style={large ? styles.leftLarge : styles.left}>
              {dialog.doctorName !== '' ? (
                <Text style={styles.doctor} numberOfLines={fitLines(2)} accessibilityRole="header">
                  {dialog.doctorName}
                </Text>
              ) : null}
              {dialog.fee !== '' ? <Text style={styles.fee}>{`Fee : ${dialog.fee} USD`}</Text> : null}
              {dialog.doctorsShift.length === 0 ? <Text style={styles.noDays}>This doctor has no open days.</Text> : null}
              <Picker
                selectedValue={dialog.dayId ?? PLACEHOLDER}
                onValueChange={(value) => dialog.chooseDay(String(value))}
                accessibilityLabel="Available days & shift"
                testID="day-picker"
                style={styles.picker}
              >
                <Picker.Item label="Available days & shift" value={PLACEHOLDER} />
                {dialog.doctorsShift.map((entry) => (
                  <Picker.Item key={entry.id} label={entryLabel(entry)} value={String(entry.id)} />
                ))}
              </Picker>
              {dialog.pickererror ? (
                <Text style={styles.error} accessibilityRole="alert">
                  Please select an option{' '}
                </Text>
              ) : null}
              <Pressable style={styles.generate} accessibilityRole="button" accessibilityLabel="Generate Request" onPress={dialog.SubmitAppointmentREquest}>
                <Text style={styles.generateText}>{t('Generate Request')}</Text>
              </Pressable>
            </View>
            <View style={large ? styles.dividerLarge : styles.divider} />
            <Pressable style={styles.close} accessibilityRole="button" accessibilityLabel="Close" onPress={dialog.close}>
              <Text style={styles.closeText}>{t('Close')}</Text>
            </Pressable>
          </View>
        </ScrollView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.35)', justifyContent: 'center', padding: space.xl },
  scroller: { flexGrow: 1, justifyContent: 'center' },
  box: { flexDirection: 'row', backgroundColor: colors.white, borderRadius: 8, padding: space.lg, alignSelf: 'center', width: '100%', maxWidth: 480 },
  // Large text: "Close" under the rest, with the whole width.
  boxLarge: { flexDirection: 'column' },
  left: { flex: 1 },
  leftLarge: { alignSelf: 'stretch' },
  dividerLarge: { height: StyleSheet.hairlineWidth * 2, backgroundColor: colors.lightGrey, marginVertical: space.base },
  doctor: { color: colors.accent, fontWeight: 'bold', fontSize: fontSizes.medium },
  fee: { color: colors.darkGrey, marginTop: space.hair, marginBottom: space.sm },
  noDays: { color: colors.darkGrey, fontStyle: 'italic', marginBottom: space.sm },
  picker: { minHeight: 44 },
  error: { color: colors.error, fontSize: fontSizes.small, marginTop: space.xxs },
  generate: { backgroundColor: colors.accent, borderRadius: 4, paddingVertical: space.base, alignItems: 'center', marginTop: space.base },
  generateText: { color: colors.white, fontWeight: 'bold' },
  divider: { width: StyleSheet.hairlineWidth * 2, backgroundColor: colors.lightGrey, marginHorizontal: space.base },
  close: { justifyContent: 'center', alignItems: 'center', minHeight: 44, paddingHorizontal: space.sm },
  closeText: { color: colors.accent, fontWeight: 'bold' },
});
