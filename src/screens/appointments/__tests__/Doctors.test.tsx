/*
 * Drives the Doctors screen inside the whole app, from the list through the availability dialog to
 * the appointment request. openDoctors sets up the fake server, starts the app, navigates and, for
 * the default patient, waits for the first load; pick then opens a doctor's dialog and chooses a
 * slot. Results are read from the server's log, the store's check flag, the current route and the
 * mocked showAlert. A test that needs another reply calls server.answerWith before the step that
 * sends the request.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { setConnected } from '../../../../test/netInfo';
import { currentRouteName, renderApp } from '../../../../test/renderApp';
import { choosePickerValue, pickerItems, pickerValue } from '../../../../test/pickers';
import { type MainStackParamList, goBack, navigate } from '../../../shell/navigation';
import { showAlert } from '../../../platform/alert';
import { DEFAULT_USER_PICTURE } from '../../common/pictures';
import { SEARCH_DELAY_MS } from '../../common/usePagedSearchList';
import { type Answer, fakeServer, heldAnswer, json, page } from './fakeServer';

jest.mock('../../../platform/alert', () => ({ showAlert: jest.fn() }));

const DOCTORS = '/api/lookups/populate_doctor';
const SAVE = '/api/appointments/save';
/**
 * Keeps whitespace as it is. 'Please select an option ' ends in a space that default matching
 * would strip from the screen text, so the line would not be found even when shown.
 */
const exact = { normalizer: (text: string) => text };

/**
 * working_day marks a worked slot as 1 or '1' and an idle one as 0, '0', null or by leaving it
 * out, so this doctor has six slots. The description holds tags, an entity and a script element to
 * test the conversion to plain text.
 */
const doctor = (over: Record<string, unknown> = {}) => ({
  user_id: 3,
  profile_image: 'doc3.png',
  full_name: 'Dr Mira Chen',
  heading: 'Heart specialist',
  email_address: 'mira@example.org',
  contact_number: '5550101',
  appointment_fee: 50,
  user_specialization: [{ title: 'Surgery' }, { title: 'Cardiology' }],
  address: '12 Main St',
  title: 'Downtown',
  description: 'Caring <b>and</b> calm &amp; kind<script type="text/javascript">steal()</script>',
  working_day: { monday_eve: 1, tuesday: '1', saturday: 1, saturday_eve: 1, sunday: 1, sunday_eve: '1', friday: 0, thursday: '0', wednesday: null },
  ...over,
});

/**
 * This flag is true while an appointment request is under way and false once it has been handled,
 * whatever the outcome.
 */
const check = (store: { getState(): { RefreshReducer: { check: boolean } } }) => store.getState().RefreshReducer.check;

/** Opens Doctors as the given screen would, the server answering `doctors` to every list load. */
async function openDoctors(params: MainStackParamList['Doctors'], doctors: unknown[] = [doctor()], user?: string | null) {
  // Saving also gets 404 here until a test replaces the answer with server.answerWith.
  const server = fakeServer((r) => (r.path === DOCTORS ? page(doctors) : json(404, {})));
  const app = await renderApp(user === undefined ? {} : { user });
  await act(async () => navigate('Doctors', params));
  // A special user may cause no load at all, so waiting for one would hang or fail. For the
  // default patient there must be exactly one.
  if (user === undefined) {
    await server.settle(1);
    expect(server.to(DOCTORS)).toHaveLength(1);
    expect(screen.getByText('Load More')).toBeTruthy();
  }
  return { server, ...app };
}

/** Lets a request that went out reach the server. */
const settled = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Queries of the list loads alone, in the order they were sent; appointment requests are left out.
 */
const queries = (server: ReturnType<typeof fakeServer>) => server.to(DOCTORS).map((r) => r.query);

