// Registration under strange replies to its three exchanges: the city lookup, the account form
// and the automatic sign-in.
import { describe, expect, it, jest } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp } from '../../../test/renderApp';
import { navigate } from '../../app/navigation';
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

/**
 * The recorder registers its hooks here, at the top level, so its list is emptied before each test
 * but not between cases. An error logged in one case therefore has to fail that case.
 */
const errors = recordReactErrors();
const r = seeded(2301);

/** Opens registration on a first start, fills every box and picks the first city. */
async function openSignup(server: ReturnType<typeof fakeServer>) {
  // The lookup has to be answered before the city is picked below, since the drop-down takes its
  // entries from that reply. Counting first makes settle wait for this lookup and not be satisfied
  // by earlier requests.
  const sent = server.sent.length;
  await act(async () => navigate('Signup'));
  await server.settle(sent + 1);
  fill({
    'First Name': 'Grace',
    'Last Name': 'Hopper',
    'Email & username': 'grace@example.org',
    'Contact number': '5550100',
    Password: 'secret1',
    'Conform Password': 'secret1',
  });
  fireEvent(screen.getByLabelText('City'), 'valueChange', '1');
}

const pressSignUp = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'SignUp' })));

describe('registration under strange replies', () => {
  it('lists in the drop-down the cities the lookup had', async () => {
    // The lookup runs once per registration screen, so each reply gets an app of its own.
    const cases = r.sample(cityCases(r), 12);
    let next: Answer = json(200, CITY_REPLY);
    // One server outlives all the apps of this test, so its list of requests keeps growing from
    // case to case.
    const server = fakeServer((req) => (req.path === CITIES ? next : json(404, {})));
    await tryCases('Registration city lookup', cases, async (c) => {
      next = c.answer;
      const { store, unmount } = await renderApp({ user: null });
      // Read after the app has rendered, so that a request made during its start is not taken for
      // the lookup.
      const sent = server.sent.length;
      await act(async () => navigate('Signup'));
      await server.settle(sent + 1);
      expect(cityPickerLabels()).toEqual(cityLabels(c));
      expectCalm(store, errors);
      // The library's own cleanup runs after a whole test, not between cases, so without this the
      // apps of earlier cases would stay mounted beside the new one.
      unmount();
    });
  });

  it('tells "Please try again", the refusal or nothing, and signs in once the account is saved', async () => {
    let next: Answer = json(200, { status: 200 });
    // Requests to other paths, the automatic sign-in among them, are refused with a 401. The user
    // stays on the registration screen after a saved account, and the next case can press the same
    // filled form again.
    const server = fakeServer((req) =>
      req.path === CITIES ? json(200, CITY_REPLY) : req.path === ADD_UPDATE ? next : json(401, { status: 401, msg: 'no' }),
    );
    const { store } = await renderApp({ user: null });
    await openSignup(server);
    await tryCases('Registration account form', accountFormCases(r), async (c) => {
      next = c.answer;
      forgetMessages();
      const sent = server.sent.length;
      await pressSignUp();
      // This waits for the account form alone, because whether a sign-in follows depends on the
      // case; the count below passes that on to the outcome check.
      await server.settle(sent + 1);
      const signIns = server.sent.slice(sent).filter((req) => req.path === LOGIN).length;
      expectAccountFormOutcome(c, { store, errors, route: 'Signup', signIns });
    });
  });

  it('after a saved account signs in only on an accepted reply with usable details', async () => {
    let next: Answer = 'no response';
    const server = fakeServer((req) =>
      req.path === CITIES ? json(200, CITY_REPLY) : req.path === ADD_UPDATE ? json(200, { status: 200, msg: 'Saved' }) : next,
    );
    const { store } = await renderApp({ user: null });
    await openSignup(server);
    // The full list is built first, with draws from the same generator, and then at most 40
    // distinct cases are taken from it in their original order.
    await tryCases('Registration sign-in', r.sample(signInCases(r), 40), async (c) => {
      next = c.answer;
      forgetMessages();
      // Read before the press, so the outcome check has the stored details as they were before
      // this case's sign-in.
      const storedBefore = await AsyncStorage.getItem('UserData');
      const sent = server.sent.length;
      await pressSignUp();
      await server.settle(sent + 2);
      const context = { store, errors, route: 'Signup', toastEnding: ' signup successfully', storedBefore };
      // Once a case has ended registration, the next one needs a newly opened and filled screen,
      // or there would be no form to press. After a false result the boxes still hold their text
      // and are used again.
      if (await expectSignInOutcome(c, context)) await openSignup(server);
    });
  });
});
