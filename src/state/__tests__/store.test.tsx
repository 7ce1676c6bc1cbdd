/*
 * Exercises the store at two levels: raw actions dispatched to a store, then the binding hook
 * rendered inside a Provider. Each test that needs a store creates its own, so no flag carries
 * over to the next.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';

import { INTERNET_AVILABLE, INTERNET_NOT_AVILABLE, STARTREFRESHING, STOPREFRESHING } from '../actionTypes';
import { createAppStore } from '../store';
import { useStoreBinding } from '../useStoreBinding';

const URL = 'https://appointments.example.org';

describe('store', () => {
  it('starts reachable, not refreshing, with the configured base URL', () => {
    expect(createAppStore(URL).getState()).toEqual({
      InternetReducer: { stat: true },
      RefreshReducer: { check: false },
      configReducer: { confg: { main_Url: URL } },
    });
  });

  // Dispatching each type twice shows that an action sets a fixed value and neither toggles nor
  // counts. 'something_else' matches no case, so the initial flags remain.
  it.each([
    [INTERNET_NOT_AVILABLE, { stat: false, check: false }],
    [INTERNET_AVILABLE, { stat: true, check: false }],
    [STARTREFRESHING, { stat: true, check: true }],
    [STOPREFRESHING, { stat: true, check: false }],
    ['something_else', { stat: true, check: false }],
  ])('%s, issued twice, gives %j and leaves the configuration alone', (type, expected) => {
    const store = createAppStore(URL);
    store.dispatch({ type });
    store.dispatch({ type });
    const s = store.getState();
    expect({ stat: s.InternetReducer.stat, check: s.RefreshReducer.check }).toEqual(expected);
    expect(s.configReducer.confg).toEqual({ main_Url: URL });
  });

  it('uses the exact action type texts', () => {
    expect([INTERNET_AVILABLE, INTERNET_NOT_AVILABLE, STARTREFRESHING, STOPREFRESHING]).toEqual([
      'internet_avilable',
      'internet_not_avilable',
      'refreshingstart',
      'refreshingstop',
    ]);
  });

  it('an unknown action returns the very same state object', () => {
    const store = createAppStore(URL);
    const before = store.getState();
    // Differs from 'refreshingstart' only in its capital S, so no case matches. toBe compares
    // references: a reducer that returned an equal copy would fail here.
    store.dispatch({ type: 'refreshingStart' });
    expect(store.getState()).toBe(before);
  });
});

describe('store binding', () => {
  function bind() {
    const store = createAppStore(URL);
    const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
    // Hands back the store beside the render result, so a test can compare the state itself with
    // what the hook shows.
    return { store, ...renderHook(() => useStoreBinding(), { wrapper }) };
  }

  it('gives the three values and four operations that issue their actions', () => {
    const { result, store } = bind();
    expect(result.current).toMatchObject({ stat: true, check: false, confg: { main_Url: URL } });
    const seen: string[] = [];
    // Redux calls subscribers after each dispatch, so four entries mean four dispatches, in the
    // order the operations were called.
    const unsubscribe = store.subscribe(() => seen.push(JSON.stringify([store.getState().InternetReducer.stat, store.getState().RefreshReducer.check])));
    act(() => result.current.startrefreshing());
    expect(result.current.check).toBe(true);
    act(() => result.current.statnotavilable());
    expect(result.current.stat).toBe(false);
    expect(result.current.currentStat()).toBe(false);
    act(() => result.current.stoprefreshing());
    act(() => result.current.statavilable());
    expect(result.current).toMatchObject({ stat: true, check: false });
    expect(seen).toEqual(['[true,true]', '[false,true]', '[false,false]', '[true,false]']);
    unsubscribe();
  });

  it('check is one flag, not a counter: the first stop lowers it for everyone', () => {
    const { result } = bind();
    // One stop follows two starts: the flag goes true, true, false, where a counter would still
    // stand at 1.
    act(() => {
      result.current.startrefreshing();
      result.current.startrefreshing();
      result.current.stoprefreshing();
    });
    expect(result.current.check).toBe(false);
  });

  it('keeps the operations stable across redraws', () => {
    const { result } = bind();
    const before = result.current.startrefreshing;
    // Raising check makes the hook build a new binding object, yet the operation inside is
    // memoised on dispatch and store, so the same function returns.
    act(() => result.current.startrefreshing());
    expect(result.current.startrefreshing).toBe(before);
  });
});
