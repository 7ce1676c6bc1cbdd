/*
 * Tests the navigation operations on the running app: each test starts it with renderApp, calls
 * the operations and reads the outcome from navigationRef. The state is nested: the drawer's root
 * holds the Home_Tabs route, whose own state is the stack, with the tab container as its first
 * screen. The helpers below walk down that path. The signed-in flag is set by hand wherever a move
 * crosses between the sign-in screens and the rest.
 */
import type { NavigationState } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import { currentRouteName, renderApp } from '../../../test/renderApp';
import { fakeServer } from '../../screens/appointments/__tests__/fakeServer';
import { goBack, navigate, navigationRef, resetToTabs, sendToSignIn, toggleDrawer } from '../navigation';
import { setSignedIn } from '../signedIn';

const root = () => navigationRef.getRootState()!;
/**
 * Looked up by name, as its place among the drawer's routes depends on DRAWER_ROUTES. The nested
 * state exists only once the stack has rendered, so call this after renderApp.
 */
const stack = () => root().routes.find((r) => r.name === 'Home_Tabs')!.state as NavigationState;
const stackNames = () => stack().routes.map((r) => r.name);
/**
 * The drawer's router notes a drawer that is open as an entry of type 'drawer' in its history;
 * with no such entry it is closed.
 */
const drawerOpen = () => (root().history ?? []).some((h) => (h as { type?: string }).type === 'drawer');

// The list screens these tests pass through start loading at once; their loads fail here, and each
// step waits until the app has handled them, so that no update lands outside act.
let server: ReturnType<typeof fakeServer>;
beforeEach(() => {
  server = fakeServer(() => 'no response');
});
afterEach(() => {
  jest.restoreAllMocks();
});

/** Runs one navigation step and lets the loads it starts be handled, all inside act. */
const step = (run: () => void) =>
  act(async () => {
    run();
    await server.settle();
  });

describe('navigation operations', () => {
  it('navigating to a stack route already in the stack returns to it and discards the screens above', async () => {
    await renderApp();
    // A key belongs to one instance of a screen. Finding the same key later shows that navigate
    // went back to the existing screen and did not put a new one of the same name in its place.
    const tabsKey = stack().routes[0].key;
    await step(() => navigate('Clinics'));
    const clinicsKey = stack().routes[1].key;
    await step(() => navigate('Doctors', { clinic_id: 5, hospital_id: null }));
    expect(stackNames()).toEqual(['TabsContainer', 'Clinics', 'Doctors']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ clinic_id: 5, hospital_id: null });

    await step(() => navigate('Clinics'));
    expect(stackNames()).toEqual(['TabsContainer', 'Clinics']);
    expect(stack().routes[1].key).toBe(clinicsKey);

    await step(() => navigate('TabsContainer'));
    expect(stackNames()).toEqual(['TabsContainer']);
    expect(stack().routes[0].key).toBe(tabsKey);
    expect(currentRouteName()).toBe('Home');
  });

  it('go back discards the top screen only', async () => {
    await renderApp();
    await step(() => navigate('Hospitals'));
    await step(() => navigate('Doctors', { hospital_id: 3, clinic_id: null }));
    await step(() => goBack());
    expect(stackNames()).toEqual(['TabsContainer', 'Hospitals']);
  });

  it('drawer routes replace what the drawer shows; a stack route brings Home_Tabs back', async () => {
    await renderApp();
    // Signed out, as on the way to sign-in and registration.
    act(() => setSignedIn(false));
    await step(() => navigate('Login'));
    expect(currentRouteName()).toBe('Login');
    await step(() => navigate('Signup'));
    expect(currentRouteName()).toBe('Signup');
    // The flag is turned before the move because every change of screen runs guardRoute, which
    // would otherwise judge Doctors as a signed-out visit.
    act(() => setSignedIn(true));
    await step(() => navigate('Doctors', { clinic_id: null, hospital_id: null }));
    expect(currentRouteName()).toBe('Doctors');
  });

  it('toggles the drawer, and navigating from the open drawer closes it', async () => {
    await renderApp();
    await step(() => toggleDrawer());
    expect(drawerOpen()).toBe(true);
    await step(() => toggleDrawer());
    expect(drawerOpen()).toBe(false);
    // The two toggles above cancel out, so this third one leaves the drawer open for the
    // navigation that must close it.
    await step(() => toggleDrawer());
    await step(() => navigate('ProfileDetail', { userData: { id: 7 } }));
    expect(drawerOpen()).toBe(false);
    expect(currentRouteName()).toBe('ProfileDetail');
  });

  it('reset leaves one new tab container on Home, from a deep stack or from a drawer route', async () => {
    await renderApp();
    const oldKey = stack().routes[0].key;
    await step(() => navigate('Clinics'));
    await step(() => navigate('Doctors', { clinic_id: 1, hospital_id: null }));
    await step(() => resetToTabs());
    expect(stackNames()).toEqual(['TabsContainer']);
    // A different key means the tab container was made anew; merely going back to the first screen
    // would have kept the old one.
    expect(stack().routes[0].key).not.toBe(oldKey);
    expect(currentRouteName()).toBe('Home');
    // The drawer keeps a history of its own (its backBehavior is "history"), so this covers more
    // than the stack: neither may have a step left to go back to.
    expect(navigationRef.canGoBack()).toBe(false);

    await step(() => navigate('Login'));
    await step(() => resetToTabs());
    expect(currentRouteName()).toBe('Home');
    expect(screen.getByText('Welcome')).toBeTruthy();
  });

  it('a signed-out start on another screen than Home signs in first, then shows that screen once, over Home', async () => {
    await renderApp();
    act(() => navigate('Doctors', { clinic_id: 4, hospital_id: null }));
    act(() => setSignedIn(false));
    // Called while Doctors is on screen, this keeps that route and its parameters for the next
    // reset. The visit to Signup that follows must not lose them.
    act(() => sendToSignIn());
    expect(currentRouteName()).toBe('Login');
    act(() => navigate('Signup'));
    // Signing in marks the patient signed in before the reset.
    act(() => setSignedIn(true));
    act(() => resetToTabs());
    // The reset builds the stack with the kept screen over the tabs, so clinic 4's doctors show
    // first and a single step back reaches Home.
    expect(stackNames()).toEqual(['TabsContainer', 'Doctors']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ clinic_id: 4, hospital_id: null });
    act(() => goBack());
    expect(currentRouteName()).toBe('Home');

    // Kept for one reset only; a start on Home keeps nothing.
    act(() => resetToTabs());
    // The kept screen was used up by the first reset, so the second leaves the tabs alone.
    expect(stackNames()).toEqual(['TabsContainer']);
    act(() => setSignedIn(false));
    // Home is on screen this time, so there is nothing to keep and the reset after signing in ends
    // on Home.
    act(() => sendToSignIn());
    act(() => setSignedIn(true));
    act(() => resetToTabs());
    expect(stackNames()).toEqual(['TabsContainer']);
    expect(currentRouteName()).toBe('Home');
  });
});
