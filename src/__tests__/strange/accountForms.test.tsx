// Registration and the profile editor under strange replies to their three exchanges: the city
// lookup, the account form and the automatic sign-in.
import { describe, expect, it, jest } from '@jest/globals';
import { act } from '@testing-library/react-native';

import { currentRouteName, renderApp } from '../../../test/renderApp';
import { chooseCity, cityLabels as cityLabelsShown } from '../../../test/pickers';
import { goBack, navigate } from '../../shell/navigation';
import { setSignedIn } from '../../shell/signedIn';
import { VALID_REGISTRATION } from '../../screens/accounts/__tests__/accountHarness';
import { type Answer, fakeServer, json } from '../../screens/appointments/__tests__/fakeServer';
import { CITY_REPLY, accountFormCases, cityCases, cityLabels, fill, playAccountForm, playSignIn, pressButton, signInCases } from './accounts';
import { expectCalm, recordReactErrors, tryCases } from './harness';
import { ADD_UPDATE, CITIES } from './records';
import { seeded } from './replies';

jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../platform/toast', () => ({ ...jest.requireActual<object>('../../platform/toast'), showToast: jest.fn() }));
jest.setTimeout(240_000);

const errors = recordReactErrors();
type Server = ReturnType<typeof fakeServer>;

/** Opens a screen and waits for the city lookup it runs when created. */
async function openScreen(server: Server, open: () => void) {
  const sent = server.sent.length;
  await act(async () => open());
  await server.settle(sent + 1);
}

const userData = { id: 7, fname: 'Ada', lname: 'King', phone: '5551234', email: 'ada@example.org', avatar: null };
const openEditor = (server: Server) => openScreen(server, () => navigate('ProfileDetail', { userData }));

const screens = [
  {
    route: 'Signup',
    seed: 2301,
    user: null,
    submit: 'SignUp',
    /** A first start, every box filled and the first city picked. */
    async open(server: Server) {
      // Each case starts signed out, as after the previous case's patient signed out.
      await openScreen(server, () => {
        setSignedIn(false);
        navigate('Signup');
      });
      fill(VALID_REGISTRATION);
      chooseCity('1');
    },
  },
  {
    route: 'ProfileDetail',
    seed: 2401,
    user: undefined,
    submit: 'Submit',
    /** Opened as the drawer's edit icon does, with the boxes filled that every visit asks for. */
    async open(server: Server) {
      await openEditor(server);
      chooseCity('2');
      fill({ Password: 'secret1', 'Conform Password': 'secret1' });
    },
  },
] as const;

describe.each(screens)('$route under strange replies', ({ route, seed, user, submit, open }) => {
  const r = seeded(seed);

  it('tells "Please try again", the refusal or nothing, and signs in once the account is saved', async () => {
    let next: Answer = json(200, { status: 200 });
    const server = fakeServer((req) =>
      req.path === CITIES ? json(200, CITY_REPLY) : req.path === ADD_UPDATE ? next : json(401, { status: 401, msg: 'no' }),
    );
    const { store } = await renderApp({ user });
    await open(server);
    const play = { server, store, errors, route, answer: (a: Answer) => (next = a), submit: pressButton(submit) };
    await playAccountForm(`${route} account form`, accountFormCases(r), play);
  });

  it('after a saved account signs in only on an accepted reply with usable details', async () => {
    let next: Answer = 'no response';
    const server = fakeServer((req) =>
      req.path === CITIES ? json(200, CITY_REPLY) : req.path === ADD_UPDATE ? json(200, { status: 200, msg: 'Saved' }) : next,
    );
    const { store } = await renderApp({ user });
    await open(server);
    await playSignIn(`${route} sign-in`, r.sample(signInCases(r), 40), {
      ...{ server, store, errors, route, answer: (a: Answer) => (next = a), submit: pressButton(submit) },
      toastEnding: ' signup successfully',
      requests: 2,
      reopen: () => open(server),
    });
  });
});

describe('the city drop-down under strange replies', () => {
  const r = seeded(2501);

  it('lists the cities the lookup had in the profile editor', async () => {
    let next: Answer = json(200, CITY_REPLY);
    const server = fakeServer((req) => (req.path === CITIES ? next : json(404, {})));
    const { store } = await renderApp();
    await tryCases('Profile city lookup', cityCases(r), async (c) => {
      next = c.answer;
      await openEditor(server);
      expect(cityLabelsShown()).toEqual(cityLabels(c));
      expectCalm(store, errors);
      await act(async () => goBack());
      expect(currentRouteName()).toBe('Home');
    });
  });

  it('lists the cities the lookup had on registration', async () => {
    // The lookup runs once per registration screen, so each reply gets an app of its own.
    let next: Answer = json(200, CITY_REPLY);
    const server = fakeServer((req) => (req.path === CITIES ? next : json(404, {})));
    await tryCases('Registration city lookup', r.sample(cityCases(r), 12), async (c) => {
      next = c.answer;
      const { store, unmount } = await renderApp({ user: null });
      await openScreen(server, () => navigate('Signup'));
      expect(cityLabelsShown()).toEqual(cityLabels(c));
      expectCalm(store, errors);
      unmount();
    });
  });
});
