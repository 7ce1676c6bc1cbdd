/*
 * Runs the paged-list hook on a real store against an endpoint whose replies are released by hand,
 * so a second search, a loss of connection or an unmount can be placed between a request and its
 * answer. `setup` builds the harness and `opened` takes it past the first page. The tests then
 * start operations through `run`, finish loads through `answer`, and compare the queries, rows,
 * offset and mode flags, along with the `check` flag in the store.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';

import { type Records, type Reply, readPage } from '../../../net/http';
import { isFlagSet } from '../../../net/values';
import { internetAvailable, internetNotAvailable } from '../../../state/actions';
import { createAppStore } from '../../../state/store';
import { clinicsSettings } from '../../directory/Clinics';
import { hospitalsSettings } from '../../directory/Hospitals';
import { type PagedListSettings, SEARCH_DELAY_MS, usePagedSearchList } from '../usePagedSearchList';

type Row = Record<string, unknown>;

/** An endpoint that records each query and answers only when the test says so. */
function scriptedEndpoint() {
  // Calls are kept in the order they were sent, so an index names one request and replies can be
  // given out of order.
  const calls: { query: string; answer: (r: Reply<Records>) => void }[] = [];
  const endpoint = jest.fn(
    (_confg: unknown, query: string) => new Promise<Reply<Records>>((answer) => calls.push({ query, answer })),
  );
  return { endpoint, calls, queries: () => calls.map((c) => c.query) };
}

/**
 * The ids show which page a row came from: `records(10, 10)` gives 10 to 19, the second page of
 * ten.
 */
const records = (n: number, from = 0): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));
/**
 * Built with the real `readPage`, so the hook receives replies in the shape the network layer
 * produces.
 */
const page = (n: number, from = 0): Reply<Records> => readPage({ status: 200, data: records(n, from) });
const ids = (rows: readonly Row[]) => rows.map((r) => r.id);

function setup(settings: Omit<PagedListSettings<Row>, 'endpoint'> = {}) {
  const store = createAppStore('http://127.0.0.1:9');
  const server = scriptedEndpoint();
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  // Settings travel as props so that `rerender` can swap them. The spread hands the hook a new
  // settings object at each render, while the endpoint stays the same mock.
  const hook = renderHook(
    (props: { settings: typeof settings }) => usePagedSearchList<Row>({ ...props.settings, endpoint: server.endpoint }),
    { wrapper, initialProps: { settings } },
  );
  // A function rather than a stored value, because `result.current` is replaced on each render and
  // a saved copy would show old rows and flags.
  const list = () => hook.result.current;
  return {
    store,
    server,
    list,
    unmount: hook.unmount,
    rerender: (next: typeof settings) => hook.rerender({ settings: next }),
    check: () => store.getState().RefreshReducer.check,
    run: (step: (l: ReturnType<typeof list>) => void) => act(() => step(list())),
    /** Answers call `i` (the latest by default) and lets the completion run. */
    answer: async (result: Reply<Records>, i = server.calls.length - 1) => {
      // The async `act` waits for the promise continuations too, so state and store are settled
      // before the next assertion.
      await act(async () => server.calls[i].answer(result));
    },
    // Sets the connection state directly in the store; no connectivity watcher is mounted here.
    offline: () => act(() => void store.dispatch(internetNotAvailable())),
    online: () => act(() => void store.dispatch(internetAvailable())),
  };
}

/** Opens the list and lets its first page of `n` records arrive. */
async function opened(n = 10, settings: Omit<PagedListSettings<Row>, 'endpoint'> = {}) {
  // Leaves call 0 used up and, when records arrived, `offset` at 1, so the first request a test
  // makes itself is call 1.
  const t = setup(settings);
  t.run((l) => l.startSearch());
  await t.answer(page(n));
  return t;
}

const modes = (l: { loadOrRefreshCheck: boolean; fetching_from_server: boolean; loadingText: string }) => ({
  loadOrRefreshCheck: l.loadOrRefreshCheck,
  fetching_from_server: l.fetching_from_server,
  loadingText: l.loadingText,
});

