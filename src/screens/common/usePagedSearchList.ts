// The list controller shared by the clinics, hospitals, doctors and approved-appointments lists:
// pages of ten records, a footer that loads the next page, pull-to-refresh, and a search that runs
// three seconds after the first keystroke.
import { useEffect, useLayoutEffect, useMemo, useReducer, useState } from 'react';
import { useStore } from 'react-redux';

import { type QueryPair, type Records, type Reply, buildQuery } from '../../net/http';
import type { Config } from '../../state/configReducer';
import type { RootState } from '../../state/store';
import { useStoreOperations } from '../../state/useStoreBinding';

/** How the search text travels. */
export type SearchRule =
  | { name: string; send: 'always' } // the text as typed, also when empty
  | { name: string; send: 'whenNotEmpty' }; // only when not empty, trimmed at both ends

export interface PagedListSettings<Row> {
  endpoint: (confg: Config, query: string) => Promise<Reply<Records>>;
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
  /** Runs after the list has handled a reply (a session that is gone ends here). */
  afterReply?: (reply: Reply<Records>) => void;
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
  /** The last load got no answer at all (no connection, the server down). */
  unanswered: boolean;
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

const initialState = <Row>(): ListState<Row> => ({
  loadOrRefreshCheck: true,
  fetching_from_server: false,
  _search: '',
  callSearch: true,
  rows: [],
  offset: 0,
  loadingText: '',
  notice: '',
  unanswered: false,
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

/** The list's state: every change redraws the screen while it is shown. */
function listState<Row>(redraw: () => void) {
  let st: ListState<Row> = initialState<Row>();
  let shown = true;
  return {
    get: () => st,
    set(patch: Partial<ListState<Row>>) {
      st = { ...st, ...patch };
      if (shown) redraw();
    },
    setShown(value: boolean) {
      shown = value;
    },
  };
}

/** Request sequencing: each refresh starts a new generation, and replies of an older one are dropped. */
function replySequence() {
  let generation = 0;
  return {
    restart() {
      generation += 1;
    },
    /** Wraps a completion so that it runs only if no refresh started since the request went out. */
    current<T>(complete: (value: T) => void): (value: T) => void {
      const sentIn = generation;
      return (value) => {
        if (sentIn === generation) complete(value);
      };
    },
  };
}

/** The one pending delayed search of a list. */
function searchTimer(run: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    start() {
      timer = setTimeout(() => {
        timer = null;
        run();
      }, SEARCH_DELAY_MS);
    },
    /** Drops the pending search; true when there was one. */
    cancel(): boolean {
      if (timer === null) return false;
      clearTimeout(timer);
      timer = null;
      return true;
    },
  };
}

/** The query of the next page: the screen's parameters around `page`, `limit` and the search. */
function pageQuery<Row>(settings: PagedListSettings<Row>, offset: number, search: string): string {
  const pairs: QueryPair[] = [
    ...(settings.before?.() ?? []),
    ['page', offset],
    ['limit', PAGE_SIZE],
    ...searchPairs(settings.search, search),
    ...(settings.after?.() ?? []),
  ];
  return buildQuery(pairs, { leadingAmpersand: settings.leadingAmpersand });
}

/**
 * What a reply for `page` changes: the kept records appended and the offset moved on. A failed
 * load, an empty page, or a second reply for a page already shown (two footer taps) change nothing.
 */
function pageAppended<Row>(st: ListState<Row>, reply: Reply<Records>, page: number, filter?: (row: Row) => boolean): Partial<ListState<Row>> | null {
  if (reply.kind !== 'accepted' || page !== st.offset) return null;
  const records = reply.data as Row[];
  if (records.length === 0) return null;
  const kept = filter ? records.filter(filter) : records;
  return { rows: kept.length > 0 ? [...st.rows, ...kept] : st.rows, offset: st.offset + 1 };
}

/**
 * The line a finished load leaves under the header: no usable answer (none at all, an error
 * status, a body that is not JSON) asks to try again; otherwise an empty list says so.
 */
function noticeAfter(reply: Reply<Records>, shownRows: number): ListNotice {
  if (reply.kind === 'unreachable' || reply.kind === 'httpError' || reply.kind === 'unreadable') return 'unreachable';
  return shownRows === 0 ? 'empty' : '';
}

/**
 * The busy indicators of the refresh state: in refresh mode the shared refreshing flag, in
 * load-more mode the footer spinner. The end of a search leaves the list in load-more mode.
 */
function busyIndicators<Row>(state: ReturnType<typeof listState<Row>>, ops: ReturnType<typeof useStoreOperations>) {
  const { get, set } = state;
  return {
    raise() {
      if (get().loadOrRefreshCheck) {
        set({ loadingText: '' });
        ops.startrefreshing();
      } else {
        set({ fetching_from_server: true, loadingText: 'loading' });
      }
    },
    /** The end of a search. */
    lower() {
      if (get().loadOrRefreshCheck) {
        ops.stoprefreshing();
        set({ loadOrRefreshCheck: false, loadingText: 'Load More' });
      } else {
        set({ fetching_from_server: false, loadingText: 'Load More' });
      }
      ops.stoprefreshing();
    },
    /** Nothing went out after all: takes back what `raise` did, the mode unchanged. */
    takeBack() {
      if (get().loadOrRefreshCheck) ops.stoprefreshing();
      else set({ fetching_from_server: false, loadingText: 'Load More' });
    },
  };
}

function makeController<Row extends Record<string, unknown>>(deps: ControllerDeps<Row>) {
  const { ops } = deps;
  let settings = deps.settings;
  const state = listState<Row>(deps.redraw);
  const { get, set } = state;
  const sequence = replySequence();

  const indicators = busyIndicators(state, ops);
  const stopSearch = indicators.lower;

  const requestStep = (query: string) => {
    if (!ops.currentStat()) {
      indicators.takeBack();
      return;
    }
    const page = get().offset;
    void settings.endpoint(deps.confg(), query).then(
      sequence.current((reply) => {
        const patch = pageAppended(get(), reply, page, settings.filter);
        if (patch) set(patch);
        set({ notice: noticeAfter(reply, get().rows.length), unanswered: reply.kind === 'unreachable' });
        stopSearch();
        settings.afterReply?.(reply);
      }),
    );
  };

  const extraParameters = () => requestStep(pageQuery(settings, get().offset, get()._search));

  const startSearch = () => {
    if (!ops.currentStat()) return;
    indicators.raise();
    extraParameters();
  };

  const onRefreshh = () => {
    if (!ops.currentStat()) return;
    sequence.restart();
    // The search this refresh replaces will not finish, so its footer spinner goes too.
    set({ loadOrRefreshCheck: true, rows: [], offset: 0, fetching_from_server: false, notice: '', unanswered: false });
    startSearch();
  };

  const timer = searchTimer(() => {
    set({ callSearch: true });
    if (ops.currentStat()) onRefreshh();
    else ops.stoprefreshing(); // typing raised the indicator; no search will lower it
  });

  const _updateSearch = (text: string) => {
    set({ _search: text });
    ops.startrefreshing();
    if (get().callSearch) {
      set({ callSearch: false });
      timer.start();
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
    state: get,
    /** The screen's latest settings. */
    use: (latest: PagedListSettings<Row>) => {
      settings = latest;
    },
    operations,
    /** The screen is shown; the returned function runs when it closes. */
    open: () => {
      state.setShown(true);
      return () => {
        state.setShown(false);
        // A pending search will never run: lower the indicator the typing raised.
        if (timer.cancel()) ops.stoprefreshing();
      };
    },
  };
}
