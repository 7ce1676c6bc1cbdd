/*
 * Checks which screen the app shows first and that the splash screen is taken down by then. The
 * splash module is mocked, and its call record is shared by the tests, so it is cleared before
 * each one.
 */
import { render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';

import { currentRouteName, renderApp } from '../../../test/renderApp';
import Root from '../Root';

// Jest hoists this call above the imports, so the app's own import gets the mock too.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));
const hideSplash = SplashScreen.hideAsync as jest.Mock;

beforeEach(() => hideSplash.mockClear());

describe('start-up', () => {
  it('shows the Home tab under the top header with both tab labels', async () => {
    await renderApp();
    expect(screen.getByText('Welcome')).toBeTruthy();
    // getByText would throw if the label appeared twice; this form allows several matches.
    expect(screen.getAllByText('Home').length).toBeGreaterThan(0);
    expect(screen.getAllByText('Approved').length).toBeGreaterThan(0);
    expect(currentRouteName()).toBe('Home');
  });

  it.each([
    { stored: 'a stored user', user: undefined, first: 'Home' },
    { stored: 'no stored user', user: null, first: 'Login' },
  ])('with $stored the splash screen goes once the first screen is known ($first)', async ({ user, first }) => {
    await renderApp({ user });
    expect(currentRouteName()).toBe(first);
    expect(hideSplash).toHaveBeenCalledTimes(1);
  });

  it('a wrong server base URL setting is reported on the first screen, not used', () => {
    render(<Root setting={{ problem: '"https://example.org/" ends with a slash: write the origin without it' }} />);
    expect(screen.getByText('The app is not configured')).toBeTruthy();
    expect(screen.getByText(/ends with a slash/)).toBeTruthy();
    expect(screen.queryByText('Welcome')).toBeNull();
    // The splash must go on this path too, or it would cover the message.
    expect(hideSplash).toHaveBeenCalled();
  });
});