describe('modes, footer and paging', () => {
  it('walks opened → refresh → idle → load more → idle', async () => {
    const t = setup();
    expect({ ...modes(t.list()), check: t.check(), offset: t.list().offset, limit: t.list().limit }).toEqual({
      loadOrRefreshCheck: true, fetching_from_server: false, loadingText: '', check: false, offset: 0, limit: 10,
    });

    // The first search runs in refresh mode: it raises the shared `check` and leaves the footer
    // blank and its own busy flag down.
    t.run((l) => l.startSearch());
    expect(t.server.queries()).toEqual(['page=0&limit=10']);
    expect({ ...modes(t.list()), check: t.check() }).toEqual({
      loadOrRefreshCheck: true, fetching_from_server: false, loadingText: '', check: true,
    });

    // `offset` counts pages, not rows: after ten records it is 1, which is the page number the
    // next query sends.
    await t.answer(page(10));
    expect({ ...modes(t.list()), check: t.check(), offset: t.list().offset }).toEqual({
      loadOrRefreshCheck: false, fetching_from_server: false, loadingText: 'Load More', check: false, offset: 1,
    });

    // With the first page in, the same operation now loads more: the footer shows the progress and
    // `check` stays down.
    t.run((l) => l.startSearch());
    expect(t.server.queries()[1]).toBe('page=1&limit=10');
    expect({ ...modes(t.list()), check: t.check() }).toEqual({
      loadOrRefreshCheck: false, fetching_from_server: true, loadingText: 'loading', check: false,
    });

    await t.answer(page(10, 10));
    expect(ids(t.list().rows)).toEqual(ids(records(20)));
    expect(t.list().offset).toBe(2);
    expect(modes(t.list())).toEqual({ loadOrRefreshCheck: false, fetching_from_server: false, loadingText: 'Load More' });
  });

  it.each<[string, Reply<Records>]>([
    ['an empty data list', readPage({ status: 200, data: [] })],
    ['status 400 as a number, even with data', readPage({ status: 400, data: records(3, 50) })],
    ['status "400" as a text', readPage({ status: '400', data: records(3, 50) })],
    ['no data list', readPage({ status: 200 })],
    ['data that is not a list', readPage({ status: 200, data: { id: 50 } })],
    ['a body that is not an object', readPage('ok')],
    ['a null body', readPage(null)],
    ['data holding no records at all', readPage({ data: [null, 3, 'x', [1]] })],
    ['an HTTP error answer', { kind: 'httpError', status: 500 }],
    ['a network failure', { kind: 'unreachable' }],
  ])('a load more answered with %s keeps rows and offset; the next tap asks for the same page', async (_, reply) => {
    // None of these replies holds a usable page, so `offset` stays 1 and page 1 is asked for
    // twice. The ids from 50 up would show in the rows if data in a status 400 body were accepted.
    const t = await opened(10);
    t.run((l) => l.startSearch());
    await t.answer(reply);
    expect(ids(t.list().rows)).toEqual(ids(records(10)));
    expect(t.list().offset).toBe(1);
    expect(modes(t.list())).toEqual({ loadOrRefreshCheck: false, fetching_from_server: false, loadingText: 'Load More' });
    t.run((l) => l.startSearch());
    expect(t.server.queries()).toEqual(['page=0&limit=10', 'page=1&limit=10', 'page=1&limit=10']);
  });

  it('a failed refresh lowers the indicator and leaves the list empty with "Load More"', async () => {
    const t = await opened(10);
    t.run((l) => l.onRefreshh());
    // The rows go when the refresh starts, not when its reply comes, so a failure has no old rows
    // to fall back on.
    expect(t.list().rows).toEqual([]);
    await t.answer({ kind: 'unreachable' });
    expect({ rows: t.list().rows, offset: t.list().offset, check: t.check(), ...modes(t.list()) }).toEqual({
      rows: [], offset: 0, check: false, loadOrRefreshCheck: false, fetching_from_server: false, loadingText: 'Load More',
    });
  });

  it('a pull empties the rows at once and starts again from page 0 with the current search text', async () => {
    const t = await opened(10, { search: { name: 'q', send: 'always' } });
    t.run((l) => l.startSearch());
    await t.answer(page(10, 10));
    t.run((l) => l._updateSearch('ab'));
    // The pull sends the typed text at once instead of waiting for the delayed search that typing
    // started.
    t.run((l) => l.onRefreshh());
    expect({ rows: t.list().rows, offset: t.list().offset, search: t.list()._search }).toEqual({ rows: [], offset: 0, search: 'ab' });
    expect(modes(t.list())).toEqual({ loadOrRefreshCheck: true, fetching_from_server: false, loadingText: '' });
    expect(t.server.queries().at(-1)).toBe('page=0&limit=10&q=ab');
    await t.answer(page(4, 100));
    expect(ids(t.list().rows)).toEqual([100, 101, 102, 103]);
    expect(t.list().offset).toBe(1);
  });

  it('a footer tap in refresh mode searches page offset without emptying the list', async () => {
    const t = setup();
    t.run((l) => l.startSearch());
    // No reply has come yet, so `offset` is still 0 and the second request asks for page 0 again.
    t.run((l) => l.startSearch());
    expect(t.server.queries()).toEqual(['page=0&limit=10', 'page=0&limit=10']);
    expect(t.list().loadingText).toBe('');
    await t.answer(page(10), 0);
    await t.answer(page(10), 1); // the same page again adds nothing
    expect(ids(t.list().rows)).toEqual(ids(records(10)));
    expect(t.list().offset).toBe(1);
  });

  it('drops non-records before the filter, keeps what the filter keeps, and advances past a page it empties', async () => {
    const t = setup({ filter: (r) => isFlagSet(r.record_status) });
    t.run((l) => l.startSearch());
    // Of six entries, null and the plain text are not records, and the filter rejects ids 3 and 4,
    // which leaves 1 and 2.
    await t.answer(
      readPage({ data: [{ id: 1, record_status: 1 }, null, 'text', { id: 2, record_status: '1' }, { id: 3, record_status: '0' }, { id: 4, record_status: null }] }),
    );
    expect(ids(t.list().rows)).toEqual([1, 2]);
    t.run((l) => l.startSearch());
    // The page held a record, so `offset` moves from 1 to 2 although the filter rejects it;
    // staying at 1 would request this same page again on each tap.
    await t.answer(readPage({ data: [{ id: 5, record_status: 2 }] }));
    expect(ids(t.list().rows)).toEqual([1, 2]);
    expect(t.list().offset).toBe(2);
  });

  it('keeps the identity of its operations across renders', async () => {
    const t = setup();
    const before = t.list();
    t.run((l) => l.startSearch());
    await t.answer(page(3));
    const after = t.list();
    // Callers can pass these to memoized children or effect dependencies without causing new work,
    // even though the settings object differs at each render.
    for (const op of ['startSearch', 'onRefreshh', 'stopSearch', '_updateSearch', '_submitData', 'extraParameters'] as const) {
      expect(after[op]).toBe(before[op]);
    }
  });
});

