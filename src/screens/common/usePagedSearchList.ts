// The list controller shared by the clinics, hospitals, doctors and approved-appointments lists:
// pages of ten records, a footer that loads the next page, pull-to-refresh, and a search that runs
// three seconds after the first keystroke.
import { useEffect, useLayoutEffect, useMemo, useReducer, useState } from 'react';
import { useStore } from 'react-redux';

import { type QueryPair, type QueryResult, buildQuery, isError } from '../../net/http';
import { isRecord, sameNumber } from '../../net/values';
import type { Config } from '../../state/configReducer';
import type { RootState } from '../../state/store';
import { useStoreOperations } from '../../state/useStoreBinding';

/** How the search text travels. */
export type SearchRule =
  | { name: string; send: 'always' } // the text as typed, also when empty
  | { name: string; send: 'whenNotEmpty' }; // only when not empty, trimmed at both ends

export interface PagedListSettings<Row> {
  endpoint: (confg: Config, query: string) => Promise<QueryResult>;
  /** Parameters before `page`, read when the query is built. */
  before?: () => readonly QueryPair[];
  /** Omitted: the query carries no search parameter at all. */
  search?: SearchRule;
  /** Parameters after the search parameter, read when the query is built. */
  after?: () => readonly QueryPair[];
  /** "&" before the first parameter too. */
  leadingAmpersand?: boolean;
  /** The records of each page that are kept. */
  filter?: (record: Row) => boolean;
}

export type LoadingText = '' | 'loading' | 'Load More';

/** What the last finished load left to say: nothing, no rows at all, or no usable answer from the server. */
export type ListNotice = '' | 'empty' | 'unreachable';

export const PAGE_SIZE = 10;
export const SEARCH_DELAY_MS = 3000;

interface ListState<Row> {
  /** true: refresh mode, false: load-more mode (of the next search, or the one under way). */
  loadOrRefreshCheck: boolean;
  /** A load-more search is under way: the footer shows its spinner. */
  fetching_from_server: boolean;
  /** The search text exactly as last typed. */
  _search: string;
  /** false while a delayed search is pending. */
  callSearch: boolean;
  rows: Row[];
  /** The next page to ask for; pages count from 0. */
  offset: number;
  loadingText: LoadingText;
  notice: ListNotice;
}

export interface PagedList<Row> extends Readonly<ListState<Row>> {
  limit: typeof PAGE_SIZE;
  startSearch(): void;
  onRefreshh(): void;
  stopSearch(): void;
  _updateSearch(text: string): void;
  _submitData(): void;
  /** Builds the query string and runs the request step. */
  extraParameters(): void;
}

/** The search parameter by the screen's rule; none when the rule leaves it out. */
export function searchPairs(rule: SearchRule | undefined, text: string): QueryPair[] {
  if (!rule) return [];
  if (rule.send === 'always') return [[rule.name, text]];
  return text === '' ? [] : [[rule.name, text.trim()]];
}

/** The records of a reply body: none for status 400, a missing `data` list, or a strange body. */
export function pageRecords(body: unknown): Record<string, unknown>[] {
  if (!isRecord(body) || sameNumber(body.status, 400) || !Array.isArray(body.data)) return [];
  return body.data.filter(isRecord);
}

const initialState = <Row>(): ListState<Row> => ({
  loadOrRefreshCheck: true,
  fetching_from_server: false,
  _search: '',
  callSearch: true,
  rows: [],
  offset: 0,
  loadingText: '',
  notice: '',
});

/**
 * One paged list. The settings may change at every render: those of the latest render are used
 * when a query is built (a value set in the same step that calls `startSearch` is not rendered
 * yet, so `before`/`after` should read such values from a ref). The operations keep their identity for the life of the screen and always act on the
 * current state. The hook starts nothing by itself: the screen calls `startSearch()` once its
 * first-show steps are done.
 */
export function usePagedSearchList<Row extends Record<string, unknown>>(
  settings: PagedListSettings<Row>,
): PagedList<Row> {
  const store = useStore<RootState>();
  const ops = useStoreOperations();
  const [version, redraw] = useReducer((n: number) => n + 1, 0);

  const [c] = useState(() =>
    makeController<Row>({
      settings,
      confg: () => store.getState().configReducer.confg,
      ops,
      redraw,
    }),
  );

  useLayoutEffect(() => c.use(settings));
  useEffect(() => c.open(), [c]);

  // eslint-disable-next-line react-hooks/exhaustive-deps -- `version` marks each state change
  return useMemo(() => ({ ...c.state(), limit: PAGE_SIZE, ...c.operations }), [c, version]);
}

