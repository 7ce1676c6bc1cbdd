// The sign-in screen under strange replies: a refusal shows its reason, a reply the app cannot
// use changes nothing, and only an accepted one with usable details signs the user in.
import { describe, expect, it, jest } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { currentRouteName, renderApp } from '../../../test/renderApp';
import { navigate } from '../../app/navigation';
import { type Answer, fakeServer, json } from '../../screens/appointments/__tests__/fakeServer';
import { expectSignInOutcome, fill, forgetMessages, signInCases } from './accounts';
import { recordReactErrors, tryCases } from './harness';
import { LOGIN } from './records';
import { seeded } from './replies';

jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../platform/toast', () => ({ ...jest.requireActual<object>('../../platform/toast'), showToast: jest.fn() }));
jest.setTimeout(60_000);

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

    await tryCases('Sign-in', cases, async (c) => {
      next = c.answer;
      forgetMessages();
      const storedBefore = await AsyncStorage.getItem('UserData');
      const sent = server.sent.length;
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Login' })));
      await server.settle(sent + 1);
      expect(server.sent[sent].fields).toEqual([
        ['username', 'ada@example.org'],
        ['password', 'secret1'],
      ]);
      const signedIn = await expectSignInOutcome(c, { store, errors, route: 'Login', toastEnding: ' login successfully', storedBefore });
      if (signedIn) {
        await act(async () => navigate('Login'));
        typeCredentials();
      }
    });

    // The last strange details the drawer panel was given still open the profile editor.
    await act(async () => navigate('TabsContainer'));
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Edit profile' })));
    await server.settle();
    expect(currentRouteName()).toBe('ProfileDetail');
    expect(errors()).toEqual([]);
  });
});
