import { type ReactElement, useCallback } from 'react';
import { FlatList, type ListRenderItem, RefreshControl, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import type { RootState } from '../../state/store';
import { colors } from '../../theme';
import { ListFooter } from './ListFooter';
import { ListNotice } from './ListNotice';
import { TopBusyIndicator } from './TopBusyIndicator';
import { useBottomInset } from './useBottomInset';
import type { PagedList } from './usePagedSearchList';

interface Props<Row> {
  list: PagedList<Row>;
  /** Keep it stable (a module function or useCallback) so that rows already shown stay as drawn. */
  renderRow: (row: Row) => ReactElement;
  rowKey: (row: Row) => string;
  /** Content above the rows, scrolling with them. */
  header?: ReactElement;
  /** The line shown when a load finds nothing, e.g. "No doctors match your search." */
  emptyText: string;
}

/**
 * The rows of a paged list in one refreshable, virtualized area, with the footer after the last
 * row, kept clear of the phone's bottom safe area. The pull-to-refresh control follows the shared
 * refreshing flag, whoever raised it.
 */
export function PagedListView<Row>({ list, renderRow, rowKey, header, emptyText }: Props<Row>) {
  const check = useSelector((s: RootState) => s.RefreshReducer.check);
  const bottom = useBottomInset();
  const renderItem: ListRenderItem<Row> = useCallback(({ item }) => renderRow(item), [renderRow]);
  // Rows are only ever appended or all cleared, so the position keeps keys stable, and it keeps
  // them unique when the server repeats a record on a later page.
  const keyExtractor = useCallback((row: Row, index: number) => `${rowKey(row)}#${index}`, [rowKey]);
  return (
    <View style={styles.fill}>
      <TopBusyIndicator busy={check} />
      <FlatList
        style={styles.fill}
        contentContainerStyle={{ paddingBottom: bottom }}
        data={list.rows}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        ListHeaderComponent={
          <>
            {header}
            <ListNotice list={list} emptyText={emptyText} />
          </>
        }
        ListFooterComponent={
          <ListFooter text={list.loadingText} busy={list.fetching_from_server} onPress={list.startSearch} />
        }
        refreshControl={
          <RefreshControl
            refreshing={check}
            onRefresh={list.onRefreshh}
            title="Pull to refresh"
            tintColor={colors.accent}
            colors={[colors.accent]}
          />
        }
        keyboardShouldPersistTaps="handled"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
