// In a browser every screen has its own address, so Back, Forward, a reload and an opened link
// work as on any web page; the browser tab shows the screen's title.
import type { DocumentTitleOptions, LinkingOptions } from '@react-navigation/native';

import type { DrawerParamList, Id } from './navigation';
import { documentTitle as titleOf } from './webTitles';

/** A filter id from the address: only digits and letters are kept as an id; anything else is none. */
export function parseId(value: string): Id | null {
  return /^[A-Za-z0-9_-]{1,40}$/.test(value) ? value : null;
}

// A null or missing filter leaves the address (undefined drops the parameter).
const idText = (value: Id | null | undefined) => (value === null || value === undefined ? (undefined as unknown as string) : String(value));
const dropped = () => undefined as unknown as string;

export const linking: LinkingOptions<DrawerParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'Home_Tabs',
    screens: {
      Login: 'sign-in',
      Signup: 'register',
      Home_Tabs: {
        path: '',
        initialRouteName: 'TabsContainer',
        screens: {
          TabsContainer: {
            path: '',
            screens: { Home: 'home', Approved: 'approved' },
          },
          Clinics: 'clinics',
          Hospitals: 'hospitals',
          Doctors: {
            path: 'doctors',
            parse: { clinic_id: parseId, hospital_id: parseId },
            stringify: { clinic_id: idText, hospital_id: idText },
          },
          // The editor's details come from the drawer panel, not from the address.
          ProfileDetail: { path: 'profile', stringify: { userData: dropped } },
        },
      },
    },
  },
};

export const documentTitle: DocumentTitleOptions = {
  formatter: (_options, route) => titleOf(route?.name),
};

/**
 * The title also follows every change of the shown screen: the container's own title update runs
 * on a change of screen options only, which a reset to an already loaded screen does not bring.
 */
export function followTitle(routeName: string | undefined): void {
  document.title = titleOf(routeName);
}