beforeEach(() => {
  // Drops the calls recorded by earlier tests, because the request tests compare the complete list
  // of calls.
  jest.mocked(showAlert).mockClear();
});
afterEach(() => {
  // The first list test switches to fake timers; left on, they would stall the waits of the tests
  // after it.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('doctors list', () => {
  it.each([
    ['the Home card', undefined, ''],
    ['a clinic row', { clinic_id: 5, hospital_id: null }, '&clinic_id=5'],
    ['a hospital row', { clinic_id: null, hospital_id: '8' }, '&hospital_id=8'],
    ['both filters', { clinic_id: 5, hospital_id: 8 }, '&clinic_id=5&hospital_id=8'],
  ])('opened from %s keeps its filter on every load, search and refresh', async (_from, params, filter) => {
    // Ten records make a full page at limit=10, and the distinct user_id values keep the row keys
    // unique.
    const { server } = await openDoctors(params, Array.from({ length: 10 }, (_, i) => doctor({ user_id: i + 1 })));
    expect(queries(server)).toEqual([`page=0&limit=10${filter}`]);
    // The delayed search of the first keystroke waits for the test to move time on, however long
    // the steps below take; the server's answers still arrive (setImmediate stays real).
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });

    /** Runs a step that sends one list load and waits until the app has handled its answer. */
    const loads = async (step: () => unknown) => {
      // Counted before the step, so the wait below is for exactly one more answer.
      const sent = server.sent.length;
      await act(async () => {
        await step();
      });
      await server.settle(sent + 1);
    };
    await loads(() => fireEvent.press(screen.getByRole('button', { name: 'Load More' })));

    const box = screen.getByLabelText('Search Doctors');
    // The text is trimmed before it is sent, but the pair is left out only when the box is truly
    // empty: three spaces still send search_keywords with no value.
    const searches = [
      ['  heart ', '&search_keywords=heart'],
      ['   ', '&search_keywords='],
      ['', ''],
    ];
    for (const [typed] of searches) {
      fireEvent.changeText(box, typed);
      // Submitting sends the search at once, without waiting for the delay that typing starts.
      await loads(() => fireEvent(box, 'submitEditing'));
    }
    // Pulling the list down cannot be simulated by a press, so the refresh handler is called
    // directly.
    await loads(() => screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh());
    // Every load goes out at once (the delayed search of the first keystroke is still pending).
    expect(queries(server)).toEqual([
      `page=0&limit=10${filter}`,
      `page=1&limit=10${filter}`,
      ...searches.map(([, search]) => `page=0&limit=10${search}${filter}`),
      `page=0&limit=10${filter}`,
    ]);
    // Its delay over, the pending delayed search goes out too, with the text now in the box.
    await loads(() => jest.advanceTimersByTime(SEARCH_DELAY_MS));
    // searches.length + 3 is 6, so the slice skips the loads checked above and leaves the delayed
    // one. The box is empty by now, so it carries no search pair.
    expect(queries(server).slice(searches.length + 3)).toEqual([`page=0&limit=10${filter}`]);
  });

  it('shows a doctor line by line, the description as plain text', async () => {
    // The second doctor covers the fallbacks: no picture and an empty specialization list.
    await openDoctors(undefined, [doctor(), doctor({ user_id: 4, full_name: 'Dr Null', profile_image: null, user_specialization: [] })]);
    for (const line of [
      'Dr Mira Chen',
      'Heart specialist',
      'Email : mira@example.org',
      'Phone : 5550101',
      'Ticket cost :  $50 usd',
      'specialization :  ( Surgery, Cardiology )',
      'Address :12 Main St, Downtown',
      'Caring and calm &amp; kind',
      'specialization :  (  )',
    ]) {
      // Both doctors share most of these lines, so one or more matches will do.
      expect(screen.getAllByText(line, exact).length).toBeGreaterThan(0);
    }
    // Neither the tag nor the text inside the script element may reach the screen.
    expect(screen.queryByText(/steal|<b>/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Get Appointment with Dr Mira Chen' })).toBeTruthy();
    expect(screen.getByLabelText('Picture of Dr Mira Chen').props.source).toEqual({ uri: 'http://127.0.0.1:9/data/user/doc3.png' });
    expect(screen.getByLabelText('Picture of Dr Null').props.source).toEqual(DEFAULT_USER_PICTURE);
  });

  it('shows what it can of a record with missing or strange fields', async () => {
    // The first record has nothing but an id. The second has a number as its name, plain text
    // where a list of specializations is expected, JSON text as working_day and a number as
    // description.
    await openDoctors(undefined, [{ user_id: 9 }, { user_id: 10, full_name: 7, user_specialization: 'Surgery', working_day: '{}', description: 42 }]);
    expect(screen.getAllByText('Ticket cost :  $ usd', exact)).toHaveLength(2);
    expect(screen.getAllByText('specialization :  (  )', exact)).toHaveLength(2);
    expect(screen.getByText('42')).toBeTruthy();
    // The pattern is anchored at the start alone because a nameless doctor's button reads just
    // "Get Appointment"; index 1 is the second doctor.
    fireEvent.press(screen.getAllByRole('button', { name: /^Get Appointment/ })[1]);
    // Without any worked slot the picker still offers its placeholder, whose value '0' means no
    // choice.
    expect(pickerItems('day-picker')).toEqual([{ label: 'Available days & shift', value: '0' }]);
    fireEvent.press(screen.getByRole('button', { name: 'Generate Request' }));
    expect(screen.getByText('Please select an option ', exact)).toBeTruthy();
  });

  // With no stored user at all the app moves to Login; a stored but unusable record, as in the
  // next test, keeps the screen and shows a notice instead.
  it('signed out, Doctors gives way to sign-in and loads nothing', async () => {
    const { server } = await openDoctors(undefined, [doctor()], null);
    await waitFor(() => expect(currentRouteName()).toBe('Login'));
    expect(server.to(DOCTORS)).toEqual([]);
  });

  it('with a stored record it cannot use says so and loads nothing', async () => {
    // One text is not JSON, the other is valid but has no id.
    for (const user of ['{not json', JSON.stringify({ fname: 'Ada' })]) {
      const { server, unmount } = await openDoctors(undefined, [doctor()], user);
      await waitFor(() => expect(screen.getByText(/Sign in to see the doctors/)).toBeTruthy());
      // The search box is still there, so typing and submitting must be shown to load nothing as
      // well.
      fireEvent.changeText(screen.getByLabelText('Search Doctors'), 'x');
      fireEvent(screen.getByLabelText('Search Doctors'), 'submitEditing');
      expect(server.to(DOCTORS)).toEqual([]);
      // Each round starts its own server and app, so the previous ones have to go first.
      unmount();
      jest.restoreAllMocks();
    }
  });
});

