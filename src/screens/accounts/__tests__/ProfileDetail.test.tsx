/*
 * Exercises the profile editor from opening to saving, within the whole app and against a scripted
 * server. Tests reach it either through the drawer, which passes the panel's details, or by direct
 * navigation with details of their own. Both ways wait for the city list, which has to be there
 * before a city can be chosen. An accepted update is followed by a sign-in request whose reply
 * becomes the stored record, so both replies must be scripted before Submit is pressed. The
 * gallery is a mock, and its result is set by each test that picks a picture.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { currentRouteName, demoUser, renderApp } from '../../../../test/renderApp';
import { chooseCity, cityIndex } from '../../../../test/pickers';
import { setConnected } from '../../../../test/netInfo';
import { type PanelUserData, goBack, navigate } from '../../../shell/navigation';
import { pickSquarePicture } from '../../../platform/pickImage';
import type { UserRecord } from '../../../storage/userRecord';
import { DEFAULT_USER_PICTURE } from '../../common/pictures';
import {
  ADD_UPDATE,
  CITIES,
  LOGIN,
  OUTCOMES,
  errorLines,
  fill,
  followCheck,
  idle,
  json,
  press,
  settle,
  signInReply,
  storedRecord,
  recordAlerts,
  scriptedBackend,
} from './accountHarness';

// Picture parts are read through the client, as on the web, so the server receives their bytes.
jest.mock('../../../net/fileBlob', () => jest.requireActual('../../../net/fileBlob.web'));
// The gallery is the phone's own screen.
jest.mock('../../../platform/pickImage', () => ({ pickSquarePicture: jest.fn() }));
/**
 * The same mock under a type that lets tests set its result.
 */
const picker = pickSquarePicture as jest.MockedFunction<typeof pickSquarePicture>;

const backend = scriptedBackend();
const alerts = recordAlerts();

/**
 * The order is that of the form, from the names down to the confirmation. 'required' serves the
 * names and the city alike, so it can be expected twice.
 */
const LINES = ['required', 'number is required', 'Minimum 6 lenth required', 'password does not match'];

/**
 * latin1 turns each character into exactly one byte. Under utf8 a character such as \xff would
 * become two.
 */
const STORED_PICTURE = Buffer.from('\x89PNG\r\n\x1a\n stored picture bytes \xff\x00', 'latin1');
const PICKED_PICTURE = Buffer.from('\xff\xd8\xff picked square \x00\x01', 'latin1');
/**
 * A data URI carries the picture's bytes itself, so the picked picture can be read without the
 * server.
 */
const PICKED_URI = `data:image/jpeg;base64,${PICKED_PICTURE.toString('base64')}`;

/**
 * The username differs from the e-mail address, so a test can tell which of the two was sent.
 */
const user: UserRecord = { ...demoUser, id: 7, email: 'ada@example.org', username: 'ada.l@example.org', profile_image: 'u7.png' };

/** Starts with `record` stored and opens the editor from the drawer's edit icon. */
async function openFromDrawer(record: UserRecord | null = user) {
  const app = await renderApp({ user: record, mainUrl: backend.server.url });
  fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Edit profile' }));
  });
  expect(currentRouteName()).toBe('ProfileDetail');
  await settle(backend, CITIES);
  return app;
}

/** Opens the editor with the details a panel would pass. */
async function openWith(userData: PanelUserData | undefined, record: UserRecord | null = user) {
  const app = await renderApp({ user: record, mainUrl: backend.server.url });
  act(() => navigate('ProfileDetail', userData === undefined ? undefined : { userData }));
  await settle(backend, CITIES);
  return app;
}

/**
 * Reads the boxes from top to bottom; tests compare the list by position, so the order of the
 * hints matters.
 */
const boxes = () =>
  ['First Name', 'Last Name', 'Phone No', 'Password', 'Conform Password'].map((hint) => screen.getByLabelText(hint).props.value);
const shownPicture = () => screen.getByLabelText('Profile picture').props.source;

/**
 * Fills in a form that passes the checks, then presses Submit. Overrides are spread last and so
 * replace single boxes, which lets a test break one rule at a time. The city list must have
 * arrived, or '3' could not be chosen.
 */
async function submitValid(overrides: Record<string, string> = {}) {
  fill({ 'First Name': 'Ada', 'Last Name': 'King', 'Phone No': '123456', Password: 'secret1', 'Conform Password': 'secret1', ...overrides });
  chooseCity('3');
  await press('Submit');
}

