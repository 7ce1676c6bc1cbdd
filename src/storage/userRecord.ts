import AsyncStorage from '@react-native-async-storage/async-storage';

import { forgetSavedLists } from './savedLists';

export const USER_KEY = 'UserData';

/** The signed-in user's details, kept under `UserData`. Values keep the JSON types the server sent. */
export interface UserRecord {
  profile_image: unknown;
  id: unknown;
  user_type_id: unknown;
  fname: unknown;
  lname: unknown;
  email: unknown;
  contact_number: unknown;
  username: unknown;
  login: 'true';
}

type Listener = (record: UserRecord) => void;
const listeners = new Set<Listener>();

/** Called with every record saved in this run (the drawer panel keeps its details current with it). */
export function onUserSaved(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Writes the record under `UserData`, replacing any earlier one. Callers do not wait: the storage
 * carries out operations in the order issued, so a later read finds the new record.
 */
export function saveUser(record: UserRecord): void {
  AsyncStorage.setItem(USER_KEY, JSON.stringify(record)).catch(() => {
    // Nothing to tell the user: the record is written again at the next sign-in.
  });
  for (const listener of [...listeners]) listener(record);
}

const clearedListeners = new Set<() => void>();

/** Called when the stored user is forgotten (signing out, a session that is gone). */
export function onUserCleared(listener: () => void): () => void {
  clearedListeners.add(listener);
  return () => {
    clearedListeners.delete(listener);
  };
}

/** Removes the record and the lists kept for it; the next start shows the sign-in screen. */
export function clearUser(): void {
  AsyncStorage.removeItem(USER_KEY).catch(() => {
    // The storage refused: the record stays, and the server's refusals bring sign-in back.
  });
  forgetSavedLists();
  for (const listener of [...clearedListeners]) listener();
}

/** The text stored under `UserData`, or null when nothing is stored. Rejects when the read fails. */
export function getUser(): Promise<string | null> {
  return AsyncStorage.getItem(USER_KEY);
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Builds the nine-member record from the `data` of an accepted sign-in reply; null when `data` is not an object. */
export function userRecordFromSignIn(data: unknown): UserRecord | null {
  if (!isObject(data)) return null;
  // A member the reply leaves out is stored as null, so the record always has its nine members.
  const pick = (name: string) => (data[name] === undefined ? null : data[name]);
  return {
    profile_image: pick('profile_image'),
    id: pick('user_id'),
    user_type_id: pick('user_type_id'),
    fname: pick('first_name'),
    lname: pick('last_name'),
    email: pick('email_address'),
    contact_number: pick('contact_number'),
    username: pick('username'),
    login: 'true',
  };
}

/** Parses stored text; null for text that is not JSON or not an object. */
export function parseUserRecord(text: string | null | undefined): Partial<UserRecord> | null {
  if (text == null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? (value as Partial<UserRecord>) : null;
  } catch {
    return null;
  }
}

/** Reads and parses the stored record; null when there is none, it is not JSON, or the read fails. */
export async function readUserRecord(): Promise<Partial<UserRecord> | null> {
  try {
    return parseUserRecord(await getUser());
  } catch {
    return null;
  }
}
