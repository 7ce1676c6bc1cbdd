// Routes, their parameters, and the four navigation operations every screen uses.
import {
  CommonActions,
  DrawerActions,
  type NavigationState,
  type NavigatorScreenParams,
  type PartialState,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';

import { whenDrawerClosed } from './drawerClose';
import { DRAWER_ROUTES as DRAWER_SCREENS, isSignedInRoute } from './routes';
import { signedInNow } from './signedIn';

export type Id = string | number;

/** The drawer panel's details object, handed to the profile editor. */
export interface PanelUserData {
  id?: unknown;
  fname?: unknown;
  lname?: unknown;
  avatar?: unknown;
  email?: unknown;
  phone?: unknown;
}

export type MainStackParamList = {
  TabsContainer: NavigatorScreenParams<TabParamList> | undefined;
  Clinics: undefined;
  Doctors: { clinic_id?: Id | null; hospital_id?: Id | null } | undefined;
  Hospitals: undefined;
  ProfileDetail: { userData?: PanelUserData | null } | undefined;
  MyRequests: undefined;
  Notifications: undefined;
};

export type TabParamList = {
  Home: undefined;
  Approved: undefined;
};

export type DrawerParamList = {
  Login: undefined;
  Signup: undefined;
  Home_Tabs: NavigatorScreenParams<MainStackParamList> | undefined;
};

export type DrawerRoute = 'Login' | 'Signup';
export type StackRoute = keyof MainStackParamList;

export const navigationRef = createNavigationContainerRef<DrawerParamList>();

const DRAWER_ROUTES: readonly string[] = Object.keys(DRAWER_SCREENS);

function mainStackState(): NavigationState | undefined {
  const root = navigationRef.getRootState();
  const homeTabs = root?.routes.find((r) => r.name === 'Home_Tabs');
  return homeTabs?.state as NavigationState | undefined;
}

type NavigateArgs =
  | [route: DrawerRoute]
  | { [R in StackRoute]: undefined extends MainStackParamList[R] ? [route: R, params?: MainStackParamList[R]] : [route: R, params: MainStackParamList[R]] }[StackRoute];

/**
 * Navigate to a route. A drawer route replaces the route the drawer shows. A main stack route
 * shows `Home_Tabs` and returns to the topmost screen of that route when one stands in the stack
 * (discarding those above it, keeping its state); otherwise a new screen goes on top.
 * Navigating closes an open drawer.
 */
export function navigate(...args: NavigateArgs): void {
  if (!navigationRef.isReady()) return;
  whenDrawerClosed(navigationRef, () => navigateNow(...args));
}

function navigateNow(...[route, params]: NavigateArgs): void {
  if (DRAWER_ROUTES.includes(route)) {
    navigationRef.navigate(route as DrawerRoute);
  } else {
    const stack = mainStackState();
    const existing = stack?.routes.some((r) => r.name === route);
    if (stack && existing) {
      navigationRef.navigate('Home_Tabs');
      navigationRef.dispatch({ ...StackActions.popTo(route), target: stack.key });
    } else {
      navigationRef.navigate('Home_Tabs', { screen: route, params } as NavigatorScreenParams<MainStackParamList>);
    }
  }
}

/** Discard the top screen of the main stack and show the one below. */
export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/** Open a closed drawer, close an open one. */
export function toggleDrawer(): void {
  if (navigationRef.isReady()) navigationRef.dispatch(DrawerActions.toggleDrawer());
}

type StackState = PartialState<NavigationState>;

/** The screen a signed-out start asked for (an address opened in a browser), shown after sign-in. */
let askedFor: StackState | null = null;

/** A new run of the app: nothing is asked for yet. */
export function forgetAskedFor(): void {
  askedFor = null;
}

/** The same screens without their keys, so that they can be shown again as new ones. */
function withoutKeys(state: NavigationState | PartialState<NavigationState>): StackState {
  return {
    index: state.index,
    routes: state.routes.map((r) => ({
      name: r.name,
      params: r.params,
      ...(r.state ? { state: withoutKeys(r.state as NavigationState) } : {}),
    })),
  } as StackState;
}

const focusedName = (state: NavigationState | PartialState<NavigationState> | undefined): string | undefined => {
  if (!state) return undefined;
  const route = state.routes[state.index ?? state.routes.length - 1];
  return route?.state ? focusedName(route.state as NavigationState) : route?.name;
};

/**
 * The start-up gate found no user record: show the sign-in screen. A screen other than Home that
 * the start showed (an opened address) is kept to be shown once the user is signed in.
 */
export function sendToSignIn(): void {
  if (!navigationRef.isReady()) return;
  const stack = mainStackState();
  const shown = focusedName(stack);
  // Already on sign-in (no main stack stands): what was asked for earlier stays asked for.
  if (stack) askedFor = shown !== undefined && shown !== 'Home' && shown !== 'TabsContainer' ? withoutKeys(stack) : null;
  // In place of the screen asked for (in a browser, the same history entry), not on top of it:
  // Back from sign-in must not lead to a signed-in screen again.
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] }));
}

/**
 * Keeps every screen to its side of the sign-in: signed out, a signed-in screen (an opened
 * address, or one Back returned to) is replaced by sign-in, and shown after signing in; signed in,
 * sign-in and registration give way to Home. Does nothing before the start-up gate knows.
 */
export function guardRoute(): void {
  if (!navigationRef.isReady()) return;
  const shown = navigationRef.getCurrentRoute()?.name;
  const signedIn = signedInNow();
  if (signedIn === false && isSignedInRoute(shown)) sendToSignIn();
  else if (signedIn === true && shown !== undefined && shown in DRAWER_SCREENS) resetToTabs();
}

/**
 * Discard every main stack screen and start again from one new `TabsContainer` on `Home`; the
 * drawer shows `Home_Tabs` and stops showing a drawer route. After a signed-out start that asked
 * for another screen, that screen goes on top of the new tabs once.
 */
export function resetToTabs(): void {
  if (!navigationRef.isReady()) return;
  const stack: StackState = askedFor ?? { routes: [{ name: 'TabsContainer' }] };
  askedFor = null;
  navigationRef.dispatch(
    CommonActions.reset({
      index: 0,
      routes: [{ name: 'Home_Tabs', state: stack }],
    }),
  );
}

/**
 * Discard every screen, the main stack's and the drawer's, and show a new sign-in screen: nothing
 * a signed-in user typed or loaded stays behind.
 */
export function resetToSignIn(): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] }));
}
