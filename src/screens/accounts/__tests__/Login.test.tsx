/*
 * Drives the sign-in screen inside the whole app, with a scripted server standing behind it. A
 * test opens the screen without a stored user, fills the boxes, presses Login and then looks at
 * the requests sent, the stored record, the alerts and the route. Replies have to be scripted
 * before the press. After it, settle waits for a known number of requests, and idle is used where
 * none may come. The store's RefreshReducer.check flag is followed as the sign of a running
 * exchange.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, RefreshControl, ScrollView } from 'react-native';

import { currentRouteName, renderApp } from '../../../../test/renderApp';
import { setConnected } from '../../../../test/netInfo';
import {
  LOGIN,
  NO_SERVER,
  OUTCOMES,
  errorLines,
  fill,
  focusCount,
  followCheck,
  idle,
  json,
  press,
  recordOfReply,
  replyData,
  settle,
  signInReply,
  storedRecord,
  recordAlerts,
  scriptedBackend,
} from './accountHarness';

// The phone's back button, as Android delivers it.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);
/**
 * Depends on the Android BackHandler put in place above, which listens for this device event. The
 * act wrapper lets the screen redraw before the test looks at it.
 */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

const backend = scriptedBackend();
const alerts = recordAlerts();

/**
 * Listed as they stand on screen, Email's line before Password's. The texts must match the screen
 * to the letter.
 */
const LINES = ['minimum length is 3', 'Minimum 6 lenth required'];

/**
 * Starting with no user is what brings up the sign-in screen. The address can be replaced so that
 * a test can point the app at a server that does not answer.
 */
async function openLogin(mainUrl = backend.server.url) {
  const app = await renderApp({ user: null, mainUrl });
  expect(currentRouteName()).toBe('Login');
  return app;
}

describe('sign-in checks', () => {
  // The rows sit on both sides of the limits: 'ab' (2) fails and 'abc' (3) passes, '12345' (5)
  // fails and '123456' (6) passes. In the emoji row the username counts 1 + 2 = 3 and the password
  // 3 × 2 = 6, so both just pass.
  it.each([
    { username: '', password: '', lines: LINES },
    { username: 'ab', password: '12345', lines: LINES },
    { username: 'ab', password: '123456', lines: ['minimum length is 3'] },
    { username: 'abc', password: '12345', lines: ['Minimum 6 lenth required'] },
    // Lengths count UTF-16 code units: one emoji is two.
    { username: 'a😀', password: '😀😀😀', lines: [] },
    { username: 'abc', password: '123456', lines: [] },
  ])('$username / $password shows $lines', async ({ username, password, lines }) => {
    // A row that passes the checks does send a request. The HTTP 500 reply keeps the app on this
    // screen, so the lines can still be read.
    backend.answer(LOGIN, OUTCOMES.http500);
    await openLogin();
    fill({ Email: username, Password: password });
    await press('Login');
    // Rows that fail the checks send nothing, so there is no request for settle to wait for.
    await idle();
    expect(errorLines(LINES)).toEqual(lines);
    expect(backend.requestsTo(LOGIN)).toHaveLength(lines.length === 0 ? 1 : 0);
  });

  it('changes the lines only on a press', async () => {
    await openLogin();
    await press('Login');
    // Both texts are now long enough, yet the old lines stay until Login is pressed again.
    fill({ Email: 'abcdef', Password: 'abcdefgh' });
    expect(errorLines(LINES)).toEqual(LINES);
    backend.answer(LOGIN, OUTCOMES.http500);
    await press('Login');
    await settle(backend, LOGIN);
    expect(errorLines(LINES)).toEqual([]);
  });

  it('sends nothing while offline', async () => {
    await openLogin();
    // The connection drops after the screen has opened, so this covers a change while the app
    // runs, not an offline start.
    act(() => setConnected(false));
    fill({ Email: 'ada@example.org', Password: 'secret1' });
    await press('Login');
    await idle();
    expect(backend.requestsTo(LOGIN)).toHaveLength(0);
    // The notice may be drawn in more than one place, so getAllByText is used; getByText throws on
    // a second match.
    expect(screen.getAllByText('No Internet Connection').length).toBeGreaterThan(0);
    expect(alerts()).toEqual([]);
  });
});