describe('offline', () => {
  it('sends nothing and changes nothing: first show, pull, submit and footer', async () => {
    const t = await opened(10);
    t.offline();
    // Offline, a pull stops before it clears anything, so the ten rows stay; online it would empty
    // them at once.
    t.run((l) => l.onRefreshh());
    t.run((l) => l._submitData());
    t.run((l) => l.startSearch());
    expect(t.server.queries()).toHaveLength(1);
    expect(ids(t.list().rows)).toEqual(ids(records(10)));
    expect({ check: t.check(), ...modes(t.list()) }).toEqual({
      check: false, loadOrRefreshCheck: false, fetching_from_server: false, loadingText: 'Load More',
    });
  });

  it('a list opened offline stays as opened until used online', () => {
    const t = setup();
    t.offline();
    t.run((l) => l.startSearch());
    expect(t.server.queries()).toEqual([]);
    expect({ check: t.check(), ...modes(t.list()) }).toEqual({
      check: false, loadOrRefreshCheck: true, fetching_from_server: false, loadingText: '',
    });
    t.online();
    // One query in total: the attempt made offline was not queued for later.
    t.run((l) => l.startSearch());
    expect(t.server.queries()).toEqual(['page=0&limit=10']);
  });

  it('a reply that arrives after going offline is still applied', async () => {
    const t = setup();
    t.run((l) => l.startSearch());
    // The connection is checked when a search is sent, not when its reply arrives.
    t.offline();
    await t.answer(page(2));
    expect(ids(t.list().rows)).toEqual([0, 1]);
  });
});

