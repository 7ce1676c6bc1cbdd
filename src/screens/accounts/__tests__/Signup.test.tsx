/*
 * Drives the sign-up screen inside the rendered app against a scripted HTTP server, and checks
 * what is shown, what the server receives and what ends up in storage. A test scripts its replies
 * before the step that triggers the request, opens the screen, fills and submits the form, then
 * waits with `settle` or `idle` before it asserts anything. `backend` and `alerts` are shared by
 * the whole suite, but their hooks empty them before each test. A path without a script answers
 * 404, except the city lookup, which starts each test with two cities.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { currentRouteName, renderApp } from '../../../../test/renderApp';
import { chooseCity, cityIndex, cityLabels } from '../../../../test/pickers';
import { setConnected } from '../../../../test/netInfo';
import { navigate } from '../../../shell/navigation';
import {
  ADD_UPDATE,
  CITIES,
  LOGIN,
  NO_SERVER,
  OUTCOMES,
  VALID_REGISTRATION,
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

/**
 * Must run at module level because it registers its own hooks. `backend.server` is filled in by
 * `beforeAll`, so read it only inside tests and helpers.
 */
const backend = scriptedBackend();
const alerts = recordAlerts();

/**
 * `errorLines` matches these as whole texts and ignores anything else on the screen, so a
 * validation message missing here would go unnoticed.
 */
const LINES = [
  'required',
  'valid email required',
  'Just numbers are allowed with legth min 6 max 15',
  'Minimum 6 lenth required',
  'password does not match',
];


/**
 * Opens the screen signed out and returns once the city lookup is over, so that its request and
 * flag change don't mix with what the test does next.
 */
async function openSignup(options: { mainUrl?: string; offline?: boolean } = {}) {
  const app = await renderApp({ user: null, mainUrl: options.mainUrl ?? backend.server.url });
  // Has to come before the navigation: the lookup reads the connection once, when the screen is
  // created.
  if (options.offline) act(() => setConnected(false));
  act(() => navigate('Signup'));
  expect(currentRouteName()).toBe('Signup');
  // Offline or with another address the scripted server sees no lookup, and `settle` would spin up
  // to its turn limit and throw; `idle` expects no request.
  if (options.mainUrl === undefined && !options.offline) await settle(backend, CITIES);
  else await idle();
  return app;
}


/**
 * `overrides` replaces single boxes by hint text, and a null `city` leaves the picker untouched.
 * It returns after the press without waiting for the replies, so callers follow it with `settle`
 * or `idle`.
 */
async function submitValid(overrides: Record<string, string> = {}, city: string | null = '11') {
  fill({ ...VALID_REGISTRATION, ...overrides });
  if (city !== null) chooseCity(city);
  await press('SignUp');
}