beforeEach(() => {
  // mockReset also drops the result set by an earlier test, which clearing the calls would not do.
  picker.mockReset();
  // Gives the stored picture an answer for each test; a test may script another one over it.
  backend.answer('/data/user/u7.png', { status: 200, body: STORED_PICTURE, contentType: 'image/png' });
});

describe('opening the editor', () => {
  it('from the drawer fills the boxes from the panel and shows the stored picture', async () => {
    await openFromDrawer();
    expect(boxes()).toEqual(['Ada', 'Lovelace', '5551234', '', '']);
    expect(shownPicture()).toEqual({ uri: `${backend.server.url}/data/user/u7.png` });
    // Index 0 is the placeholder row: the panel's details hold no city, so the user has to choose
    // one.
    expect(cityIndex()).toBe(0);
    expect(screen.getByText('END')).toBeTruthy();
  });

  // Null members must act like absent ones and not appear as the text 'null'.
  it.each([
    { given: 'no details', userData: undefined },
    { given: 'null members', userData: { fname: null, lname: null, phone: null, avatar: null } },
    { given: 'an empty object', userData: {} },
  ])('with $given: empty boxes and the default picture', async ({ userData }) => {
    await openWith(userData as PanelUserData | undefined);
    expect(boxes()).toEqual(['', '', '', '', '']);
    expect(shownPicture()).toBe(DEFAULT_USER_PICTURE);
  });

  it('submitting at once shows the city and password lines only', async () => {
    await openFromDrawer();
    await press('Submit');
    // The names and the phone number came from the panel and pass. The single 'required' is the
    // city's, and the empty confirmation equals the empty password, so there is no mismatch line.
    expect(errorLines(LINES)).toEqual(['required', 'Minimum 6 lenth required']);
    expect(backend.requestsTo(ADD_UPDATE)).toHaveLength(0);
  });

  it('the back arrow sends nothing; opening again shows the passed details', async () => {
    await openFromDrawer();
    fill({ 'First Name': 'Changed', 'Phone No': '999999' });
    act(() => goBack());
    expect(currentRouteName()).toBe('Home');
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Edit profile' }));
    });
    // The second opening asks for the cities again, so two requests are awaited in total.
    await settle(backend, CITIES, 2);
    expect(boxes()).toEqual(['Ada', 'Lovelace', '5551234', '', '']);
    expect(backend.requestsTo(ADD_UPDATE)).toHaveLength(0);
  });
});

describe('profile checks', () => {
  // Each row departs from the valid form of submitValid. '12345' fails for having five digits,
  // while '12345a' has six characters but not six digits. Empty names give 'required' twice and
  // not three times, since a city is chosen.
  it.each<{ change: string; overrides: Record<string, string>; lines: string[] }>([
    { change: 'empty names', overrides: { 'First Name': '', 'Last Name': '' }, lines: ['required', 'required'] },
    { change: 'a five-digit phone number', overrides: { 'Phone No': '12345' }, lines: ['number is required'] },
    { change: 'an empty phone number', overrides: { 'Phone No': '' }, lines: ['number is required'] },
    { change: 'a letter in the phone number', overrides: { 'Phone No': '12345a' }, lines: ['number is required'] },
    { change: 'a five-character password', overrides: { Password: 'abcde', 'Conform Password': 'abcde' }, lines: ['Minimum 6 lenth required'] },
    { change: 'a confirmation in other letter case', overrides: { 'Conform Password': 'Secret1' }, lines: ['password does not match'] },
    { change: 'a long phone number (no length limit)', overrides: { 'Phone No': '12345678901234567890' }, lines: [] },
  ])('$change shows $lines', async ({ overrides, lines }) => {
    // For the row that passes: a refused update leaves the editor open with its lines readable.
    backend.answer(ADD_UPDATE, OUTCOMES.http500);
    await openWith({ fname: 'Ada', lname: 'King' });
    await submitValid(overrides);
    await idle();
    expect(errorLines(LINES)).toEqual(lines);
    expect(backend.requestsTo(ADD_UPDATE)).toHaveLength(lines.length === 0 ? 1 : 0);
  });

  it('tests the phone number when editing of its box ends', async () => {
    await openWith({});
    const box = screen.getByLabelText('Phone No');
    fireEvent.changeText(box, '5551x34');
    // Typing alone does not run the test; it runs when the box is left. The good number below
    // likewise clears the line without Submit being pressed.
    fireEvent(box, 'endEditing');
    expect(errorLines(LINES)).toEqual(['number is required']);
    fireEvent.changeText(box, '5551234');
    fireEvent(box, 'endEditing');
    expect(errorLines(LINES)).toEqual([]);
  });

  // Both storage rows show that the record is read again on Submit, because the app had started
  // with a good one.
  it.each([
    { when: 'offline', setup: () => act(() => setConnected(false)) },
    { when: 'no user record is stored', setup: () => AsyncStorage.removeItem('UserData') },
    { when: 'the stored record is not JSON', setup: () => AsyncStorage.setItem('UserData', '{oops') },
  ])('$when: nothing is sent and nothing is said', async ({ setup }) => {
    await openWith({ fname: 'Ada' });
    // Comes after the editor is open; a record missing at the start would have led to the sign-in
    // screen.
    await setup();
    await submitValid();
    await idle();
    expect(backend.requestsTo(ADD_UPDATE)).toHaveLength(0);
    expect(alerts()).toEqual([]);
  });
});