describe('replies of a replaced search', () => {
  it.each([
    ['before the refresh reply', [0, 1]],
    ['after the refresh reply', [1, 0]],
  ])('a load more answered %s is dropped', async (_, order) => {
    const t = await opened(10);
    t.run((l) => l.startSearch()); // call 1: load more, page 1
    t.run((l) => l.onRefreshh()); // call 2: refresh, page 0
    // Starting the refresh lowers the flag of the load more it replaces, since that reply will be
    // dropped and cannot lower it.
    expect(t.list().fetching_from_server).toBe(false);
    const replies = [page(10, 10), page(3, 100)];
    // Call 0 was the opening page, so reply `i` belongs to call `i + 1`. With order [1, 0] the
    // refresh gets ids 100 to 102 first and the late ids 10 to 19 must not be appended.
    for (const i of order) await t.answer(replies[i], i + 1);
    expect(ids(t.list().rows)).toEqual([100, 101, 102]);
    expect(t.list().offset).toBe(1);
    expect({ check: t.check(), ...modes(t.list()) }).toEqual({
      check: false, loadOrRefreshCheck: false, fetching_from_server: false, loadingText: 'Load More',
    });
  });

  it('a refresh replaced by a later refresh does not lower the indicator of the later one', async () => {
    const t = setup();
    t.run((l) => l.onRefreshh());
    t.run((l) => l.onRefreshh());
    // This reply belongs to the replaced refresh, so it may neither add rows nor lower `check`,
    // which now stands for the second one.
    await t.answer(page(10), 0);
    expect(t.check()).toBe(true);
    expect(t.list().rows).toEqual([]);
    await t.answer(page(2, 20), 1);
    expect(ids(t.list().rows)).toEqual([20, 21]);
    expect(t.check()).toBe(false);
  });

  it('two footer taps for one page show that page once', async () => {
    const t = await opened(10);
    t.run((l) => l.startSearch());
    t.run((l) => l.startSearch());
    await t.answer(page(10, 10), 1);
    // Both taps asked for page 1. The first answer moved `offset` to 2, so this one is ignored;
    // otherwise there would be 30 rows and page 2 would be skipped.
    await t.answer(page(10, 10), 2);
    expect(ids(t.list().rows)).toEqual(ids(records(20)));
    expect(t.list().offset).toBe(2);
  });

  it('a reply after the screen closed still lowers the shared indicator', async () => {
    const t = setup();
    t.run((l) => l.startSearch());
    t.unmount();
    // `check` lives in the store and other lists show it as well, so the completion has to lower
    // it even with no screen left to receive the rows.
    await t.answer(page(10));
    expect(t.check()).toBe(false);
  });
});

describe('the delayed search', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const later = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  const searching = () => setup({ search: { name: 'q', send: 'always' } });

  it('runs once, three seconds after the first keystroke, with the text typed by then', async () => {
    const t = await (async () => {
      const s = searching();
      s.run((l) => l.startSearch());
      await s.answer(page(10));
      return s;
    })();
    t.run((l) => l._updateSearch('a'));
    // Typing raises the indicator before any request exists, and `callSearch` stays false for as
    // long as a timer is pending.
    expect(t.check()).toBe(true);
    expect(t.list().callSearch).toBe(false);
    later(1000);
    t.run((l) => l._updateSearch('ab'));
    // 1000 + 1999 = 2999 ms since the first keystroke: nothing is sent and the old rows remain.
    // The next millisecond fires the timer, so the second keystroke did not restart the wait.
    later(SEARCH_DELAY_MS - 1000 - 1);
    expect(t.server.queries()).toHaveLength(1);
    expect(ids(t.list().rows)).toHaveLength(10);
    later(1);
    expect(t.server.queries()).toEqual(['page=0&limit=10&q=', 'page=0&limit=10&q=ab']);
    expect({ rows: t.list().rows, callSearch: t.list().callSearch }).toEqual({ rows: [], callSearch: true });

    // The first keystroke after the timer fired starts the next wait.
    t.run((l) => l._updateSearch('abc'));
    later(SEARCH_DELAY_MS);
    expect(t.server.queries().at(-1)).toBe('page=0&limit=10&q=abc');
    expect(t.server.queries()).toHaveLength(3);
  });

  it('a submit during the wait searches at once, and the timer searches again', () => {
    const t = searching();
    t.run((l) => l._updateSearch('x'));
    // Submitting does not cancel the pending timer, which is why the same query is sent a second
    // time when the wait ends.
    t.run((l) => l._submitData());
    expect(t.server.queries()).toEqual(['page=0&limit=10&q=x']);
    later(SEARCH_DELAY_MS);
    expect(t.server.queries()).toEqual(['page=0&limit=10&q=x', 'page=0&limit=10&q=x']);
  });

  it('a timer pending when the screen closes sends nothing and lowers the indicator', () => {
    const t = searching();
    t.run((l) => l._updateSearch('x'));
    expect(t.check()).toBe(true);
    // Unmounting cancels the timer, and with it the search whose reply would have lowered `check`,
    // so the cleanup lowers it itself.
    t.unmount();
    expect(t.check()).toBe(false);
    later(SEARCH_DELAY_MS);
    expect(t.server.queries()).toEqual([]);
  });

  it('a search that comes due offline sends nothing and lowers the indicator typing raised', () => {
    const t = searching();
    t.offline();
    t.run((l) => l._updateSearch('x'));
    expect(t.check()).toBe(true);
    // No request goes out, so no reply will lower `check`; the search that comes due has to do it,
    // and the typed text is kept.
    later(SEARCH_DELAY_MS);
    expect(t.server.queries()).toEqual([]);
    expect({ check: t.check(), callSearch: t.list().callSearch, search: t.list()._search }).toEqual({
      check: false, callSearch: true, search: 'x',
    });
  });
});