describe('sign-in exchange', () => {
  it('posts username and password as typed, stores the nine-member record, toasts and shows Home', async () => {
    backend.answer(LOGIN, signInReply(replyData, '200'));
    const { store } = await openLogin();
    // The spaces around and inside the texts must reach the server, which shows that neither box
    // is trimmed.
    fill({ Email: ' grace@example.org ', Password: ' pass word ' });
    await press('Login');
    await settle(backend, LOGIN);

    expect(backend.formOf(LOGIN)).toEqual([
      ['username', ' grace@example.org '],
      ['password', ' pass word '],
    ]);
    expect(await storedRecord()).toEqual(recordOfReply);
    expect(screen.getByText('Grace Hopper login successfully')).toBeTruthy();
    expect(currentRouteName()).toBe('Home');
    // The flag stays raised on this path.
    expect(store.getState().RefreshReducer.check).toBe(true);
    expect(alerts()).toEqual([]);
  });

  it('keeps the JSON types the reply gave', async () => {
    // The reply's types are turned round on purpose: the id is text and the phone number is a
    // number. Both must be stored like that, with user_id kept under the name id.
    const data = { ...replyData, user_id: '42', contact_number: 5550100, profile_image: 'u42.jpg' };
    backend.answer(LOGIN, signInReply(data));
    await openLogin();
    fill({ Email: 'grace', Password: 'secret1' });
    await press('Login');
    await settle(backend, LOGIN);
    expect(await storedRecord()).toEqual({ ...recordOfReply, id: '42', contact_number: 5550100, profile_image: 'u42.jpg' });
  });

  // An alert appears just for an HTTP 200 reply that holds a refusal: its msg, or 'Please try
  // again' when msg is absent. The other failures end silently, and so does HTTP 400 with a
  // readable refusal, which the profile editor does report.
  it.each([
    { outcome: 'no response', reply: undefined, alert: [] },
    { outcome: 'HTTP 500', reply: OUTCOMES.http500, alert: [] },
    { outcome: 'HTTP 400 with a refusal', reply: OUTCOMES.http400, alert: [] },
    { outcome: 'HTTP 200 refusal', reply: json({ status: 401, msg: 'Invalid username or password' }), alert: ['Invalid username or password'] },
    { outcome: 'HTTP 200 refusal without msg', reply: json({ status: 0 }), alert: ['Please try again'] },
    { outcome: 'a body that is not JSON', reply: OUTCOMES.notJson, alert: [] },
    { outcome: 'a JSON null body', reply: OUTCOMES.jsonNull, alert: [] },
    { outcome: 'a JSON list body', reply: OUTCOMES.jsonList, alert: [] },
    { outcome: 'status 200 without data', reply: json({ status: 200, msg: 'ok' }), alert: [] },
    { outcome: 'status 200 with a text as data', reply: json({ status: 200, data: 'grace' }), alert: [] },
  ])('$outcome: alert $alert, spinner stopped, nothing stored, fields kept', async ({ reply, alert }) => {
    // A row without a reply points the app at NO_SERVER. The backend then sees no request, so the
    // test waits with idle and not with settle.
    if (reply) backend.answer(LOGIN, reply);
    const { store } = await openLogin(reply ? backend.server.url : NO_SERVER);
    // Following must begin before the press, or the rise to true would be missed. The expected
    // [true, false] means one rise at the start and one fall at the end.
    const check = followCheck(store);
    fill({ Email: 'grace', Password: 'secret1' });
    await press('Login');
    if (reply) await settle(backend, LOGIN);
    else await idle();

    expect(alerts()).toEqual(alert);
    expect(check()).toEqual([true, false]);
    expect(await storedRecord()).toBeNull();
    expect(currentRouteName()).toBe('Login');
    expect(screen.getByLabelText('Email').props.value).toBe('grace');
    expect(screen.getByLabelText('Password').props.value).toBe('secret1');
  });

  it('sends a second request on a second press', async () => {
    backend.answer(LOGIN, OUTCOMES.http500);
    await openLogin();
    fill({ Email: 'grace', Password: 'secret1' });
    await press('Login');
    await press('Login');
    // The count of 2 is the check here: the first press does not block the second while its
    // request is under way.
    await settle(backend, LOGIN, 2);
  });
});