interface ControllerDeps<Row> {
  settings: PagedListSettings<Row>;
  confg: () => Config;
  ops: ReturnType<typeof useStoreOperations>;
  redraw: () => void;
}

function makeController<Row extends Record<string, unknown>>(deps: ControllerDeps<Row>) {
  const { ops } = deps;
  let settings = deps.settings;
  let st: ListState<Row> = initialState<Row>();
  let open = true;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Each refresh starts a new generation; replies of an older one are dropped on arrival.
  let generation = 0;

  const set = (patch: Partial<ListState<Row>>) => {
    st = { ...st, ...patch };
    if (open) deps.redraw();
  };

  const stopSearch = () => {
    if (st.loadOrRefreshCheck) {
      ops.stoprefreshing();
      set({ loadOrRefreshCheck: false, loadingText: 'Load More' });
    } else {
      set({ fetching_from_server: false, loadingText: 'Load More' });
    }
    ops.stoprefreshing();
  };

  const applyReply = (result: QueryResult, page: number) => {
    // A second reply for a page already shown (two footer taps) adds nothing.
    if (isError(result) || page !== st.offset) return;
    const records = pageRecords(result.body) as Row[];
    if (records.length === 0) return;
    const filter = settings.filter;
    const kept = filter ? records.filter(filter) : records;
    set({ rows: kept.length > 0 ? [...st.rows, ...kept] : st.rows, offset: st.offset + 1 });
  };

  const requestStep = (query: string) => {
    if (!ops.currentStat()) {
      // Nothing goes out: take back what startSearch raised.
      if (st.loadOrRefreshCheck) ops.stoprefreshing();
      else set({ fetching_from_server: false, loadingText: 'Load More' });
      return;
    }
    const sentIn = generation;
    const page = st.offset;
    void settings.endpoint(deps.confg(), query).then((result) => {
      if (sentIn !== generation) return;
      applyReply(result, page);
      // No answer, or none the list can use (an error status, a body that is not JSON): ask again.
      set({ notice: isError(result) ? 'unreachable' : st.rows.length === 0 ? 'empty' : '' });
      stopSearch();
    });
  };

  const extraParameters = () => {
    const s = settings;
    const pairs: QueryPair[] = [
      ...(s.before?.() ?? []),
      ['page', st.offset],
      ['limit', PAGE_SIZE],
      ...searchPairs(s.search, st._search),
      ...(s.after?.() ?? []),
    ];
    requestStep(buildQuery(pairs, { leadingAmpersand: s.leadingAmpersand }));
  };

  const startSearch = () => {
    if (!ops.currentStat()) return;
    if (st.loadOrRefreshCheck) {
      set({ loadingText: '' });
      ops.startrefreshing();
    } else {
      set({ fetching_from_server: true, loadingText: 'loading' });
    }
    extraParameters();
  };

  const onRefreshh = () => {
    if (!ops.currentStat()) return;
    generation += 1;
    // The search this refresh replaces will not finish, so its footer spinner goes too.
    set({ loadOrRefreshCheck: true, rows: [], offset: 0, fetching_from_server: false, notice: '' });
    startSearch();
  };

  const delayedSearch = () => {
    timer = null;
    set({ callSearch: true });
    if (ops.currentStat()) onRefreshh();
    else ops.stoprefreshing(); // typing raised the indicator; no search will lower it
  };

  const _updateSearch = (text: string) => {
    set({ _search: text });
    ops.startrefreshing();
    if (st.callSearch) {
      set({ callSearch: false });
      timer = setTimeout(delayedSearch, SEARCH_DELAY_MS);
    }
  };

  const operations = {
    startSearch,
    onRefreshh,
    stopSearch,
    _updateSearch,
    _submitData: onRefreshh,
    extraParameters,
  };

  return {
    state: () => st,
    /** The screen's latest settings. */
    use: (latest: PagedListSettings<Row>) => {
      settings = latest;
    },
    operations,
    /** The screen is shown; the returned function runs when it closes. */
    open: () => {
      open = true;
      return () => {
        open = false;
        if (timer !== null) {
          // The pending search will never run: lower the indicator the typing raised.
          clearTimeout(timer);
          timer = null;
          ops.stoprefreshing();
        }
      };
    },
  };
}
