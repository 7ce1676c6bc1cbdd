// The strange replies of the account exchanges (sign-in, the account form, the city lookup) and
// what the user should see after each, shared by the sign-in, registration and profile suites.
import { expect, jest } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { currentRouteName } from '../../../test/renderApp';
import { showAlert } from '../../platform/alert';
import { showToast } from '../../platform/toast';
import type { Answer, fakeServer } from '../../screens/appointments/__tests__/fakeServer';
import type { AppStore } from '../../state/store';
import { expectCalm, tryCases } from './harness';
import { LOGIN, city, signInData } from './records';
import { type Rng, type StrangeCase, acceptedBody, isObject, lineText, memberCases, numberLike, shapeCases } from './replies';

export const LOGIN_STATUSES = [200, 201];
export const ADD_UPDATE_STATUSES = [200, 201, 400];
export const CITY_STATUSES = [200, 201, 400];

export function signInCases(r: Rng): StrangeCase[] {
  const accepted = { status: 200, msg: 'Login successful', data: signInData };
  const refused = { status: 401, msg: 'Wrong user name or password' };
  return [
    ...shapeCases(r, { valid: accepted, record: () => signInData, statuses: LOGIN_STATUSES, refused: [400, 500] }),
    ...memberCases(
      r,
      [
        { path: ['status'], base: accepted },
        { path: ['data'], base: accepted },
        ...Object.keys(signInData).map((f) => ({ path: ['data', f], base: accepted })),
        { path: ['msg'], base: refused, label: 'a refusal' },
      ],
      LOGIN_STATUSES,
    ),
  ];
}

export function accountFormCases(r: Rng): StrangeCase[] {
  const saved = { status: 200, msg: 'Saved' };
  const refused = { status: 400, msg: 'That e-mail address is taken' };
  return [
    ...shapeCases(r, { valid: saved, record: () => saved, statuses: ADD_UPDATE_STATUSES, refused: [500, 404] }),
    ...memberCases(
      r,
      [
        { path: ['status'], base: saved },
        { path: ['msg'], base: refused, label: 'a refusal' },
      ],
      ADD_UPDATE_STATUSES,
    ),
  ];
}

export const CITY_REPLY = { status: 200, data: [city(0), city(1)] };

export function cityCases(r: Rng): StrangeCase[] {
  return [
    ...shapeCases(r, { valid: CITY_REPLY, record: city, statuses: CITY_STATUSES, refused: [500, 404] }),
    ...memberCases(
      r,
      [['status'], ['data'], ['data', 0], ['data', 0, 'city_id'], ['data', 0, 'title']].map((path) => ({ path, base: CITY_REPLY })),
      CITY_STATUSES,
    ),
  ];
}

/** The server's reason when it gave one as text; otherwise any message at all. */
const reasonOf = (msg: unknown) => (typeof msg === 'string' && msg !== '' ? msg : expect.stringMatching(/\S/));

/** A value the phone can write into its storage as JSON. */
function storable(value: unknown): boolean {
  try {
    JSON.stringify(value);
    return true;
  } catch {
    return false;
  }
}

/**
 * After a sign-in reply: an alert with the reason for a refusal; for an accepted reply whose
 * details can be kept, the user record built from them. Anything else: nothing.
 */
export function signInOutcome(c: StrangeCase): { alerts: unknown[]; record: Record<string, unknown> | null } {
  const body = acceptedBody(c, LOGIN_STATUSES);
  if (!isObject(body)) return { alerts: [], record: null };
  if (!numberLike(body.status, 200)) return { alerts: [reasonOf(body.msg)], record: null };
  const d = body.data;
  if (!isObject(d) || !storable(d)) return { alerts: [], record: null };
  return {
    alerts: [],
    record: {
      profile_image: d.profile_image ?? null,
      id: d.user_id ?? null,
      user_type_id: d.user_type_id ?? null,
      fname: d.first_name ?? null,
      lname: d.last_name ?? null,
      email: d.email_address ?? null,
      contact_number: d.contact_number ?? null,
      username: d.username ?? null,
      login: 'true',
    },
  };
}

/**
 * After an account form reply: "Please try again" without a usable answer, the reason for a
 * refusal, and the automatic sign-in when the account was saved.
 */
