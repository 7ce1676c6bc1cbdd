// The screen that the clinics and hospitals directories share: search header, offline banner and
// the paged list of company rows. Each directory passes its own settings.
import { useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import { type Id, type MainStackParamList, navigate } from '../../shell/navigation';
import { shown } from '../../net/values';
import type { RootState } from '../../state/store';
import { colors } from '../../theme';
import { type CompanyRecord, CompanyRow } from '../common/CompanyRow';
import { ConnectivityWatcher } from '../common/ConnectivityWatcher';
import { PagedListView } from '../common/PagedListView';
import { SearchHeader } from '../common/SearchHeader';
import { type PagedListSettings, usePagedSearchList } from '../common/usePagedSearchList';

export interface DirectorySettings {
  list: PagedListSettings<CompanyRecord>;
  placeholder: string;
  /** The line shown when nothing matches. */
  emptyText: string;
  /** The record's id field: the row key, and the filter handed to the doctors list. */
  idField: 'clinic_id' | 'hospital_id';
}

const asId = (value: unknown): Id | null => (typeof value === 'string' || typeof value === 'number' ? value : null);

/** The doctors list of one company: its own id, the other filter null. */
export function doctorsParams(idField: DirectorySettings['idField'], record: CompanyRecord): MainStackParamList['Doctors'] {
  const id = asId(record[idField]);
  return idField === 'clinic_id' ? { clinic_id: id, hospital_id: null } : { hospital_id: id, clinic_id: null };
}

const backToTabs = () => navigate('TabsContainer');

export function CompanyDirectory({ settings }: { settings: DirectorySettings }) {
  const { idField } = settings;
  const confg = useSelector((s: RootState) => s.configReducer.confg);
  const list = usePagedSearchList<CompanyRecord>(settings.list);
  const { startSearch } = list;

  // First show: nothing to prepare, the search starts at once.
  useEffect(() => startSearch(), [startSearch]);

  const openDoctors = useCallback((record: CompanyRecord) => navigate('Doctors', doctorsParams(idField, record)), [idField]);
  const renderRow = useCallback(
    (record: CompanyRecord) => <CompanyRow record={record} confg={confg} onDoctors={openDoctors} />,
    [confg, openDoctors],
  );
  const rowKey = useCallback((record: CompanyRecord) => shown(record[idField]), [idField]);

  return (
    <View style={styles.page}>
      <SearchHeader
        placeholder={settings.placeholder}
        onBack={backToTabs}
        updateSearch={list._updateSearch}
        submitData={list._submitData}
        onRefresh={list.onRefreshh}
      />
      <ConnectivityWatcher />
      <PagedListView list={list} renderRow={renderRow} rowKey={rowKey} emptyText={settings.emptyText} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
});
