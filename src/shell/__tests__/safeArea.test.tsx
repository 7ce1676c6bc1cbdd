// Rows, buttons and panels stay clear of the phone's bottom safe area (Android's navigation bar,
// the iOS home indicator); inside the tabs the tab bar keeps that room itself.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList, ScrollView, StyleSheet, type ViewStyle } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import { renderApp } from '../../../test/renderApp';
import { fakeServer } from '../../screens/appointments/__tests__/fakeServer';
import { navigate } from '../navigation';

const insets = initialWindowMetrics!.insets;
const saved = { ...insets };

beforeEach(() => Object.assign(insets, { top: 47, bottom: 34 }));
afterEach(() => Object.assign(insets, saved));

const bottomPadding = (style: unknown) => StyleSheet.flatten(style as ViewStyle)?.paddingBottom;
const onlyList = () => {
  const lists = screen.UNSAFE_getAllByType(FlatList);
  expect(lists).toHaveLength(1);
  return lists[0];
};

describe('bottom safe area', () => {
  it('lists on their own screens end above it; the Approved list leaves it to the tab bar', async () => {
    const server = fakeServer(() => 'no response');
    await renderApp();
    act(() => navigate('Clinics'));
    expect(bottomPadding(onlyList().props.contentContainerStyle)).toBe(34);
    act(() => navigate('TabsContainer'));
    fireEvent.press(screen.getAllByText('Approved')[0]);
    // Its first load finds no server: let the app handle that.
    await server.settle(1);
    expect(bottomPadding(onlyList().props.contentContainerStyle)).toBe(0);
  });

  it('the sign-in form and the drawer panel end above it', async () => {
    const areas = () => screen.UNSAFE_getAllByType(ScrollView).map((s) => StyleSheet.flatten(s.props.contentContainerStyle));
    const signedOut = await renderApp({ user: null });
    expect(areas()).toEqual(expect.arrayContaining([expect.objectContaining({ padding: 20, paddingBottom: 40 + 34 })]));
    signedOut.unmount();
    // The panel (signed in) also clears the status bar at its top.
    await renderApp();
    expect(areas()).toEqual(expect.arrayContaining([expect.objectContaining({ paddingTop: 47 + 20, paddingBottom: 34 })]));
  });
});