describe('registration checks', () => {
  it('keyboard: "next" walks the boxes in screen order, "done" in the last one submits', async () => {
    // A failed registration stops before the automatic sign-in, which keeps this test to a single
    // exchange.
    backend.answer(ADD_UPDATE, OUTCOMES.http500);
    await openSignup();
    fill(VALID_REGISTRATION);
    chooseCity('11');
    // The key order of `VALID_REGISTRATION` serves as the expected order of the boxes.
    const boxes = Object.keys(VALID_REGISTRATION).map((hint) => screen.getByLabelText(hint));
    expect(boxes.map((box) => box.props.returnKeyType)).toEqual(['next', 'next', 'next', 'next', 'next', 'done']);
    boxes.slice(0, -1).forEach((box, i) => {
      fireEvent(box, 'submitEditing');
      expect(focusCount(boxes[i + 1])).toBe(1);
    });
    expect(backend.requestsTo(ADD_UPDATE)).toHaveLength(0);
    await act(async () => {
      fireEvent(boxes[boxes.length - 1], 'submitEditing');
    });
    await settle(backend, ADD_UPDATE);
    expect(backend.requestsTo(ADD_UPDATE)).toHaveLength(1);
  });

  it('with every box empty shows all lines but the confirmation one, and sends nothing', async () => {
    await openSignup();
    await press('SignUp');
    // The first two "required" lines belong to the names and the last to the city. Two empty
    // password boxes are equal, so no mismatch is reported.
    expect(errorLines(LINES)).toEqual([
      'required',
      'required',
      'valid email required',
      'Just numbers are allowed with legth min 6 max 15',
      'Minimum 6 lenth required',
      'required',
    ]);
    expect(backend.requestsTo(ADD_UPDATE)).toHaveLength(0);
  });

  // Each failing row breaks one rule, so exactly one line is expected; the short password is put
  // in both boxes to keep the mismatch line out. The last row sits on the accepted edge: six
  // digits, six characters, and blanks counting as a name.
  it.each<{ change: string; overrides: Record<string, string>; city?: string | null; lines: string[] }>([
    { change: 'a five-digit contact number', overrides: { 'Contact number': '12345' }, lines: ['Just numbers are allowed with legth min 6 max 15'] },
    { change: 'a letter in the contact number', overrides: { 'Contact number': '12a4567' }, lines: ['Just numbers are allowed with legth min 6 max 15'] },
    { change: 'an e-mail with a trailing blank', overrides: { 'Email & username': 'grace@example.org ' }, lines: ['valid email required'] },
    { change: 'a five-character password', overrides: { Password: '12345', 'Conform Password': '12345' }, lines: ['Minimum 6 lenth required'] },
    { change: 'a confirmation in other letter case', overrides: { 'Conform Password': 'SECRET1' }, lines: ['password does not match'] },
    { change: 'a confirmation with a trailing blank', overrides: { 'Conform Password': 'secret1 ' }, lines: ['password does not match'] },
    { change: 'the placeholder chosen', overrides: {}, city: 'City', lines: ['required'] },
    { change: 'no city chosen', overrides: {}, city: null, lines: ['required'] },
    { change: 'names of blanks, a six-digit number, a six-character password', overrides: { 'First Name': ' ', 'Last Name': '  ', 'Contact number': '123456', Password: 'abcdef', 'Conform Password': 'abcdef' }, lines: [] },
  ])('$change shows $lines', async ({ overrides, city, lines }) => {
    backend.answer(ADD_UPDATE, OUTCOMES.http500);
    await openSignup();
    // `??` would not do here: null means "choose nothing" and has to get through, while a row
    // without `city` takes '11'.
    await submitValid(overrides, city === undefined ? '11' : city);
    await idle();
    expect(errorLines(LINES)).toEqual(lines);
    expect(backend.requestsTo(ADD_UPDATE)).toHaveLength(lines.length === 0 ? 1 : 0);
  });

  it('tests the contact number when editing of its box ends, and a passing field clears its line', async () => {
    await openSignup();
    const box = screen.getByLabelText('Contact number');
    expect(box.props.maxLength).toBe(15);
    // Six characters, so the length is fine and only the letter breaks the rule. Nothing is shown
    // until editing ends.
    fireEvent.changeText(box, '12a456');
    expect(errorLines(LINES)).toEqual([]);
    fireEvent(box, 'endEditing');
    expect(errorLines(LINES)).toEqual(['Just numbers are allowed with legth min 6 max 15']);
    await press('SignUp');
    // The other boxes are still empty and show lines of their own, hence `toContain`.
    expect(errorLines(LINES)).toContain('Just numbers are allowed with legth min 6 max 15');
    backend.answer(ADD_UPDATE, OUTCOMES.http500);
    await submitValid();
    await settle(backend, ADD_UPDATE);
    expect(errorLines(LINES)).toEqual([]);
  });

  it('sends nothing while offline', async () => {
    await openSignup();
    // The connection drops after the lookup has finished, so only the submission is affected.
    act(() => setConnected(false));
    await submitValid();
    await idle();
    expect(backend.requestsTo(ADD_UPDATE)).toHaveLength(0);
    expect(alerts()).toEqual([]);
  });
});