describe('query strings', () => {
  const doctorsFor = (clinic: string, hospital: string): Omit<PagedListSettings<Row>, 'endpoint'> => ({
    search: { name: 'search_keywords', send: 'whenNotEmpty' },
    // An empty id leaves its parameter out altogether. `as const` keeps each entry typed as a name
    // and value pair rather than an array of strings.
    after: () => [
      ...(clinic !== '' ? ([['clinic_id', clinic]] as const) : []),
      ...(hospital !== '' ? ([['hospital_id', hospital]] as const) : []),
    ],
  });
  const approved: Omit<PagedListSettings<Row>, 'endpoint'> = {
    // `before` pairs go ahead of `page` and `limit`, and `leadingAmpersand` starts the whole query
    // with "&", as the last row of the table shows.
    before: () => [['user_id', 7], ['user_type_id', 4]],
    search: { name: 'query', send: 'always' },
    leadingAmpersand: true,
  };

  // Clinics send the text untrimmed, even when empty. Hospitals trim it but decide on the raw text
  // whether to send it, so three spaces give `search_keywords=` while no text gives no parameter.
  // Encoding turns "&" into %26, so typed text cannot add parameters of its own.
  it.each<[string, Omit<PagedListSettings<Row>, 'endpoint'>, string, string]>([
    ['clinics', clinicsSettings, '', 'page=0&limit=10&search_keywords='],
    ['clinics', clinicsSettings, '  ab  ', 'page=0&limit=10&search_keywords=%20%20ab%20%20'],
    ['clinics', clinicsSettings, '   ', 'page=0&limit=10&search_keywords=%20%20%20'],
    ['clinics', clinicsSettings, 'a&page=9=b', 'page=0&limit=10&search_keywords=a%26page%3D9%3Db'],
    ['clinics', clinicsSettings, 'Zürich 医院', 'page=0&limit=10&search_keywords=Z%C3%BCrich%20%E5%8C%BB%E9%99%A2'],
    ['hospitals', hospitalsSettings, '', 'page=0&limit=10'],
    ['hospitals', hospitalsSettings, '   ', 'page=0&limit=10&search_keywords='],
    ['hospitals', hospitalsSettings, ' \tSaint Mary\n ', 'page=0&limit=10&search_keywords=Saint%20Mary'],
    ['hospitals', hospitalsSettings, '&=+?#', 'page=0&limit=10&search_keywords=%26%3D%2B%3F%23'],
    ['doctors, unfiltered', doctorsFor('', ''), '', 'page=0&limit=10'],
    ['doctors of a clinic', doctorsFor('5', ''), ' heart ', 'page=0&limit=10&search_keywords=heart&clinic_id=5'],
    ['doctors of a hospital', doctorsFor('', '3'), '', 'page=0&limit=10&hospital_id=3'],
    ['approved', approved, '', '&user_id=7&user_type_id=4&page=0&limit=10&query='],
  ])('%s with %j sends %s', (_, settings, text, query) => {
    const t = setup(settings);
    t.run((l) => l._updateSearch(text));
    // Submitting sends the query at once, so the typing delay plays no part here.
    t.run((l) => l._submitData());
    expect(t.server.queries()).toEqual([query]);
  });

  it('builds each query from the settings of the latest render', async () => {
    const t = setup(doctorsFor('5', ''));
    t.run((l) => l.startSearch());
    await t.answer(page(10));
    // The operations keep their identity across renders, so they must read the settings when
    // called: the next query carries clinic 6, while the new settings leave `offset` at 1.
    t.rerender(doctorsFor('6', ''));
    t.run((l) => l.startSearch());
    expect(t.server.queries()).toEqual(['page=0&limit=10&clinic_id=5', 'page=1&limit=10&clinic_id=6']);
  });
});
