/*
 * Drives the navigation operations against the whole rendered app and checks the resulting
 * navigator state. The helpers below read that state afresh from navigationRef at each call, so a
 * test must await renderApp first and wrap each operation in `act` before looking again.
 */
import type { NavigationState } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import { currentRouteName, renderApp } from '../../../test/renderApp';
import { goBack, navigate, navigationRef, resetToTabs, sendToSignIn, toggleDrawer } from '../navigation';

const root = () => navigationRef.getRootState()!;
/**
 * The stack's state is nested in the drawer's Home_Tabs route, and stays readable while the drawer
 * shows Login or Signup.
 */
const stack = () => root().routes.find((r) => r.name === 'Home_Tabs')!.state as NavigationState;
const stackNames = () => stack().routes.map((r) => r.name);
/**
 * The drawer navigator records an open drawer as an entry of type 'drawer' in its history, so no
 * rendered output is needed to tell.
 */
const drawerOpen = () => (root().history ?? []).some((h) => (h as { type?: string }).type === 'drawer');

describe('navigation operations', () => {
  it('navigating to a stack route already in the stack returns to it and discards the screens above', async () => {
    await renderApp();
    const tabsKey = stack().routes[0].key;
    act(() => navigate('Clinics'));
    const clinicsKey = stack().routes[1].key;
    act(() => navigate('Doctors', { clinic_id: 5, hospital_id: null }));
    expect(stackNames()).toEqual(['TabsContainer', 'Clinics', 'Doctors']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ clinic_id: 5, hospital_id: null });

    act(() => navigate('Clinics'));
    expect(stackNames()).toEqual(['TabsContainer', 'Clinics']);
    // Names alone can't tell a return from a replacement; the same key proves that the earlier
    // Clinics route was kept, not a new one pushed.
    expect(stack().routes[1].key).toBe(clinicsKey);

    act(() => navigate('TabsContainer'));
    expect(stackNames()).toEqual(['TabsContainer']);
    expect(stack().routes[0].key).toBe(tabsKey);
    expect(currentRouteName()).toBe('Home');
  });

  it('go back discards the top screen only', async () => {
    await renderApp();
    act(() => navigate('Hospitals'));
    act(() => navigate('Doctors', { hospital_id: 3, clinic_id: null }));
    act(() => goBack());
    expect(stackNames()).toEqual(['TabsContainer', 'Hospitals']);
  });

  it('drawer routes replace what the drawer shows; a stack route brings Home_Tabs back', async () => {
    await renderApp();
    act(() => navigate('Login'));
    expect(currentRouteName()).toBe('Login');
    act(() => navigate('Signup'));
    expect(currentRouteName()).toBe('Signup');
    act(() => navigate('Doctors', { clinic_id: null, hospital_id: null }));
    expect(currentRouteName()).toBe('Doctors');
  });

  it('toggles the drawer, and navigating from the open drawer closes it', async () => {
    await renderApp();
    act(() => toggleDrawer());
    expect(drawerOpen()).toBe(true);
    act(() => toggleDrawer());
    expect(drawerOpen()).toBe(false);
    // Open, closed, now open again, so that the navigation below starts from an open drawer.
    act(() => toggleDrawer());
    act(() => navigate('ProfileDetail', { userData: { id: 7 } }));
    expect(drawerOpen()).toBe(false);
    expect(currentRouteName()).toBe('ProfileDetail');
  });

  it('reset leaves one new tab container on Home, from a deep stack or from a drawer route', async () => {
    await renderApp();
    const oldKey = stack().routes[0].key;
    act(() => navigate('Clinics'));
    act(() => navigate('Doctors', { clinic_id: 1, hospital_id: null }));
    act(() => resetToTabs());
    expect(stackNames()).toEqual(['TabsContainer']);
    // A different key shows that the container was made anew rather than returned to.
    expect(stack().routes[0].key).not.toBe(oldKey);
    expect(currentRouteName()).toBe('Home');
    expect(navigationRef.canGoBack()).toBe(false);

    act(() => navigate('Login'));
    act(() => resetToTabs());
    expect(currentRouteName()).toBe('Home');
    expect(screen.getByText('Welcome')).toBeTruthy();
  });

  it('a signed-out start on another screen than Home signs in first, then shows that screen once, over Home', async () => {
    await renderApp();
    act(() => navigate('Doctors', { clinic_id: 4, hospital_id: null }));
    act(() => sendToSignIn());
    expect(currentRouteName()).toBe('Login');
    // A detour through Signup must not lose the screen kept by sendToSignIn.
    act(() => navigate('Signup'));
    act(() => resetToTabs());
    // Home lies under the restored Doctors, so going back has somewhere to land.
    expect(stackNames()).toEqual(['TabsContainer', 'Doctors']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ clinic_id: 4, hospital_id: null });
    act(() => goBack());
    expect(currentRouteName()).toBe('Home');

    // Kept for one reset only; a start on Home keeps nothing.
    act(() => resetToTabs());
    expect(stackNames()).toEqual(['TabsContainer']);
    // The current route is Home at this point, so nothing is kept and the next reset gives the tab
    // container alone.
    act(() => sendToSignIn());
    act(() => resetToTabs());
    expect(stackNames()).toEqual(['TabsContainer']);
    expect(currentRouteName()).toBe('Home');
  });
});