/** Opens the dialog of the `index`th doctor and picks the slot with the given id. */
function pick(dayId: string | null, index = 0) {
  // index counts doctors from the top of the list; a null dayId opens the dialog and leaves the
  // choice as it is.
  fireEvent.press(screen.getAllByRole('button', { name: /^Get Appointment/ })[index]);
  if (dayId !== null) choosePickerValue('day-picker', dayId);
}

const selected = () => pickerValue('day-picker');

describe('availability dialog', () => {
  it('lists the slots in table order with their ids and labels', async () => {
    await openDoctors(undefined);
    pick(null);
    // The slots follow the week, morning before evening, and not the size of their ids: Monday
    // evening is 6 and comes before Tuesday morning, 2. The order of the flags in the record plays
    // no part either, and Wednesday to Friday are missing because their flags are null, '0' and 0.
    expect(pickerItems('day-picker')).toEqual([
      { label: 'Available days & shift', value: '0' },
      { label: 'Monday  (shift : Evening)', value: '6' },
      { label: 'Tuesday  (shift : Morning)', value: '2' },
      { label: 'Saturday  (shift : Morning)', value: '11' },
      { label: 'Saturday  (shift : Evening)', value: '13' },
      { label: 'Sunday  (shift : Morning)', value: '12' },
      { label: 'Sunday  (shift : Evening)', value: '14' },
    ]);
    expect(selected()).toBe('0');
  });

  it('refuses to send without a choice, also after going back to the placeholder', async () => {
    const { server } = await openDoctors(undefined);
    pick(null);
    fireEvent.press(screen.getByRole('button', { name: 'Generate Request' }));
    expect(screen.getByText('Please select an option ', exact)).toBeTruthy();
    choosePickerValue('day-picker', '13');
    // Returning to the placeholder must undo the earlier 13, or the next press would send it.
    choosePickerValue('day-picker', '0');
    fireEvent.press(screen.getByRole('button', { name: 'Generate Request' }));
    expect(screen.getByText('Please select an option ', exact)).toBeTruthy();
    // The refusal leaves the dialog open, so the patient can still choose.
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    // Gives a request sent by mistake time to reach the server; without it the empty log would
    // prove nothing.
    await settled();
    expect(server.to(SAVE)).toEqual([]);
  });

  it('keeps the choice for the same doctor and drops it for another; the error line stays until the next Generate Request', async () => {
    // The second doctor works Monday morning, 1, and Saturday evening, 13, so the offered ids
    // differ from the first doctor's.
    await openDoctors(undefined, [doctor(), doctor({ user_id: 4, full_name: 'Dr Other', working_day: { monday: 1, saturday_eve: 1 } })]);
    pick(null);
    // Pressed without a choice to bring up the error line, which the steps below follow through
    // closing, choosing and changing doctor.
    fireEvent.press(screen.getByRole('button', { name: 'Generate Request' }));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('button', { name: 'Generate Request' })).toBeNull();
    pick(null);
    expect(screen.getByText('Please select an option ', exact)).toBeTruthy();
    choosePickerValue('day-picker', '14');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    pick(null);
    // Closed and opened again for the same doctor, so the choice of 14 is still there.
    expect(selected()).toBe('14');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));

    pick(null, 1);
    // Another doctor starts at the placeholder, though the error line from before is still shown.
    expect(selected()).toBe('0');
    expect(pickerItems('day-picker').map((i) => i.value)).toEqual(['0', '1', '13']);
    expect(screen.getByText('Please select an option ', exact)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Generate Request' }));
    expect(screen.getByText('Please select an option ', exact)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    pick('13', 0);
    // A valid choice alone does not clear the line; only the next press of Generate Request looks
    // at the choice again.
    expect(screen.getByText('Please select an option ', exact)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Generate Request' }));
    // This press does send, and the default server answers 404. That is enough here, since the
    // test needs the line cleared, not the request accepted.
    await settled();
    pick(null, 0);
    expect(screen.queryByText('Please select an option ', exact)).toBeNull();
  });
  it('starts without a choice for another doctor who works the same slot, and sends only what was chosen for them', async () => {
    // Both doctors work slot 13, so checking that a kept slot is still on offer would not be
    // enough: the choice has to belong to one doctor.
    const { server } = await openDoctors(undefined, [doctor(), doctor({ user_id: 4, full_name: 'Dr Other', working_day: { saturday_eve: 1, sunday_eve: 1 } })]);
    server.answerWith((r) => (r.path === SAVE ? json(200, { status: 200, data: { message: 'Requested' } }) : page([doctor()])));
    pick('13', 0);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    pick(null, 1);
    expect(pickerItems('day-picker').map((i) => i.value)).toEqual(['0', '13', '14']);
    expect(selected()).toBe('0');
    fireEvent.press(screen.getByRole('button', { name: 'Generate Request' }));
    expect(screen.getByText('Please select an option ', exact)).toBeTruthy();
    await settled();
    // Nothing was sent for either doctor, neither the 13 left over from the first nor the
    // placeholder.
    expect(server.to(SAVE)).toEqual([]);
    choosePickerValue('day-picker', '14');
    fireEvent.press(screen.getByRole('button', { name: 'Generate Request' }));
    await waitFor(() => expect(server.to(SAVE)).toHaveLength(1));
    // The request carries the second doctor's id and the slot chosen for that doctor, all as text
    // and in this order.
    expect(server.to(SAVE)[0].fields).toEqual([['doctor_id', '4'], ['patient_id', '7'], ['day', '14']]);
  });

  it('drops a kept choice the doctor no longer works after the list was reloaded', async () => {
    const { server } = await openDoctors(undefined);
    pick('13');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // After the reload the same doctor, id 3, works Monday morning alone, so the kept 13 is no
    // longer on offer.
    server.answerWith(() => page([doctor({ working_day: { monday: 1 } })]));
    await act(async () => screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh());
    await waitFor(() => expect(queries(server)).toHaveLength(2));
    // Opening the dialog before the new rows are in would use the old record and its old slots.
    await waitFor(() => expect(screen.getByText('Load More')).toBeTruthy());
    pick(null);
    // The choice falls back to the placeholder, so the press below is refused and not sent with a
    // slot the picker no longer lists.
    expect(selected()).toBe('0');
    fireEvent.press(screen.getByRole('button', { name: 'Generate Request' }));
    expect(screen.getByText('Please select an option ', exact)).toBeTruthy();
    await settled();
    expect(server.to(SAVE)).toEqual([]);
  });
});

