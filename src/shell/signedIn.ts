// Whether a patient is signed in on this device, for the navigation's guards and the drawer. It is
// unknown until the start-up gate has read the stored record, then follows every sign-in and
// every end of a session.
import { useSyncExternalStore } from 'react';

import { onUserCleared, onUserSaved } from '../storage/userRecord';

let signedIn: boolean | null = null;
const listeners = new Set<() => void>();

export function setSignedIn(value: boolean | null): void {
  if (signedIn === value) return;
  signedIn = value;
  for (const listener of [...listeners]) listener();
}

/** True or false once known; null before the start-up gate has read the stored record. */
export const signedInNow = (): boolean | null => signedIn;

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

export function useSignedIn(): boolean | null {
  return useSyncExternalStore(subscribe, signedInNow, signedInNow);
}

onUserSaved(() => setSignedIn(true));
onUserCleared(() => setSignedIn(false));
