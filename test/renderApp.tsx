import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor } from '@testing-library/react-native';

import Root from '../src/shell/Root';
import { navigationRef } from '../src/shell/navigation';
import { type AppStore, createAppStore } from '../src/state/store';
import type { UserRecord } from '../src/storage/userRecord';

export const TEST_URL = 'http://127.0.0.1:9';

export const demoUser: UserRecord = {
  profile_image: null,
  id: 7,
  user_type_id: 4,
  fname: 'Ada',
  lname: 'Lovelace',
  email: 'ada@example.org',
  contact_number: '5551234',
  username: 'ada@example.org',
  login: 'true',
};

/**
 * Renders the whole app (store, drawer, stack, tabs) as it starts on a phone. `user` is stored
 * under `UserData` first; pass `null` for a first start, a string for raw stored text.
 */
export async function renderApp(options: { mainUrl?: string; user?: UserRecord | string | null; store?: AppStore } = {}) {
  const mainUrl = options.mainUrl ?? TEST_URL;
  const user = options.user === undefined ? demoUser : options.user;
  if (user !== null) await AsyncStorage.setItem('UserData', typeof user === 'string' ? user : JSON.stringify(user));
  const store = options.store ?? createAppStore(mainUrl);
  const utils = render(<Root setting={{ url: mainUrl }} store={store} />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  // Let start-up work settle (the storage read of the drawer panel, tab bar layout).
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return { ...utils, store };
}

/** The name of the route shown, walking down nested navigators. */
export function currentRouteName(): string | undefined {
  return navigationRef.getCurrentRoute()?.name;
}
