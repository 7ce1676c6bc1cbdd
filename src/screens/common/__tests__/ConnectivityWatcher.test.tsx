/*
 * Mounts the watcher on a real store and changes the link state through `setConnected`, then
 * compares the dispatched action types, the store's flags and the banner. The empty async `act`
 * after a mount lets the first fetch resolve, so it has to come before any check of that first
 * report.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { setConnected, subscriberCount } from '../../../../test/netInfo';
import { createAppStore } from '../../../state/store';
import { ConnectivityWatcher } from '../ConnectivityWatcher';

function mount() {
  const store = createAppStore('https://x.example');
  const actions: string[] = [];
  const dispatch = store.dispatch;
  // The recording wrapper goes in before the render, so the operations the watcher obtains
  // dispatch through it.
  store.dispatch = ((action: { type: string }) => {
    actions.push(action.type);
    return dispatch(action);
  }) as typeof store.dispatch;
  const utils = render(
    <Provider store={store}>
      <ConnectivityWatcher />
    </Provider>,
  );
  return { store, actions, ...utils };
}

describe('connectivity watcher', () => {
  it('asks once at creation and reports connected', async () => {
    const { actions } = mount();
    await act(async () => {});
    expect(actions).toEqual(['internet_avilable']);
    expect(screen.queryByText('No Internet Connection')).toBeNull();
  });

  it('going offline shows the banner, lowers stat, then lowers check; back online removes it', async () => {
    const { store, actions } = mount();
    await act(async () => {});
    store.dispatch({ type: 'refreshingstart' });
    // Emptied in place because the wrapper pushes into this same array; this drops the first
    // report and the `refreshingstart` just sent.
    actions.length = 0;
    act(() => setConnected(false));
    expect(actions).toEqual(['internet_not_avilable', 'refreshingstop']);
    expect(store.getState()).toMatchObject({ InternetReducer: { stat: false }, RefreshReducer: { check: false } });
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    act(() => setConnected(true));
    // Skips the two offline actions: coming back raises `stat` but does not restart the refresh
    // that was stopped.
    expect(actions.slice(2)).toEqual(['internet_avilable']);
    expect(screen.queryByText('No Internet Connection')).toBeNull();
  });

  it('a created-while-offline watcher shows the banner once its first report arrives', async () => {
    setConnected(false);
    mount();
    // The watcher assumes a connection until told otherwise, so no banner shows before the fetch
    // resolves.
    expect(screen.queryByText('No Internet Connection')).toBeNull();
    await act(async () => {});
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
  });

  it('ignores an unknown state and unsubscribes when discarded', async () => {
    const { actions, unmount } = mount();
    await act(async () => {});
    act(() => setConnected(null));
    expect(actions).toEqual(['internet_avilable']);
    expect(subscriberCount()).toBe(1);
    unmount();
    expect(subscriberCount()).toBe(0);
  });

  it('every watcher reacts, so two on screen end in the same store state', async () => {
    const store = createAppStore('https://x.example');
    render(
      <Provider store={store}>
        <ConnectivityWatcher />
        <ConnectivityWatcher />
      </Provider>,
    );
    await act(async () => {});
    // Both watchers dispatch the same actions, and repeating them leaves `stat` at false.
    act(() => setConnected(false));
    expect(screen.getAllByText('No Internet Connection')).toHaveLength(2);
    expect(store.getState().InternetReducer.stat).toBe(false);
  });
});