export function accountFormOutcome(c: StrangeCase): { alerts: unknown[]; signsIn: boolean } {
  if (c.http === null || !ADD_UPDATE_STATUSES.includes(c.http)) return { alerts: ['Please try again'], signsIn: false };
  const body = c.value;
  if (!isObject(body)) return { alerts: [], signsIn: false };
  if (numberLike(body.status, 400)) return { alerts: [reasonOf(body.msg)], signsIn: false };
  return { alerts: [], signsIn: numberLike(body.status, 200) };
}

/** The labels the city drop-down should list after a city lookup reply. */
export function cityLabels(c: StrangeCase): string[] {
  const body = acceptedBody(c, CITY_STATUSES);
  const cities = !isObject(body) || numberLike(body.status, 400) || !Array.isArray(body.data) ? [] : body.data.filter(isObject);
  return ['City', ...cities.map((entry) => lineText(entry.title))];
}


const alertTexts = () => jest.mocked(showAlert).mock.calls.map(([text]) => text);
const toastTexts = () => jest.mocked(showToast).mock.calls.map(([text]) => text);

/** Clears the alerts and toasts seen so far. */
export function forgetMessages(): void {
  jest.mocked(showAlert).mockClear();
  jest.mocked(showToast).mockClear();
}

export interface AccountPlay {
  server: ReturnType<typeof fakeServer>;
  store: AppStore;
  errors: () => string[];
  /** The screen the exchange starts from. */
  route: string;
  /** Makes the next answer of the endpoint under test. */
  answer(next: Answer): void;
  /** Presses the screen's submit button. */
  submit(): Promise<void>;
}

/**
 * Plays strange replies to the account form; the automatic sign-in that may follow is refused
 * quietly. After each: the alert the reply calls for, a sign-in only once the account is saved,
 * the same screen, the refreshing flag down.
 */
export async function playAccountForm(suite: string, cases: StrangeCase[], play: AccountPlay) {
  await tryCases(suite, cases, async (c) => {
    play.answer(c.answer);
    forgetMessages();
    const sent = play.server.sent.length;
    await play.submit();
    await play.server.settle(sent + 1);
    const { alerts, signsIn } = accountFormOutcome(c);
    expect(alertTexts()).toEqual(alerts);
    expect(play.server.sent.slice(sent).filter((req) => req.path === LOGIN)).toHaveLength(signsIn ? 1 : 0);
    expect(currentRouteName()).toBe(play.route);
    expectCalm(play.store, play.errors);
  });
}

/**
 * Plays strange replies to a sign-in, `requests` of them going out per try (the account form
 * first, on the screens that post one). A refusal shows its reason; only an accepted reply with
 * details the phone can keep stores the user record, shows the toast and opens the tabs, after
 * which `reopen` brings the screen back. Anything else changes nothing and lowers the flag.
 */
export async function playSignIn(
  suite: string,
  cases: StrangeCase[],
  play: AccountPlay & { toastEnding: string; requests: number; reopen(): Promise<void> },
) {
  await tryCases(suite, cases, async (c) => {
    play.answer(c.answer);
    forgetMessages();
    const storedBefore = await AsyncStorage.getItem('UserData');
    const sent = play.server.sent.length;
    await play.submit();
    await play.server.settle(sent + play.requests);
    const { alerts, record } = signInOutcome(c);
    expect(alertTexts()).toEqual(alerts);
    const stored = await AsyncStorage.getItem('UserData');
    if (record === null) {
      expect(stored).toBe(storedBefore);
      expect(toastTexts()).toEqual([]);
      expect(currentRouteName()).toBe(play.route);
      expectCalm(play.store, play.errors);
      return;
    }
    expect(JSON.parse(stored ?? 'null')).toEqual(record);
    expect(toastTexts()).toEqual([`${lineText(record.fname)} ${lineText(record.lname)}${play.toastEnding}`]);
    expect(currentRouteName()).toBe('Home');
    // An accepted sign-in leaves the refreshing flag raised.
    expectCalm(play.store, play.errors, { raised: true });
    await play.reopen();
  });
}

/** Presses the button named `name`. */
export const pressButton = (name: string) => () => act(async () => fireEvent.press(screen.getByRole('button', { name })));

/** Types into the boxes named by their hint texts. */
export function fill(values: Record<string, string>): void {
  for (const [hint, text] of Object.entries(values)) fireEvent.changeText(screen.getByLabelText(hint), text);
}
