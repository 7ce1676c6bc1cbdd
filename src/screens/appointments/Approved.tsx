// The Approved tab: the signed-in patient's approved appointments, newest pages on demand.
import { useCallback, useEffect, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { SESSION_GONE_TOAST, endSession, isSessionGoneReply } from '../../shell/session';
import { getFilteredAppointments } from '../../net/appointments';
import type { Records, Reply } from '../../net/http';
import { PATIENT_USER_TYPE } from '../../net/users';
import { isFlagSet, shown } from '../../net/values';
import { useStoreBinding } from '../../state/useStoreBinding';
import { colors, fontSizes, space } from '../../theme';
import { ConnectivityWatcher } from '../common/ConnectivityWatcher';
import { PagedListView } from '../common/PagedListView';
import { RefreshButton } from '../common/RefreshButton';
import { useRefreshOnReturn } from '../common/useRefreshOnReturn';
import { SavedListMark, useSavedList } from '../common/useSavedList';
import { type PagedListSettings, usePagedSearchList } from '../common/usePagedSearchList';
import { AppointmentCard, type AppointmentRecord } from './AppointmentCard';
import { SignInNeeded, usePatientId } from './patient';
import { fitLines } from '../common/textFit';
import { useT } from '../../i18n';

/** Only appointments the server marks as approved are listed. */
export const isApproved = (record: AppointmentRecord): boolean => isFlagSet(record.record_status);

/** HTTP 401 from a list: the session is gone. */
export function endSessionIfListSaysSo(reply: Reply<Records>): void {
  // Other replies pass through untouched. The list hook gets this function as `afterReply`, so the
  // check is tied to the list's replies and not to a separate request.
  if (isSessionGoneReply(reply)) endSession(SESSION_GONE_TOAST);
}

const appointmentKey = (record: AppointmentRecord) => shown(record.user_appointment_id);

/**
 * The patient id decides what happens: null draws the sign-in prompt and no list, a string starts
 * the search, and any other value draws the list view without starting one. Actions such as
 * searching and refreshing come from `list`, while the rows drawn come from `kept.list`, which
 * `useSavedList` builds from it.
 */
export default function Approved() {
  const { confg } = useStoreBinding();
  const t = useT();
  const patient = usePatientId();
  const settings: PagedListSettings<AppointmentRecord> = {
    endpoint: getFilteredAppointments,
    // Being a function, this reads the patient id when it is called, not when the settings object
    // is built. The `?? ''` keeps the value a string while there is no id; the effect below starts
    // no search in that state.
    before: () => [
      ['user_id', patient ?? ''],
      ['user_type_id', PATIENT_USER_TYPE],
    ],
    // The tab has no search box: `query` always goes out empty.
    search: { name: 'query', send: 'always' },
    leadingAmpersand: true,
    filter: isApproved,
    afterReply: endSessionIfListSaysSo,
  };
  const list = usePagedSearchList<AppointmentRecord>(settings);
  const { startSearch, onRefreshh } = list;
  // Null fails this test as well as undefined, so one flag holds back both the first search and
  // the refresh on return.
  const ready = typeof patient === 'string';
  const kept = useSavedList('approved', patient, list);

  // Runs when `ready` turns true, and again whenever `startSearch` gets a new identity, so an
  // unstable `startSearch` would restart the search after each render.
  useEffect(() => {
    if (ready) startSearch();
  }, [ready, startSearch]);
  // Approvals happen elsewhere: a list shown again after a while away is asked for anew.
  useRefreshOnReturn(onRefreshh, ready);
  // The element is rebuilt only when the refresh handler or the saved time changes. `Heading`
  // calls `useT` itself, so `t` is not needed among the dependencies.
  const heading = useMemo(
    () => (
      <>
        <Heading onRefresh={onRefreshh} />
        <SavedListMark at={kept.savedAt} />
      </>
    ),
    [onRefreshh, kept.savedAt],
  );

  // Each card needs `confg` for its pictures and calendar button, so the callback changes with it
  // and otherwise keeps its identity between renders.
  const renderRow = useCallback((record: AppointmentRecord) => <AppointmentCard appointment={record} confg={confg} />, [confg]);

  return (
    <View style={styles.page}>
      <ConnectivityWatcher />
      {patient === null ? (
        <SignInNeeded what="see your approved appointments" />
      ) : (
        <PagedListView
          list={kept.list}
          renderRow={renderRow}
          rowKey={appointmentKey}
          header={heading}
          emptyText={t('You have no approved appointments yet.')}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  heading: { alignItems: 'center', paddingTop: space.lg, paddingBottom: space.sm },
  refresh: { alignSelf: 'flex-end', marginRight: space.xxs },
  headingText: { color: colors.accent, fontWeight: 'bold', fontSize: fontSizes.title, textAlign: 'center', paddingHorizontal: space.lg },
  headingLine: { width: 60, height: 2, backgroundColor: colors.accent, marginTop: space.sm },
});

/**
 * As a function declaration it is hoisted, so `Approved` can use it from above. Its button runs
 * the same `onRefreshh` that the refresh on return uses.
 */
function Heading({ onRefresh }: { onRefresh: () => void }) {
  const t = useT();
  return (
    <View style={styles.heading}>
      <Text style={styles.headingText} numberOfLines={fitLines(2)} accessibilityRole="header">
        {t('Your aproved appointments with doctors')}
      </Text>
      <View style={styles.headingLine} />
      <View style={styles.refresh}>
        <RefreshButton onPress={onRefresh} color={colors.accent} />
      </View>
    </View>
  );
}