describe('profile form', () => {
  // The parts in the order they must be sent. Numbers travel as text, so the record's id 7 becomes
  // '7'; only the phone number varies between the tests.
  const textParts = (phone = '123456') => [
    ['email_address', 'ada@example.org'],
    ['contact_number', phone],
    ['first_name', 'Ada'],
    ['last_name', 'King'],
    ['username', 'ada.l@example.org'],
    ['user_type', '4'],
    ['city', '3'],
    ['password', 'secret1'],
    ['confirm_password', 'secret1'],
    ['user_id', '7'],
  ];

  it('without a picture: ten text parts in order, e-mail, username and id from the stored record', async () => {
    backend.answer(ADD_UPDATE, OUTCOMES.http500);
    // The panel's details say otherwise; the stored record wins.
    await openWith({ id: 99, fname: 'Ada', lname: 'King', email: 'other@example.org', avatar: null }, { ...user, profile_image: null });
    // The spaces round the number pass the check and are sent along, so the phone number is tested
    // without them but not trimmed.
    await submitValid({ 'Phone No': ' 123456 ' });
    await settle(backend, ADD_UPDATE);
    expect(backend.formOf(ADD_UPDATE)).toEqual(textParts(' 123456 '));
  });

  it('with a stored picture not changed: the picture is fetched again and sent first as photo.jpg', async () => {
    backend.answer(ADD_UPDATE, OUTCOMES.http500);
    await openFromDrawer();
    await submitValid();
    await settle(backend, ADD_UPDATE);
    // The picture has to be the first part, ahead of the ten text parts.
    const [picture, ...rest] = backend.partsOf(ADD_UPDATE);
    // The part's file name and type are fixed and do not follow the stored file, which the server
    // gave as image/png. The bytes must be unchanged.
    expect(picture).toEqual({ name: 'image', filename: 'photo.jpg', type: 'image/jpeg', value: STORED_PICTURE });
    expect(rest.map((p) => [p.name, p.value.toString('utf8')])).toEqual(textParts());
  });

  it('a picked picture shows at once and is the one sent', async () => {
    picker.mockResolvedValue({ uri: PICKED_URI, width: 200, height: 200, type: 'image/jpeg' });
    backend.answer(ADD_UPDATE, OUTCOMES.http500);
    await openFromDrawer();
    await press('Choose picture');
    // The picker's URI is used as it stands, without the server address that goes before a stored
    // file name.
    expect(shownPicture()).toEqual({ uri: PICKED_URI });
    expect(backend.requestsTo(ADD_UPDATE)).toHaveLength(0);
    await submitValid();
    await settle(backend, ADD_UPDATE);
    // The bytes differ from the stored picture's, so this shows that the picked one took its
    // place.
    expect(backend.partsOf(ADD_UPDATE)[0]).toEqual({ name: 'image', filename: 'photo.jpg', type: 'image/jpeg', value: PICKED_PICTURE });
  });

  // A rejection need not be an Error. A message member is shown when there is one, as in the first
  // and third rows; the plain string is shown itself.
  it.each([
    { failure: 'a cancel', error: new Error('No picture was chosen'), alert: 'No picture was chosen' },
    { failure: 'an error without a message', error: 'picker broke', alert: 'picker broke' },
    { failure: 'an error object with a message', error: { code: 'E_PERM', message: 'No permission' }, alert: 'No permission' },
  ])('the picker ending with $failure alerts "$alert" and keeps the picture', async ({ error, alert }) => {
    picker.mockRejectedValue(error);
    await openFromDrawer();
    await press('Choose picture');
    expect(alerts()).toEqual([alert]);
    expect(shownPicture()).toEqual({ uri: `${backend.server.url}/data/user/u7.png` });
  });

  it('a stored picture that cannot be fetched fails like a network failure', async () => {
    // Takes the place of the answer set in beforeEach. The panel and the editor may show the
    // picture's address all the same; the failure counts when Submit fetches the bytes.
    backend.answer('/data/user/u7.png', { status: 404, body: 'missing' });
    await openFromDrawer();
    await submitValid();
    // The update is not sent without its picture, so there is no request to settle on.
    await idle();
    expect(alerts()).toEqual(['Please try again']);
    expect(backend.requestsTo(ADD_UPDATE)).toHaveLength(0);
  });
});