describe('city lookup', () => {
  it('lists the cities after the placeholder, in order, and sends the chosen id as text', async () => {
    backend.answer(ADD_UPDATE, OUTCOMES.http500);
    await openSignup();
    // `requestsTo` ignores a query string, so this comparison of the full URL is what shows that
    // none is sent.
    expect(backend.requestsTo(CITIES)[0].url).toBe(CITIES);
    expect(cityLabels()).toEqual(['City', 'Lahore', 'Karachi']);
    expect(cityIndex()).toBe(0);
    // The lookup gives this id as the number 3 and the other as the text '11'. The placeholder has
    // index 0, so Lahore is at 1 and Karachi at 2.
    await submitValid({}, '3');
    await settle(backend, ADD_UPDATE);
    expect(cityIndex()).toBe(1);
    expect(backend.formOf(ADD_UPDATE).find(([name]) => name === 'city')).toEqual(['city', '3']);
  });

  // The refusals carry a city on purpose: if the status were ignored, "X" would appear in the
  // list.
  it.each([
    { outcome: 'status 400', reply: json({ status: 400, msg: 'No cities', data: [{ city_id: 1, title: 'X' }] }) },
    { outcome: 'status "400" over HTTP 400', reply: json({ status: '400', data: [{ city_id: 1, title: 'X' }] }, 400) },
    { outcome: 'an empty data', reply: json({ status: 200, data: [] }) },
    { outcome: 'no data', reply: json({ status: 200 }) },
    { outcome: 'data that is not a list', reply: json({ status: 200, data: { city_id: 1, title: 'X' } }) },
    { outcome: 'HTTP 500', reply: OUTCOMES.http500 },
    { outcome: 'a body that is not JSON', reply: OUTCOMES.notJson },
    { outcome: 'a JSON null body', reply: OUTCOMES.jsonNull },
  ])('$outcome: only "City", and the flag is lowered', async ({ reply }) => {
    // Replaces the default city list, and must precede `openSignup`, which already waits for the
    // lookup.
    backend.answer(CITIES, reply);
    const { store } = await openSignup();
    expect(cityLabels()).toEqual(['City']);
    expect(store.getState().RefreshReducer.check).toBe(false);
  });

  // Sets the app up by hand because the flag has to be raised and followed before the screen
  // exists. The true comes from the dispatch, the false from the end of the lookup.
  it('lowers the flag when the lookup ends though it never raised it', async () => {
    const app = await renderApp({ user: null, mainUrl: backend.server.url });
    const check = followCheck(app.store);
    act(() => app.store.dispatch({ type: 'refreshingstart' }));
    act(() => navigate('Signup'));
    await settle(backend, CITIES);
    expect(check()).toEqual([true, false]);
  });

  it.each([
    { when: 'offline when the screen is created', offline: true },
    { when: 'the server does not answer', mainUrl: NO_SERVER },
  ])('$when: only "City" for the life of the screen', async (options) => {
    await openSignup(options);
    // Coming back online does not repeat the lookup, which runs once per screen.
    act(() => setConnected(true));
    await idle();
    expect(cityLabels()).toEqual(['City']);
    expect(backend.requestsTo(CITIES)).toHaveLength(0);
  });
});

