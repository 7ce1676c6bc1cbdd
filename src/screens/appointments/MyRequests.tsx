// My requests: every request the signed-in patient has sent, newest first, with its status, and
// cancelling one that is still pending or ahead.
import { useCallback, useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { alertNotAccepted } from '../../shell/session';
import { cancelAppointment, getMyRequests } from '../../net/appointments';
import { isRecord, shown } from '../../net/values';
import { confirmAction } from '../../platform/confirm';
import { Ionicons } from '../../platform/icons';
import { showToast } from '../../platform/toast';
import type { Config } from '../../state/configReducer';
import { useStoreBinding } from '../../state/useStoreBinding';
import { colors, fontSizes, space, statusColours } from '../../theme';
import { ConnectivityWatcher } from '../common/ConnectivityWatcher';
import { PagedListView } from '../common/PagedListView';
import { Card, LabelLine, LinePair, rowStyles } from '../common/rowParts';
import { type PagedListSettings, usePagedSearchList } from '../common/usePagedSearchList';
import { SavedListMark, useSavedList } from '../common/useSavedList';
import { endSessionIfListSaysSo } from './Approved';
import { usePatientId } from './patient';
import { STATUS_LABELS, canCancel, doctorName, requestStatus, slotText } from './requestStatus';
import { fitLines } from '../common/textFit';
import { useT } from '../../i18n';

type RequestRecord = Record<string, unknown>;

/**
 * The same id serves as the row key and, in cancelRequest, as the request to cancel, so it has to
 * be unique within the list.
 */
const requestKey = (record: RequestRecord) => shown(record.user_appointment_id);

/**
 * Kept outside the component so that each render passes the same settings object. There is no
 * search and no filter here; replies go through endSessionIfListSaysSo, which the Approved list
 * supplies.
 */
const SETTINGS: PagedListSettings<RequestRecord> = { endpoint: getMyRequests, afterReply: endSessionIfListSaysSo };

/**
 * Asks, then cancels the request. Accepted: a toast and a fresh list. Refused: an alert with the
 * server's message (and sign-in again when the session is gone). No answer: "Please try again".
 */
export async function cancelRequest(confg: Config, record: RequestRecord, refresh: () => void): Promise<void> {
  // trim drops the joining space when one half is empty: '' and '2025-03-08' give '2025-03-08' in
  // the question.
  const when = `${slotText(record.day)} ${shown(record.appointment_date)}`.trim();
  // Declining ends here, before anything is sent, and the list stays as it is.
  if (!(await confirmAction(`Cancel your request with ${doctorName(record)} for ${when}?`, 'Cancel request'))) return;
  // The server field is called appointment_id although the record calls it user_appointment_id;
  // the value goes out as text.
  const reply = await cancelAppointment(confg, [{ name: 'appointment_id', value: shown(record.user_appointment_id) }]);
  switch (reply.kind) {
    case 'accepted':
      // An empty message also falls back to the fixed text, because || tests for a falsy value.
      showToast(reply.data.message || 'Request cancelled');
      // No row is edited locally: the new status comes from loading the list again, so the screen
      // shows what the server holds.
      refresh();
      return;
    default:
      // Every kind other than 'accepted' lands here, including one added later. refresh is not
      // called, so the rows stay as they were.
      alertNotAccepted(reply);
  }
}

export default function MyRequests() {
  const { confg } = useStoreBinding();
  const t = useT();
  const list = usePagedSearchList<RequestRecord>(SETTINGS);
  const { startSearch, onRefreshh } = list;
  // Takes the live list and gives back the one to draw. savedAt is null unless kept rows are on
  // show. startSearch and onRefreshh still belong to the live list, so loading goes on behind kept
  // rows.
  const kept = useSavedList('requests', usePatientId(), list);
  const showingKept = kept.savedAt !== null;

  // The first load starts on mounting and does not wait for the patient id, unlike the doctors
  // directory. A startSearch with a new identity would start it again.
  useEffect(() => {
    startSearch();
  }, [startSearch]);

  // Kept rows are for showing only: nothing is cancelled from them.
  const renderRow = useCallback(
    (record: RequestRecord) => (
      <RequestCard request={record} onCancel={showingKept ? undefined : () => void cancelRequest(confg, record, onRefreshh)} />
    ),
    [confg, onRefreshh, showingKept],
  );

  // Refresh uses the same onRefreshh that runs after an accepted cancellation, so both ways lead
  // to the same reload.
  const heading = (
    <View style={styles.heading}>
      <Text style={styles.headingText} accessibilityRole="header">
        {t('Your requests, newest first')}
      </Text>
      <Pressable onPress={onRefreshh} accessibilityRole="button" accessibilityLabel="Refresh" hitSlop={8} style={styles.refresh}>
        <Ionicons name="refresh" size={22} color={colors.accent} />
      </Pressable>
    </View>
  );
  const header = (
    <>
      {heading}
      <SavedListMark at={kept.savedAt} />
    </>
  );

  // The view must get kept.list, not list; otherwise the saved rows would never appear, while the
  // mark and the disabled cancelling would still follow savedAt.
  return (
    <View style={styles.page}>
      <ConnectivityWatcher />
      <PagedListView list={kept.list} renderRow={renderRow} rowKey={requestKey} header={header} emptyText={t('You have sent no appointment requests yet.')} />
    </View>
  );
}

/** Beside the status of a request the clinic decided since the patient last looked. */
export const CHANGED_MARK = 'New';

/** One request: the doctor and its status (marked when new to the patient), when, the ticket and fee, the clinic's reason. */
export function RequestCard({ request, onCancel }: { request: RequestRecord; onCancel?: () => void }) {
  // May come out empty, in which case the card has no badge; otherwise it indexes both the colours
  // and the labels.
  const status = requestStatus(request);
  // Anything that is not a record becomes {}, so a request without doctor details shows " USD" as
  // its fee instead of throwing on the property read.
  const doctor = isRecord(request.doctor_detail) ? request.doctor_detail : {};
  const reason = shown(request.decline_reason);
  // The mark needs changed to be exactly true, so 1 or 'true' does not show it. The cancel button
  // needs two things: an onCancel, which the screen withholds for kept rows, and a request that
  // canCancel accepts.
  return (
    <Card>
      <View style={styles.top}>
        <Text style={[rowStyles.title, styles.name]} numberOfLines={fitLines(2)}>
          {doctorName(request)}
        </Text>
        {request.changed === true ? (
          <Text style={styles.changed} accessibilityLabel="Changed since you last looked">
            {CHANGED_MARK}
          </Text>
        ) : null}
        {status ? (
          <Text style={[styles.badge, statusColours[status]]}>
            {STATUS_LABELS[status]}
          </Text>
        ) : null}
      </View>
      <LinePair
        left={{ label: 'Day and shift :', value: slotText(request.day) }}
        right={{ label: 'Date :', value: shown(request.appointment_date) }}
      />
      <LinePair
        left={{ label: 'Ticket no :', value: shown(request.ticket_number) }}
        right={{ label: 'Fee :', value: shown(doctor.appointment_fee) + ' USD' }}
      />
      {status === 'declined' ? <LabelLine label="Reason :">{' ' + reason}</LabelLine> : null}
      {onCancel && canCancel(request) ? (
        <Pressable
          style={styles.cancel}
          onPress={onCancel}
          accessibilityRole="button"
          accessibilityLabel={`Cancel request with ${doctorName(request)} on ${shown(request.appointment_date)}`}
        >
          <Text style={styles.cancelText}>Cancel request</Text>
        </Pressable>
      ) : null}
    </Card>
  );
}

/**
 * flexShrink lets a long or translated heading wrap and leaves the refresh button its place. The
 * badge needs overflow: 'hidden' because iOS otherwise paints a Text's background without the
 * rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingTop: space.lg, paddingBottom: space.sm, paddingHorizontal: space.lg },
  headingText: { color: colors.accent, fontWeight: 'bold', fontSize: fontSizes.title, textAlign: 'center', flexShrink: 1 },
  refresh: { marginLeft: space.lg, padding: space.xxs },
  top: { flexDirection: 'row', alignItems: 'center', marginBottom: space.xxs },
  name: { flex: 1 },
  changed: { fontSize: fontSizes.small, fontWeight: 'bold', color: colors.accent, marginRight: space.sm },
  badge: { fontSize: fontSizes.small, fontWeight: 'bold', paddingHorizontal: space.md, paddingVertical: space.hair, borderRadius: 10, overflow: 'hidden' },
  cancel: { alignSelf: 'flex-end', marginTop: space.md, minHeight: 40, justifyContent: 'center', paddingHorizontal: space.lg, borderWidth: 1, borderColor: colors.offline, borderRadius: 4 },
  cancelText: { color: colors.offline, fontWeight: 'bold' },
});
