// The last loaded rows of a list kept on the phone, shown in its place when there is no
// connection or no answer, marked with the time they were loaded.
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSelector } from 'react-redux';

import type { RootState } from '../../state/store';
import { type SavedList, type SavedListName, readSavedList, saveList } from '../../storage/savedLists';
import { colors, fontSizes, space } from '../../theme';
import type { PagedList } from './usePagedSearchList';
import { formatDateTime, useT } from '../../i18n';

export interface SavedListView<Row> {
  /** The list to draw: the live one, or the kept rows while they stand in for it. */
  list: PagedList<Row>;
  /** When the kept rows shown were loaded; null while the live list is shown. */
  savedAt: number | null;
}

/**
 * Keeps the rows of every finished load of `list` under `name` for `user`, and stands them in
 * for the list while it has no rows and the phone is offline or the server gave no answer at all. The
 * kept rows are only drawn: their footer loads nothing, and a connection coming back asks the
 * server again.
 */
export function useSavedList<Row extends Record<string, unknown>>(
  name: SavedListName,
  user: string | null | undefined,
  list: PagedList<Row>,
): SavedListView<Row> {
  const online = useSelector((s: RootState) => s.InternetReducer.stat);
  // The copy kept from an earlier run; gone once this run has loaded the list itself.
  const [saved, setSaved] = useState<SavedList<Row> | null>(null);
  const loaded = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (typeof user !== 'string') return;
    let live = true;
    void readSavedList(name, user).then((copy) => {
      // A load that finished first is newer than the stored copy.
      if (live && !loaded.current) setSaved(copy as SavedList<Row> | null);
    });
    return () => {
      live = false;
    };
  }, [name, user]);

  const { rows, notice } = list;
  const foundNothing = notice === 'empty';
  useEffect(() => {
    if (typeof user !== 'string') return;
    // Rows come only from accepted pages; an accepted load with nothing to show empties the copy.
    if (rows.length === 0 && !foundNothing) return;
    loaded.current = true;
    void saveList(name, user, rows).then(() => {
      // This run has shown the live list: a later failed refresh shows its own notice instead.
      if (mounted.current) setSaved(null);
    });
  }, [name, user, rows, foundNothing]);

  // Only when no answer came at all: an answer the app cannot read is not a reason to show old rows.
  const standIn = rows.length === 0 && saved !== null && saved.rows.length > 0 && (!online || list.unanswered);

  const { onRefreshh } = list;
  const before = useRef({ online, standIn });
  useEffect(() => {
    // Back online while the kept rows stood in: ask for the live list.
    if (online && !before.current.online && before.current.standIn) onRefreshh();
    before.current = { online, standIn };
  }, [online, standIn, onRefreshh]);

  const shownList = useMemo<PagedList<Row>>(
    () => (standIn && saved ? { ...list, rows: saved.rows, loadingText: '', fetching_from_server: false, startSearch: onRefreshh } : list),
    [standIn, saved, list, onRefreshh],
  );
  return { list: shownList, savedAt: standIn && saved ? saved.at : null };
}

/** The line above kept rows that says when they were loaded, in the chosen language. */
export function SavedListMark({ at }: { at: number | null }) {
  const t = useT();
  if (at === null) return null;
  return (
    <View style={styles.box} accessibilityLiveRegion="polite">
      <Text style={styles.text}>{t('Saved copy, loaded {{when}}', { when: formatDateTime(at) })}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginHorizontal: space.lg, marginBottom: space.sm, padding: space.md, borderRadius: 6, borderWidth: 1, borderColor: colors.darkGrey },
  text: { color: colors.black, fontSize: fontSizes.medium, textAlign: 'center' },
});
