// Signing out, My requests with cancelling, the availability dialog's doctor line, and the one
// path for a session that is gone, against the scripted HTTP server on loopback.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { chooseCity } from '../../../../test/pickers';
import { currentRouteName, demoUser, renderApp } from '../../../../test/renderApp';
import { navigate } from '../../../shell/navigation';
import { SESSION_GONE_TOAST } from '../../../shell/session';
import { ADD_UPDATE, LOGIN, fill, json, press, replyData, scriptedBackend, settle, signInReply, storedRecord } from '../../accounts/__tests__/accountHarness';

/**
 * One scripted server serves the whole file. Tests pass its URL to renderApp as mainUrl, and set
 * the replies before the step that triggers the request.
 */
const backend = scriptedBackend();
const LOGOUT = '/api/users/logout';
const MY_REQUESTS = '/api/appointments/my_requests';
const CANCEL = '/api/appointments/cancel';
const APPOINTMENTS = '/api/appointments/user_appointment';
const DOCTORS = '/api/lookups/populate_doctor';

/** Alerts shown; a question is answered with `answer` (true: its last button, the one that goes on). */
let alerts: string[] = [];
let answer = true;
// Both variables live at file level, so they are reset here; otherwise the sign-out test that sets
// the answer to false could affect later ones.
beforeEach(() => {
  alerts = [];
  answer = true;
  jest.spyOn(Alert, 'alert').mockImplementation((_title, message, buttons?: AlertButton[]) => {
    alerts.push(String(message));
    // The button's handler runs inside the alert call itself. An alert with one button or none is
    // only recorded, so whatever follows it in a test happened without a press.
    if (buttons && buttons.length > 1) (answer ? buttons[buttons.length - 1] : buttons[0]).onPress?.();
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Far enough ahead that a pending request does not count as past on the day the tests run.
 */
const later = '2999-01-05';
/**
 * A pending row whose day 13 is shown as Saturday Evening. Overrides are spread last and replace
 * whole fields, so a new doctor_detail must bring its own names and fee.
 */
const request = (over: Record<string, unknown>) => ({
  user_appointment_id: 1,
  record_status: 0,
  status: 'pending',
  decline_reason: null,
  ticket_number: 3,
  appointment_date: later,
  day: 13,
  doctor_detail: { first_name: 'Mira', last_name: 'Chen', appointment_fee: 50 },
  clinic_detail: '{}',
  hospital_detail: '{}',
  ...over,
});

async function openMyRequests() {
  await renderApp({ mainUrl: backend.server.url });
  await act(async () => navigate('MyRequests'));
  await settle(backend, MY_REQUESTS);
}

/**
 * Waits for the logout request, so it suits only tests in which the question is answered with yes.
 */
async function signOutFromDrawer() {
  fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
  await press('Sign out');
  await settle(backend, LOGOUT);
}

describe('sign out', () => {
  it('asks, ends the session on the server, forgets the user and shows sign-in; the next user sees nothing of the first', async () => {
    backend.answer(LOGOUT, json({ status: 200, msg: 'You have been signed out' }));
    await renderApp({ mainUrl: backend.server.url });
    expect(screen.getByText('Ada Lovelace')).toBeTruthy();
    await signOutFromDrawer();

    expect(alerts).toEqual(['Do you want to sign out?']);
    expect(backend.requestsTo(LOGOUT)).toHaveLength(1);
    expect(await storedRecord()).toBeNull();
    expect(currentRouteName()).toBe('Login');
    expect(screen.getByText('You have been signed out')).toBeTruthy();
    expect(screen.queryByText('Ada Lovelace')).toBeNull();

    // The second sign-in runs in the same rendered app, so anything of Ada's still held in memory
    // could show up under the new user.
    backend.answer(LOGIN, signInReply(replyData));
    fill({ Email: 'grace@example.org', Password: 'secret1' });
    await press('Login');
    await settle(backend, LOGIN);
    expect(currentRouteName()).toBe('Home');
    expect(screen.getByText('Grace Hopper')).toBeTruthy();
    expect(screen.queryByText('ada@example.org')).toBeNull();
  });

  it('a "Cancel" keeps the user signed in and sends nothing; no answer from the server still signs out here', async () => {
    // Makes the mocked alert press its first button, which leaves the session alone.
    answer = false;
    await renderApp({ mainUrl: backend.server.url });
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    await press('Sign out');
    expect(backend.requestsTo(LOGOUT)).toHaveLength(0);
    expect(await storedRecord()).toEqual(demoUser);

    answer = true;
    // The failure is an HTTP 500 whose body is not JSON; the stored user must be forgotten all the
    // same.
    backend.answer(LOGOUT, { status: 500, body: 'oops' });
    // The menu is not opened again, because the item can still be pressed after the refusal.
    await press('Sign out');
    await settle(backend, LOGOUT);
    expect(await storedRecord()).toBeNull();
    expect(currentRouteName()).toBe('Login');
  });
});

describe('a session that is gone', () => {
  it('HTTP 401 from the Approved list forgets the user and shows sign-in with a toast', async () => {
    backend.answer(APPOINTMENTS, json({ status: 401, msg: 'Please sign in to see your appointments' }, 401));
    await renderApp({ mainUrl: backend.server.url });
    // The text may match more than one element, and getByText would throw then, so the first match
    // is pressed.
    fireEvent.press(screen.getAllByText('Approved')[0]);
    await settle(backend, APPOINTMENTS);
    expect(currentRouteName()).toBe('Login');
    expect(await storedRecord()).toBeNull();
    expect(screen.getByText(SESSION_GONE_TOAST)).toBeTruthy();
  });

  // The second: a password change on a session signed in too long ago.
  it.each(['Please sign in again to change your profile', 'Please sign in again to change your password.'])('a profile update refused with "%s" shows its alert, then sign-in', async (msg) => {
    // These replies carry status 400, as does the refused cancel further down that keeps its
    // screen, so the status alone cannot tell that the session is gone.
    backend.answer(ADD_UPDATE, json({ status: 400, msg }, 400));
    await renderApp({ mainUrl: backend.server.url });
    await act(async () => navigate('ProfileDetail', { userData: { fname: 'Ada', lname: 'Lovelace', phone: '5551234' } }));
    // The city list has to arrive before a city can be chosen from it.
    await settle(backend, '/api/lookups/populate_city');
    fill({ 'First Name': 'Ada', 'Last Name': 'King', 'Phone No': '123456', Password: 'secret1', 'Conform Password': 'secret1' });
    chooseCity('3');
    await press('Submit');
    await settle(backend, ADD_UPDATE);
    expect(alerts).toEqual([msg]);
    expect(currentRouteName()).toBe('Login');
    expect(await storedRecord()).toBeNull();
  });

  it('other refusals keep the user signed in', async () => {
    // The counterpart of the 401 case: the same list and the same press, but 403 leaves both the
    // route and the stored user as they were.
    backend.answer(APPOINTMENTS, json({ status: 403, msg: 'You can only see your own appointments' }, 403));
    await renderApp({ mainUrl: backend.server.url });
    fireEvent.press(screen.getAllByText('Approved')[0]);
    await settle(backend, APPOINTMENTS);
    expect(currentRouteName()).toBe('Approved');
    expect(await storedRecord()).toEqual(demoUser);
  });
});

describe('my requests', () => {
  it('lists every status with its label, the reason of a declined one, and cancel only where allowed', async () => {
    backend.answer(MY_REQUESTS, json({
      status: 200,
      data: [
        request({ user_appointment_id: 4 }),
        request({ user_appointment_id: 3, record_status: 1, status: 'approved', appointment_date: '2020-01-06', day: 1 }),
        request({ user_appointment_id: 2, record_status: 2, status: 'declined', decline_reason: 'Doctor away' }),
        request({ user_appointment_id: 1, record_status: 3, status: 'cancelled', day: 99 }),
      ],
    }));
    await openMyRequests();
    // Pages count from 0, so the first load asks for page 0 with ten rows.
    expect(backend.requestsTo(MY_REQUESTS)[0].url).toBe(`${MY_REQUESTS}?page=0&limit=10`);
    for (const label of ['Pending', 'Approved', 'Declined', 'Cancelled']) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText(/Doctor away/)).toBeTruthy();
    // Requests 4 and 2 keep the default day 13. Request 3 has day 1, and request 1 has day 99,
    // which matches no slot and must not break the list.
    expect(screen.getAllByText(/Saturday Evening/)).toHaveLength(2);
    expect(screen.getAllByText(/50 USD/)).toHaveLength(4);
    // Only the pending one: the approved one is past, the others are settled.
    expect(screen.getAllByRole('button', { name: /^Cancel request with/ })).toHaveLength(1);
    // The button is expected even though four rows do not fill the page of ten.
    expect(screen.getByText('Load More')).toBeTruthy();
  });

  it('cancelling asks first, posts the id, toasts and loads the list again; a refusal is alerted', async () => {
    // Two replies for the same path, used in turn: the pending row for the first load, the
    // cancelled one for the reload after the cancel.
    backend.answer(MY_REQUESTS, json({ status: 200, data: [request({ user_appointment_id: 9 })] }), json({ status: 200, data: [request({ user_appointment_id: 9, status: 'cancelled' })] }));
    backend.answer(CANCEL, json({ status: 200, msg: 'Request cancelled', data: { message: `Your request for ${later} has been cancelled.` } }));
    await openMyRequests();
    await press(`Cancel request with Mira Chen on ${later}`);
    // The 2 counts list requests: the opening load and the reload. Waiting for just one could
    // return before the new status is on screen.
    await settle(backend, MY_REQUESTS, 2);
    expect(alerts).toEqual([`Cancel your request with Mira Chen for Saturday Evening ${later}?`]);
    // The form sends the row's user_appointment_id under the name appointment_id, as text.
    expect(backend.formOf(CANCEL)).toEqual([['appointment_id', '9']]);
    // The toast takes the longer data.message, not the reply's msg.
    expect(screen.getByText(`Your request for ${later} has been cancelled.`)).toBeTruthy();
    expect(screen.getByText('Cancelled')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Cancel request with/ })).toBeNull();
  });

  it.each([
    ['a refusal', json({ status: 400, msg: 'This request is already cancelled.', data: { message: 'This request is already cancelled.' } }, 400), 'MyRequests'],
    ['a session that is gone', json({ status: 401, msg: 'Please sign in again to cancel a request.' }, 401), 'Login'],
  ])('%s is alerted; the screen shown after it is right', async (_name, reply, route) => {
    backend.answer(MY_REQUESTS, json({ status: 200, data: [request({})] }));
    backend.answer(CANCEL, reply);
    await openMyRequests();
    await press(`Cancel request with Mira Chen on ${later}`);
    await settle(backend, CANCEL);
    // The first alert is the question whether to cancel, so the server's refusal is the second, at
    // index 1.
    expect(alerts[1]).toBe((JSON.parse(String(reply.body)) as { msg: string }).msg);
    expect(currentRouteName()).toBe(route);
  });
});

describe('the availability dialog', () => {
  // The flags in working_day decide which slots the dialog can offer; an empty record means no
  // open days.
  const doctor = (working_day: Record<string, unknown>) => ({ user_id: 5, full_name: 'Dr Ines Park', appointment_fee: 75, working_day });

  it('names the doctor and the fee; a doctor without open slots gets the line that says so', async () => {
    backend.answer(DOCTORS, json({ status: 200, data: [doctor({}), { ...doctor({ monday: 1 }), user_id: 6, full_name: 'Dr Open' }] }));
    await renderApp({ mainUrl: backend.server.url });
    await act(async () => navigate('Doctors'));
    await settle(backend, DOCTORS);
    // The buttons follow the order of the reply: index 0 belongs to Dr Ines Park, index 1 to Dr
    // Open.
    const buttons = screen.getAllByRole('button', { name: /^Get Appointment/ });
    await act(async () => fireEvent.press(buttons[0]));
    // The list behind the dialog already shows the name once, so only a second match proves that
    // the dialog shows it too.
    expect(screen.getAllByText('Dr Ines Park').length).toBeGreaterThan(1);
    expect(screen.getByText('Fee : 75 USD')).toBeTruthy();
    expect(screen.getByText('This doctor has no open days.')).toBeTruthy();
    // The first dialog is closed before the other doctor's is opened, so its "no open days" line
    // cannot linger into the next check.
    await press('Close');
    await act(async () => fireEvent.press(buttons[1]));
    expect(screen.queryByText('This doctor has no open days.')).toBeNull();
    expect(screen.getAllByText('Dr Open').length).toBeGreaterThan(1);
  });
});
