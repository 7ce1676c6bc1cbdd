// The last loaded Approved and My requests lists kept on the phone and shown without a connection.
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setConnected } from '../../../../test/netInfo';
import { demoUser, renderApp } from '../../../../test/renderApp';
import { doctorDetail } from '../../../__tests__/strange/records';
import { endSession } from '../../../shell/session';
import { type Answer, fakeServer, json, page } from './fakeServer';

const APPROVED = '/api/appointments/user_appointment';
const REQUESTS = '/api/appointments/my_requests';

const approved = { user_appointment_id: 21, record_status: 1, ticket_number: 'T-0042', appointment_date: '2025-03-08', monday: 1, doctor_detail: doctorDetail, clinic_detail: '{}', hospital_detail: '{}' };
/**
 * The far-off date matters: `canCancel` compares it with the phone's date, so a pending request in
 * the past would have no cancel button, and the checks on that button would prove nothing.
 */
const pending = { user_appointment_id: 8, record_status: 0, status: 'pending', changed: false, ticket_number: 'T-0077', appointment_date: '2099-03-08', day: 1, doctor_detail: doctorDetail, decline_reason: null };

type Tab = 'Approved' | 'My requests';

/**
 * One start of the app, up to the opened tab. The connection is cut before rendering, so the app
 * is offline from its first moment. It is only ever turned off here; a test that needs it back
 * must call `setConnected(true)` itself. My requests is reached through the drawer, which is why
 * the menu is opened first for that tab alone.
 */
async function open(tab: Tab, answer: (path: string) => Answer, options: { offline?: boolean; user?: typeof demoUser } = {}) {
  const server = fakeServer((r) => (r.path === APPROVED || r.path === REQUESTS ? answer(r.path) : json(404, {})));
  if (options.offline) setConnected(false);
  const app = await renderApp(options.user ? { user: options.user } : {});
  if (tab === 'My requests') fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
  // The tab's own reachability watcher reports as it opens.
  await act(async () => {
    fireEvent.press(tab === 'Approved' ? screen.getAllByText('Approved')[0] : screen.getByRole('button', { name: 'My requests' }));
  });
  return { server, app };
}

const answers = (path: string) => page(path === APPROVED ? [approved] : [pending]);
/**
 * `exact: false` finds the ticket number inside a longer line of text, and `findByText` waits for
 * the row to appear.
 */
const ticketShown = (tab: Tab) => screen.findByText(tab === 'Approved' ? 'T-0042' : 'T-0077', { exact: false });

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the last lists, kept on the phone', () => {
  it.each<[Tab, string, boolean]>([
    ['Approved', 'offline at start', true],
    ['Approved', 'server unreachable', false],
    ['My requests', 'offline at start', true],
    ['My requests', 'server unreachable', false],
  ])('%s, %s: the last loaded rows are shown with the time they were loaded', async (tab, _case, offline) => {
    const first = await open(tab, answers);
    await ticketShown(tab);
    expect(screen.queryByText(/^Saved copy, loaded /)).toBeNull();
    // Rows on the screen do not prove that the copy has been written. Unmounting before the key
    // exists could leave the second start with nothing to show.
    await waitFor(async () => expect(await AsyncStorage.getAllKeys()).toContain(tab === 'Approved' ? 'SavedList.approved' : 'SavedList.requests'));
    first.app.unmount();

    // A second start on the same storage, where no list request gets an answer, so the rows can
    // only come from the copy kept by the first.
    const again = await open(tab, () => 'no response', { offline });
    await ticketShown(tab);
    expect(screen.getByText(/^Saved copy, loaded /)).toBeTruthy();
    // Nothing is sent from kept rows: no cancelling, and offline not even the list.
    expect(screen.queryByRole('button', { name: /^Cancel request/ })).toBeNull();
    // The two cases part here: known to be offline, the app sends no list request at all; thought
    // to be online, it asks, fails, and shows the error along with the kept rows.
    if (offline) expect(again.server.to(tab === 'Approved' ? APPROVED : REQUESTS)).toHaveLength(0);
    else expect(screen.getByText('Cannot reach the server.')).toBeTruthy();
  });

  it('back online, the live list replaces the kept one', async () => {
    (await open('My requests', answers)).app.unmount();
    const { server } = await open('My requests', answers, { offline: true });
    await ticketShown('My requests');
    // Nothing has been sent up to this point, so the single request counted below must be the one
    // caused by the connection coming back.
    expect(server.to(REQUESTS)).toHaveLength(0);
    act(() => setConnected(true));
    await waitFor(() => expect(server.to(REQUESTS)).toHaveLength(1));
    await waitFor(() => expect(screen.queryByText(/^Saved copy, loaded /)).toBeNull());
    // Cancelling returns together with the live rows; it is withheld only while the kept ones are
    // shown.
    expect(screen.getByRole('button', { name: /^Cancel request/ })).toBeTruthy();
  });

  it('an empty list empties the copy; another user never sees it; the end of a session removes it', async () => {
    (await open('Approved', answers)).app.unmount();
    const emptied = await open('Approved', () => page([]));
    await screen.findByText('You have no approved appointments yet.');
    // The previous start kept a row, so this waits until the empty list has replaced it. A missing
    // key also keeps it waiting: '{}' has no `rows`, and undefined does not equal [].
    await waitFor(async () => expect(JSON.parse((await AsyncStorage.getItem('SavedList.approved')) ?? '{}').rows).toEqual([]));
    emptied.app.unmount();
    const offline = await open('Approved', () => 'no response', { offline: true });
    await screen.findAllByText('No Internet Connection');
    expect(screen.queryByText(/T-0042/)).toBeNull();
    offline.app.unmount();
    // The offline start above left the connection off, and `open` does not restore it; the next
    // load needs it on.
    act(() => setConnected(true));

    const loaded = await open('Approved', answers);
    await ticketShown('Approved');
    await waitFor(async () => expect(await AsyncStorage.getItem('SavedList.approved')).toContain('T-0042'));
    loaded.app.unmount();
    // Differs from the first user in the id alone, while the storage still holds the T-0042 row
    // just waited for. Its absence below therefore comes from the change of user, not from an
    // empty store.
    const other = { ...demoUser, id: 8 };
    const { app } = await open('Approved', () => 'no response', { offline: true, user: other });
    await screen.findAllByText('No Internet Connection');
    expect(screen.queryByText(/T-0042/)).toBeNull();
    app.unmount();

    await act(async () => endSession('Signed out'));
    // Only keys with this prefix have to be gone; the test says nothing of what else is stored.
    await waitFor(async () => expect((await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('SavedList.'))).toEqual([]));
  });
});