describe('appointment request', () => {
  // The columns are the case, the server's answer, the expected alert or null, and the screen the
  // patient ends on. Going Home takes a successful HTTP status and a body status of 200, as number
  // or text. A refusal with a message shows it and stays; HTTP 500, no answer or a body without a
  // data object stays silently.
  it.each<[string, Answer, string | null, string]>([
    ['HTTP 201 with status 200', json(201, { status: 200, data: { message: 'Appointment requested' } }), 'Appointment requested', 'Home'],
    ['HTTP 200 with status "200"', json(200, { status: '200', data: { message: 'Done' } }), 'Done', 'Home'],
    ['HTTP 400 with status 400', json(400, { status: 400, data: { message: 'Already requested' } }), 'Already requested', 'Doctors'],
    ['HTTP 200 with status 500', json(200, { status: 500, data: { message: 'Doctor is away' } }), 'Doctor is away', 'Doctors'],
    ['HTTP 500', json(500, { status: 200, data: { message: 'x' } }), null, 'Doctors'],
    ['no response', 'no response', null, 'Doctors'],
    ['a body that is not JSON', { status: 200, body: '<html>oops</html>' }, null, 'Doctors'],
    ['a body without data', json(200, { status: 200, message: 'x' }), null, 'Doctors'],
    ['data that is not an object', json(200, { status: 200, data: 'x' }), null, 'Doctors'],
  ])('%s', async (_name, answer, alert, route) => {
    const { server, store } = await openDoctors({ clinic_id: 5, hospital_id: null });
    // List loads keep getting a normal page, so a failed request cannot be confused with a failed
    // list.
    server.answerWith((r) => (r.path === SAVE ? answer : page([doctor()])));
    pick('13');
    fireEvent.press(screen.getByRole('button', { name: 'Generate Request' }));
    // Checked right after the press, before any answer: the dialog closes and the flag goes up at
    // once, so the button cannot be pressed twice.
    expect(screen.queryByRole('button', { name: 'Generate Request' })).toBeNull();
    expect(check(store)).toBe(true);
    // The flag has to come down in every case, failures included.
    await waitFor(() => expect(check(store)).toBe(false));
    await waitFor(() => expect(currentRouteName()).toBe(route));

    // One POST without a query; the numeric doctor id 3 travels as the text '3'.
    expect(server.to(SAVE).map((r) => [r.method, r.query, r.fields])).toEqual([['POST', null, [['doctor_id', '3'], ['patient_id', '7'], ['day', '13']]]]);
    // Comparing all the calls also catches a second alert, or one that should not be there.
    expect(jest.mocked(showAlert).mock.calls).toEqual(alert === null ? [] : [[alert]]);
    if (route === 'Doctors') expect(screen.getByText('Load More')).toBeTruthy();
  });

  it('is sent while offline; the failure shows nothing and lowers the indicator', async () => {
    const { server, store } = await openDoctors(undefined);
    // Set before going offline, so a request that is sent finds no answer.
    server.answerWith(() => 'no response');
    act(() => setConnected(false));
    await waitFor(() => expect(screen.getAllByText('No Internet Connection').length).toBeGreaterThan(0));
    pick('6');
    fireEvent.press(screen.getByRole('button', { name: 'Generate Request' }));
    expect(check(store)).toBe(true);
    await waitFor(() => expect(check(store)).toBe(false));
    // One request in the log shows that being offline does not hold it back.
    expect(server.to(SAVE)).toHaveLength(1);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('is still handled after the patient has left the screen', async () => {
    const { server, store } = await openDoctors({ clinic_id: 5, hospital_id: null });
    // The answer waits until release is called, which leaves time to close the screen while the
    // request is open.
    const held = heldAnswer();
    server.answerWith(() => held.promise);
    pick('2');
    fireEvent.press(screen.getByRole('button', { name: 'Generate Request' }));
    await act(async () => goBack());
    // Checked before the release, so the reply surely arrives after the screen has gone.
    expect(currentRouteName()).not.toBe('Doctors');
    await act(async () => held.release(json(201, { status: 200, data: { message: 'Booked' } })));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Booked'));
    // The alert, the flag and the route are handled even though the screen that sent the request
    // is no longer there.
    expect(check(store)).toBe(false);
    expect(currentRouteName()).toBe('Home');
  });
});
