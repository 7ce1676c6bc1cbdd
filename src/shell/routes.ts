// Every screen of the app in one table: where it sits (the drawer, the main stack or the tabs),
// its address in a browser, the browser tab's title, whether it is for a signed-in patient, and how
// its screen is loaded. The navigators, the web addresses and the titles are all built from here,
// and the table must name every route of the parameter lists: a screen added without an address or
// a title does not type-check.
import type { ComponentType } from 'react';

import type { DrawerParamList, Id, MainStackParamList, TabParamList } from './navigation';

/* eslint-disable @typescript-eslint/no-require-imports -- screens are loaded when first shown */

interface RouteEntry {
  /** The address after the site's root ("" for the root itself). */
  path: string;
  /** What the browser tab says, before the app's name. */
  title: string;
  /** Only a signed-in patient may see it; signed out, its address leads to sign-in. */
  signedIn: boolean;
  /** Main stack screens: the title of the standard header they show; none shows no header. */
  header?: string;
  /** Loads the screen; called when it is first shown. */
  screen: () => ComponentType<object>;
  /** Reading and writing the address's parameters (see linking.web.ts). */
  parse?: Record<string, (value: string) => unknown>;
  stringify?: Record<string, (value: never) => string>;
}

type Table<ParamList> = { readonly [Route in keyof ParamList]: RouteEntry };

/** A filter id from the address: only digits and letters are kept as an id; anything else is none. */
export function parseId(value: string): Id | null {
  return /^[A-Za-z0-9_-]{1,40}$/.test(value) ? value : null;
}

// A null or missing filter leaves the address (undefined drops the parameter).
const idText = (value: Id | null | undefined) => (value === null || value === undefined ? (undefined as unknown as string) : String(value));
const dropped = () => undefined as unknown as string;

/** The drawer's own screens: signing in and registering. */
export const DRAWER_ROUTES = {
  Login: { path: 'sign-in', title: 'Sign in', signedIn: false, screen: () => require('../screens/accounts/Login').default },
  Signup: { path: 'register', title: 'Register', signedIn: false, screen: () => require('../screens/accounts/Signup').default },
} as const satisfies Omit<Table<DrawerParamList>, 'Home_Tabs'>;

/** The two tabs of the first screen of the main stack. */
export const TAB_ROUTES = {
  Home: { path: 'home', title: 'Home', signedIn: true, screen: () => require('../screens/directory/Home').default },
  Approved: { path: 'approved', title: 'Approved appointments', signedIn: true, screen: () => require('../screens/appointments/Approved').default },
} as const satisfies Table<TabParamList>;

/** The main stack, above the tabs. */
export const STACK_ROUTES = {
  Clinics: { path: 'clinics', title: 'Clinics', signedIn: true, screen: () => require('../screens/directory/Clinics').default },
  Hospitals: { path: 'hospitals', title: 'Hospitals', signedIn: true, screen: () => require('../screens/directory/Hospitals').default },
  Doctors: {
    path: 'doctors',
    title: 'Doctors',
    signedIn: true,
    screen: () => require('../screens/appointments/Doctors').default,
    parse: { clinic_id: parseId, hospital_id: parseId },
    stringify: { clinic_id: idText, hospital_id: idText },
  },
  MyRequests: { path: 'my-requests', title: 'My requests', signedIn: true, header: 'My requests', screen: () => require('../screens/appointments/MyRequests').default },
  Notifications: { path: 'notifications', title: 'Notifications', signedIn: true, header: 'Notifications', screen: () => require('../screens/accounts/Notifications').default },
  // The editor's details come from the drawer panel, not from the address.
  ProfileDetail: {
    path: 'profile',
    title: 'Profile',
    signedIn: true,
    header: 'personalInfo',
    screen: () => require('../screens/accounts/ProfileDetail').default,
    stringify: { userData: dropped },
  },
} as const satisfies Omit<Table<MainStackParamList>, 'TabsContainer'>;

/** Every screen by its route name. */
export const SCREENS: Readonly<Record<string, RouteEntry>> = { ...DRAWER_ROUTES, ...TAB_ROUTES, ...STACK_ROUTES };

/** True for a screen only a signed-in patient may see. */
export const isSignedInRoute = (name: string | undefined): boolean => name !== undefined && SCREENS[name]?.signedIn === true;