describe('sign-up exchange', () => {
  it('posts the nine fields in order, as typed, then signs in with the same username and password', async () => {
    // HTTP 201 with status 200 in the body counts as accepted.
    backend.answer(ADD_UPDATE, json({ status: 200, msg: 'Your account has been created' }, 201));
    backend.answer(LOGIN, signInReply(replyData));
    const { store } = await openSignup();
    await submitValid({ 'First Name': ' Grace ', 'Email & username': 'Grace@Example.org' });
    // Waiting for the sign-in covers both exchanges, since it is sent only after the registration
    // is accepted.
    await settle(backend, LOGIN);

    // Blanks and capitals arrive untouched, and the one e-mail box fills both `email_address` and
    // `username`.
    expect(backend.formOf(ADD_UPDATE)).toEqual([
      ['first_name', ' Grace '],
      ['last_name', 'Hopper'],
      ['email_address', 'Grace@Example.org'],
      ['username', 'Grace@Example.org'],
      ['contact_number', '5550100'],
      ['user_type', '4'],
      ['city', '11'],
      ['password', 'secret1'],
      ['confirm_password', 'secret1'],
    ]);
    expect(backend.formOf(LOGIN)).toEqual([
      ['username', 'Grace@Example.org'],
      ['password', 'secret1'],
    ]);
    expect(await storedRecord()).toEqual(recordOfReply);
    // The name comes from the sign-in reply, not from the box, where it was typed with blanks
    // around it.
    expect(screen.getByText('Grace Hopper signup successfully')).toBeTruthy();
    expect(currentRouteName()).toBe('Home');
    // An accepted sign-in leaves the flag raised when it resets to the tabs.
    expect(store.getState().RefreshReducer.check).toBe(true);
    expect(alerts()).toEqual([]);
  });

  // Only a missing response, an HTTP failure or a refusal raises an alert, and a refusal without
  // `msg` falls back to the general text. A status of "400" as text is a refusal like the number.
  it.each([
    { outcome: 'no response', mainUrl: NO_SERVER, alert: ['Please try again'] },
    { outcome: 'HTTP 500', reply: OUTCOMES.http500, alert: ['Please try again'] },
    { outcome: 'HTTP 400 with status 400', reply: OUTCOMES.http400, alert: ['Refused with HTTP 400'] },
    { outcome: 'HTTP 200 with status "400"', reply: json({ status: '400', msg: 'This e-mail address is already registered' }), alert: ['This e-mail address is already registered'] },
    { outcome: 'status 400 without msg', reply: json({ status: 400 }), alert: ['Please try again'] },
    { outcome: 'another status', reply: json({ status: 302, msg: 'moved' }), alert: [] },
    { outcome: 'a body that is not JSON', reply: OUTCOMES.notJson, alert: [] },
    { outcome: 'a JSON list body', reply: OUTCOMES.jsonList, alert: [] },
  ])('$outcome: alert $alert, no sign-in, boxes kept', async ({ mainUrl, reply, alert }) => {
    if (reply) backend.answer(ADD_UPDATE, reply);
    const { store } = await openSignup({ mainUrl });
    // Starts after the lookup has lowered the flag, so the list holds only the submission's own
    // changes.
    const check = followCheck(store);
    await submitValid();
    if (reply) await settle(backend, ADD_UPDATE);
    else await idle();

    expect(alerts()).toEqual(alert);
    expect(check()).toEqual([true, false]);
    expect(backend.requestsTo(LOGIN)).toHaveLength(0);
    expect(currentRouteName()).toBe('Signup');
    expect(screen.getByLabelText('Email & username').props.value).toBe('grace@example.org');
    // Without a server the lookup brought no cities, so there is no index 2 to keep.
    if (reply) expect(cityIndex()).toBe(2);
  });

  // Unlike the registration, a sign-in that fails with an HTTP error says nothing; only a refusal
  // raises an alert.
  it.each([
    { outcome: 'HTTP 401', reply: json({ status: 401, msg: 'no' }, 401), alert: [] },
    { outcome: 'HTTP 500', reply: OUTCOMES.http500, alert: [] },
    { outcome: 'a refusal', reply: json({ status: 400, msg: 'Invalid username or password' }), alert: ['Invalid username or password'] },
    { outcome: 'a body that is not JSON', reply: OUTCOMES.notJson, alert: [] },
    { outcome: 'status 200 without data', reply: json({ status: 200 }), alert: [] },
  ])('automatic sign-in answered with $outcome: alert $alert, nothing stored, stays', async ({ reply, alert }) => {
    backend.answer(ADD_UPDATE, json({ status: 200 }));
    backend.answer(LOGIN, reply);
    const { store } = await openSignup();
    const check = followCheck(store);
    await submitValid();
    await settle(backend, LOGIN);

    expect(alerts()).toEqual(alert);
    // The first pair belongs to the registration, which lowers the flag before the sign-in raises
    // it again for the second.
    expect(check()).toEqual([true, false, true, false]);
    expect(await storedRecord()).toBeNull();
    expect(currentRouteName()).toBe('Signup');
  });

  it('"Login" goes back to the sign-in screen and sends nothing', async () => {
    await openSignup();
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(currentRouteName()).toBe('Login');
    expect(backend.requestsTo(ADD_UPDATE)).toHaveLength(0);
  });
});
