/* eslint-disable @typescript-eslint/no-require-imports */
// The phone's more-contrast setting, read at start-up through the app's real entry: with it on, the
// title bar and the main buttons use the darker teal. Nothing here may load the theme before the
// entry does (it settles its colours when it loads), so the app's modules are required in the test.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { AccessibilityInfo, Platform, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));

// A stored user (the test helpers' own one loads the root, and with it the theme, too early).
const SIGNED_IN = { profile_image: null, id: 7, user_type_id: 4, fname: 'Ada', lname: 'Lovelace', email: 'ada@example.org', contact_number: '5551234', username: 'ada@example.org', login: 'true' };
const DARKER_TEAL = '#167A74';
const CALLS = ['isDarkerSystemColorsEnabled', 'isBoldTextEnabled', 'isHighTextContrastEnabled'] as const;
const mocked = (call: (typeof CALLS)[number]) => AccessibilityInfo[call] as jest.Mock;
// The platform's setting that is on: iOS's Increase Contrast; Android's high-contrast text.
const ON = Platform.OS === 'ios' ? 'isDarkerSystemColorsEnabled' : 'isHighTextContrastEnabled';

/** The colour behind an element: its own or the nearest one an ancestor paints. */
function background(element: ReactTestInstance | null): unknown {
  for (let node = element; node; node = node.parent) {
    const colour = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (colour) return colour;
  }
  return undefined;
}

async function start(Main: ComponentType<{ setting: { url: string } }>, first: string) {
  render(<Main setting={{ url: 'http://127.0.0.1:9' }} />);
  await waitFor(() => expect(screen.queryAllByText(first).length).toBeGreaterThan(0));
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('more contrast on phones', () => {
  let Main: ComponentType<{ setting: { url: string } }>;
  beforeAll(() => {
    for (const call of CALLS) mocked(call).mockImplementation(() => Promise.resolve(call === ON));
    require('../../../index');
    Main = require('expo').registerRootComponent.mock.calls[0][0];
  });

  it('with the setting on, the title bar and the main button use the darker teal of the same hue', async () => {
    await AsyncStorage.setItem('UserData', JSON.stringify(SIGNED_IN));
    await start(Main, 'Welcome');
    expect(background(screen.getByRole('header', { name: 'Welcome' }))).toBe(DARKER_TEAL);
    screen.unmount();

    await AsyncStorage.clear();
    await start(Main, 'Login');
    expect(background(screen.getByRole('button', { name: 'Login' }))).toBe(DARKER_TEAL);
    expect(require('../../theme').MORE_CONTRAST.accent).toBe(DARKER_TEAL);
    // The first start loads every module of the app inside the test (other files load them on import).
  }, 30_000);

  it('asks only the platform’s own questions (React Native’s other-platform calls never settle)', () => {
    const asked = CALLS.filter((call) => mocked(call).mock.calls.length > 0);
    expect(asked.sort()).toEqual(Platform.OS === 'ios' ? ['isBoldTextEnabled', 'isDarkerSystemColorsEnabled'] : ['isHighTextContrastEnabled']);
  });

  it.each([
    { case: 'asks for bold text (iOS)', answer: (call: string) => Promise.resolve(call === 'isBoldTextEnabled'), more: Platform.OS === 'ios' },
    { case: 'has every setting off', answer: () => Promise.resolve(false), more: false },
    { case: 'cannot say', answer: () => Promise.reject(new Error('not available')), more: false },
  ])('a read where the phone $case settles to more contrast: $more', async ({ answer, more }) => {
    for (const call of CALLS) mocked(call).mockImplementation(() => answer(call));
    const { readContrastSetting } = require('../../platform/contrastGate');
    const { moreContrast } = require('../../platform/contrast');
    await readContrastSetting();
    expect(moreContrast()).toBe(more);
  });
});
