// The doctors directory: all doctors, or those of one clinic or hospital, and the place where a
// patient asks for an appointment with one of them.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { type MainStackParamList, goBack } from '../../shell/navigation';
import type { QueryPair } from '../../net/http';
import { getFilteredDoctors } from '../../net/lookups';
import { shown } from '../../net/values';
import { useStoreBinding } from '../../state/useStoreBinding';
import { colors } from '../../theme';
import { ConnectivityWatcher } from '../common/ConnectivityWatcher';
import { PagedListView } from '../common/PagedListView';
import { SearchHeader } from '../common/SearchHeader';
import { type PagedListSettings, usePagedSearchList } from '../common/usePagedSearchList';
import { AvailabilityDialog, useAvailabilityDialog } from './AvailabilityDialog';
import { type DoctorRecord, DoctorRow } from './DoctorRow';
import { SignInNeeded, usePatientId } from './patient';

type Props = NativeStackScreenProps<MainStackParamList, 'Doctors'>;

/**
 * Both ids are text, and '' stands for "no filter"; filterPairs relies on that.
 */
interface Filters {
  clinic_id: string;
  hospital_id: string;
}

/** The filters a screen keeps for its life: each navigation id that is given and not null. */
export function filtersFrom(params: MainStackParamList['Doctors']): Filters {
  // The optional chaining covers opening the screen without params. A numeric 5 becomes '5', a
  // null id becomes ''.
  return { clinic_id: shown(params?.clinic_id), hospital_id: shown(params?.hospital_id) };
}

/** `clinic_id` then `hospital_id`, each only when set. */
export const filterPairs = (f: Filters): QueryPair[] =>
  (['clinic_id', 'hospital_id'] as const).filter((name) => f[name] !== '').map((name) => [name, f[name]] as const);

const doctorKey = (doctor: DoctorRecord) => shown(doctor.user_id);

export default function Doctors({ route }: Props) {
  const { confg, startrefreshing } = useStoreBinding();
  // Three cases are told apart below: a string is a usable id, null brings the sign-in notice, and
  // anything else means the id is not known yet, so the list is drawn but not started.
  const patient = usePatientId();
  // The initializer runs on the first render alone, so later changes of the route params do not
  // alter the filters in mid-list.
  const [filters] = useState(() => filtersFrom(route.params));

  // The filters follow the search pair: with clinic 5 and "heart" typed, the first page is asked
  // for as page=0&limit=10&search_keywords=heart&clinic_id=5.
  const settings: PagedListSettings<DoctorRecord> = {
    endpoint: getFilteredDoctors,
    search: { name: 'search_keywords', send: 'whenNotEmpty' },
    after: () => filterPairs(filters),
  };
  const list = usePagedSearchList<DoctorRecord>(settings);
  const { startSearch, stopSearch } = list;
  const ready = typeof patient === 'string';

  // First show: the user record is read, the search box gets its actions, then page 0 loads.
  useEffect(() => {
    // The effect runs again when startSearch changes identity, so that function has to stay stable
    // or the list would start over.
    if (ready) startSearch();
  }, [ready, startSearch]);

  // The dialog's state lives here, above the rows, so one dialog serves all the doctors and a
  // choice can outlast closing it.
  const dialog = useAvailabilityDialog({ confg, startrefreshing, stopSearch, patientId: ready ? patient : '' });
  const { check_Availability } = dialog;
  const openDialog = useCallback((doctor: DoctorRecord) => check_Availability(doctor.working_day, doctor.user_id, doctor), [check_Availability]);
  const renderRow = useCallback((doctor: DoctorRecord) => <DoctorRow doctor={doctor} confg={confg} onGetAppointment={openDialog} />, [confg, openDialog]);

  // Until there is a patient id the header gets undefined actions, so typing or submitting a
  // search starts no load.
  return (
    <View style={styles.page}>
      <SearchHeader
        placeholder="Search Doctors"
        onBack={goBack}
        updateSearch={ready ? list._updateSearch : undefined}
        submitData={ready ? list._submitData : undefined}
        onRefresh={ready ? list.onRefreshh : undefined}
      />
      <ConnectivityWatcher />
      <AvailabilityDialog dialog={dialog} />
      {patient === null ? <SignInNeeded what="see the doctors and ask for an appointment" /> : <PagedListView list={list} renderRow={renderRow} rowKey={doctorKey} emptyText="No doctors match your search." />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
});
