// The sign-in screen under strange replies: a refusal shows its reason, a reply the app cannot
// use changes nothing, and only an accepted one with usable details signs the user in.
import { describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { currentRouteName, renderApp } from '../../../test/renderApp';
import { navigate } from '../../shell/navigation';
import { setSignedIn } from '../../shell/signedIn';
import { type Answer, fakeServer, json } from '../../screens/appointments/__tests__/fakeServer';
import { fill, playSignIn, pressButton, signInCases } from './accounts';
import { recordReactErrors } from './harness';
import { LOGIN } from './records';
import { seeded } from './replies';

jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../platform/toast', () => ({ ...jest.requireActual<object>('../../platform/toast'), showToast: jest.fn() }));
jest.setTimeout(240_000);

const errors = recordReactErrors();

describe('sign-in under strange replies', () => {
  const cases = signInCases(seeded(2101));

  it('signs in only on an accepted reply with usable details', async () => {
    let next: Answer = 'no response';
    const server = fakeServer((req) => (req.path === LOGIN ? next : json(404, {})));
    const { store } = await renderApp({ user: null });
    expect(currentRouteName()).toBe('Login');
    const typeCredentials = () => fill({ Email: 'ada@example.org', Password: 'secret1' });
    typeCredentials();

    // Each case starts signed out, as after the previous case's patient signed out (the drawer
    // panel keeps the last details, for the check at the end).
    const reopen = async () => {
      await act(async () => {
        setSignedIn(false);
        navigate('Login');
      });
      typeCredentials();
    };
    await playSignIn('Sign-in', cases, {
      server,
      store,
      errors,
      route: 'Login',
      answer: (a) => (next = a),
      submit: pressButton('Login'),
      toastEnding: ' login successfully',
      requests: 1,
      reopen,
    });
    for (const request of server.to(LOGIN)) {
      expect(request.fields).toEqual([
        ['username', 'ada@example.org'],
        ['password', 'secret1'],
      ]);
    }

    // The last strange details the drawer panel was given still open the profile editor.
    await act(async () => {
      setSignedIn(true);
      navigate('TabsContainer');
    });
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Edit profile' })));
    await server.settle();
    expect(currentRouteName()).toBe('ProfileDetail');
    expect(errors()).toEqual([]);
  });
});