describe('profile update exchange', () => {
  it('accepted: signs in with the stored username, stores the reply record, toasts, shows Home and the new details', async () => {
    backend.answer(ADD_UPDATE, json({ status: 200, msg: 'Your profile has been updated' }));
    const reply = {
      user_id: 7, user_type_id: 4, first_name: 'Ada', last_name: 'King', email_address: 'ada@example.org',
      contact_number: '123456', username: 'ada.l@example.org', profile_image: 'u7-2.jpg',
    };
    // The new picture name 'u7-2.jpg' is found in this reply alone, so seeing it stored proves
    // that the record came from the sign-in and not from the form.
    backend.answer(LOGIN, signInReply(reply));
    const { store } = await openFromDrawer();
    await submitValid();
    // Sign-in is the second of the two exchanges, so waiting for it covers the update as well.
    await settle(backend, LOGIN);

    // The username is taken from the stored record, the password from the box just filled in.
    expect(backend.formOf(LOGIN)).toEqual([
      ['username', 'ada.l@example.org'],
      ['password', 'secret1'],
    ]);
    // The reply's names are changed on the way to storage: user_id to id, first_name to fname,
    // last_name to lname and email_address to email. login is added as the text 'true', not a
    // boolean.
    expect(await storedRecord()).toEqual({
      profile_image: 'u7-2.jpg', id: 7, user_type_id: 4, fname: 'Ada', lname: 'King', email: 'ada@example.org',
      contact_number: '123456', username: 'ada.l@example.org', login: 'true',
    });
    expect(screen.getByText('Ada King signup successfully')).toBeTruthy();
    expect(currentRouteName()).toBe('Home');
    expect(store.getState().RefreshReducer.check).toBe(true);
    // The panel shows the details just saved.
    expect(screen.getByText('Ada King')).toBeTruthy();
    expect(screen.getByText('123456')).toBeTruthy();
  });

  // A refusal with HTTP 400 shows the server's text, and HTTP 500 shows the general one. Bodies
  // that cannot be used end without an alert, but the flag must still fall.
  it.each([
    { outcome: 'HTTP 500', reply: OUTCOMES.http500, alert: ['Please try again'] },
    { outcome: 'HTTP 400 with status 400', reply: OUTCOMES.http400, alert: ['Refused with HTTP 400'] },
    { outcome: 'a body that is not JSON', reply: OUTCOMES.notJson, alert: [] },
    { outcome: 'a JSON null body', reply: OUTCOMES.jsonNull, alert: [] },
  ])('$outcome: alert $alert; boxes, city and picture kept', async ({ reply, alert }) => {
    backend.answer(ADD_UPDATE, reply);
    const { store } = await openFromDrawer();
    const check = followCheck(store);
    await submitValid();
    await settle(backend, ADD_UPDATE);
    expect(alerts()).toEqual(alert);
    expect(check()).toEqual([true, false]);
    // Sign-in depends on an accepted update, so a failed one must not lead to it.
    expect(backend.requestsTo(LOGIN)).toHaveLength(0);
    expect(currentRouteName()).toBe('ProfileDetail');
    expect(boxes()).toEqual(['Ada', 'King', '123456', 'secret1', 'secret1']);
    // Index 1 is the row after the placeholder, the city chosen by submitValid.
    expect(cityIndex()).toBe(1);
    expect(shownPicture()).toEqual({ uri: `${backend.server.url}/data/user/u7.png` });
  });

  it('accepted update, refused sign-in: the alert, nothing stored, the editor stays', async () => {
    // The status is text here and still counts as accepted; waiting for the sign-in request below
    // would fail otherwise.
    backend.answer(ADD_UPDATE, json({ status: '200' }));
    backend.answer(LOGIN, json({ status: 400, msg: 'Invalid username or password' }));
    await openFromDrawer();
    await submitValid();
    await settle(backend, LOGIN);
    expect(alerts()).toEqual(['Invalid username or password']);
    // The record is replaced only after the sign-in succeeds, so storage keeps the old user even
    // though the update itself was accepted.
    expect(await storedRecord()).toEqual(user);
    expect(currentRouteName()).toBe('ProfileDetail');
  });
});