describe('sign-in screen', () => {
  it('keyboard: "next" on Email moves to Password, "done" there signs in', async () => {
    backend.answer(LOGIN, OUTCOMES.http500);
    await openLogin();
    fill({ Email: 'grace', Password: 'secret1' });
    const email = screen.getByLabelText('Email');
    const password = screen.getByLabelText('Password');
    expect([email.props.returnKeyType, password.props.returnKeyType]).toEqual(['next', 'done']);
    // Keyboard "next" arrives as submitEditing on the box. It must move the focus without sending
    // the form.
    fireEvent(email, 'submitEditing');
    expect(focusCount(password)).toBe(1);
    expect(backend.requestsTo(LOGIN)).toHaveLength(0);
    await act(async () => {
      fireEvent(password, 'submitEditing');
    });
    await settle(backend, LOGIN);
    expect(backend.formOf(LOGIN)).toEqual([
      ['username', 'grace'],
      ['password', 'secret1'],
    ]);
  });

  it('pull to refresh raises the flag while online, not offline', async () => {
    const { store, UNSAFE_getByType } = await openLogin();
    // There is no pull gesture in this renderer, so the control's handler is called directly.
    act(() => UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(store.getState().RefreshReducer.check).toBe(true);
    act(() => setConnected(false));
    // Going offline lowers the flag that the pull raised. The second pull then starts from false,
    // so a handler that ignored the connection would show up.
    expect(store.getState().RefreshReducer.check).toBe(false);
    act(() => UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(store.getState().RefreshReducer.check).toBe(false);
    expect(backend.requestsTo(LOGIN)).toHaveLength(0);
  });

  it('the form can be pulled to refresh on iOS too, which needs its bounce; Android drops only the glow', async () => {
    const { UNSAFE_getAllByType } = await openLogin();
    // The screen may hold several scroll views; the form is the one that carries a refresh
    // control.
    const form = UNSAFE_getAllByType(ScrollView).find((s) => s.props.refreshControl !== undefined)!;
    const ends = { bounces: form.props.bounces, overScrollMode: form.props.overScrollMode };
    // The expectation follows the platform the suite runs as. On each one the other platform's
    // prop must be left undefined.
    expect(ends).toEqual(Platform.OS === 'ios' ? { bounces: true, overScrollMode: undefined } : { bounces: undefined, overScrollMode: 'never' });
  });

  it('takes the back button while shown, and no longer once left by an accepted sign-in', async () => {
    backend.answer(LOGIN, signInReply(replyData));
    await openLogin();
    pressBack();
    // The press is taken by the screen, which shows a text and stays where it is.
    expect(screen.getByText('Back button is pressed')).toBeTruthy();
    expect(currentRouteName()).toBe('Login');

    fill({ Email: 'grace', Password: 'secret1' });
    await press('Login');
    await settle(backend, LOGIN);
    expect(currentRouteName()).toBe('Home');
    // The sign-in screen must have let go of the button by now. The check also needs the text from
    // the first press to have left the screen.
    pressBack();
    expect(screen.queryByText('Back button is pressed')).toBeNull();
  });

  it('"SignUp" opens registration', async () => {
    await openLogin();
    fireEvent.press(screen.getByRole('button', { name: 'SignUp' }));
    expect(currentRouteName()).toBe('Signup');
    expect(screen.getByText('Create New Account')).toBeTruthy();
  });
});
