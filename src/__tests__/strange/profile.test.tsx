// The profile editor under strange replies to its three exchanges: the city lookup, the account
// form and the automatic sign-in.
import { describe, expect, it, jest } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { currentRouteName, renderApp } from '../../../test/renderApp';
import { goBack, navigate } from '../../app/navigation';
import { type Answer, fakeServer, json } from '../../screens/appointments/__tests__/fakeServer';
import {
  CITY_REPLY,
  accountFormCases,
  cityCases,
  cityLabels,
  cityPickerLabels,
  expectAccountFormOutcome,
  expectSignInOutcome,
  fill,
  forgetMessages,
  signInCases,
} from './accounts';
import { expectCalm, recordReactErrors, tryCases } from './harness';
import { ADD_UPDATE, CITIES, LOGIN } from './records';
import { seeded } from './replies';

jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../platform/toast', () => ({ ...jest.requireActual<object>('../../platform/toast'), showToast: jest.fn() }));
jest.setTimeout(60_000);

const errors = recordReactErrors();
/**
 * The three tests draw from this one generator in turn, so the cases a test gets depend on the
 * draws made before it. Running a test alone, or changing their order, can change its cases
 * although the seed is fixed.
 */
const r = seeded(2401);
const userData = { id: 7, fname: 'Ada', lname: 'King', phone: '5551234', email: 'ada@example.org', avatar: null };

/** Opens the editor as the drawer's edit icon does, waiting for its city lookup. */
async function openEditor(server: ReturnType<typeof fakeServer>) {
  // Taken before the navigation, because settle gets a running total of requests: with 4 sent so
  // far, it waits for the fifth, the lookup.
  const sent = server.sent.length;
  await act(async () => navigate('ProfileDetail', { userData }));
  await server.settle(sent + 1);
}

/** Opens the editor and completes the boxes the patient has to fill on every visit. */
async function openFilledEditor(server: ReturnType<typeof fakeServer>) {
  await openEditor(server);
  fireEvent(screen.getByLabelText('City'), 'valueChange', '2');
  fill({ Password: 'secret1', 'Conform Password': 'secret1' });
}

/**
 * The async act lets work started by the press run on before the promise resolves, so callers have
 * to await it.
 */
const pressSubmit = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Submit' })));

describe('the profile editor under strange replies', () => {
  it('lists in the drop-down the cities the lookup had', async () => {
    let next: Answer = json(200, CITY_REPLY);
    const server = fakeServer((req) => (req.path === CITIES ? next : json(404, {})));
    const { store } = await renderApp();
    await tryCases('Profile city lookup', cityCases(r), async (c) => {
      next = c.answer;
      await openEditor(server);
      expect(cityPickerLabels()).toEqual(cityLabels(c));
      expectCalm(store, errors);
      // Leaving the editor lets the next case open it again and so send a new lookup; openEditor
      // would otherwise wait for a request that never comes.
      await act(async () => goBack());
      expect(currentRouteName()).toBe('Home');
    });
  });

  it('tells "Please try again", the refusal or nothing, and signs in again once saved', async () => {
    let next: Answer = json(200, { status: 200 });
    // The last branch refuses the automatic sign-in with a 401, so a saved form still leaves the
    // editor open. That is why the boxes are filled once, before the first case, and serve them
    // all.
    const server = fakeServer((req) =>
      req.path === CITIES ? json(200, CITY_REPLY) : req.path === ADD_UPDATE ? next : json(401, { status: 401, msg: 'no' }),
    );
    const { store } = await renderApp();
    await openFilledEditor(server);
    await tryCases('Profile account form', accountFormCases(r), async (c) => {
      next = c.answer;
      forgetMessages();
      const sent = server.sent.length;
      await pressSubmit();
      await server.settle(sent + 1);
      // Only this case's requests count: with 5 sent before the press, the slice starts at the
      // sixth, the account form, and a sign-in can only follow it.
      const signIns = server.sent.slice(sent).filter((req) => req.path === LOGIN).length;
      expectAccountFormOutcome(c, { store, errors, route: 'ProfileDetail', signIns });
    });
  });

  it('after a saved profile signs in only on an accepted reply with usable details', async () => {
    let next: Answer = 'no response';
    // Here the account form is saved every time, so each submit goes on to the sign-in, which gets
    // the case's answer.
    const server = fakeServer((req) =>
      req.path === CITIES ? json(200, CITY_REPLY) : req.path === ADD_UPDATE ? json(200, { status: 200, msg: 'Saved' }) : next,
    );
    const { store } = await renderApp();
    await openFilledEditor(server);
    await tryCases('Profile sign-in', r.sample(signInCases(r), 40), async (c) => {
      next = c.answer;
      forgetMessages();
      const storedBefore = await AsyncStorage.getItem('UserData');
      const sent = server.sent.length;
      await pressSubmit();
      // Two requests follow each press, the account form and then the sign-in, so a total of 1
      // before it becomes 3.
      await server.settle(sent + 2);
      const context = { store, errors, route: 'ProfileDetail', toastEnding: ' signup successfully', storedBefore };
      // A true result means the editor has to be opened and filled anew; otherwise the filled form
      // stays for the next case. The reopening sends a lookup of its own, which is why the count
      // is taken afresh in each case.
      if (await expectSignInOutcome(c, context)) await openFilledEditor(server);
    });
  });
});
