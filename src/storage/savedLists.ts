import AsyncStorage from '@react-native-async-storage/async-storage';

/** The lists kept on the phone so that they can be shown without a connection. */
export type SavedListName = 'approved' | 'requests';

const KEYS: Record<SavedListName, string> = { approved: 'SavedList.approved', requests: 'SavedList.requests' };

/** At most this many rows of a list are kept… */
export const SAVED_ROWS_MAX = 50;
/** …and at most this many characters of stored text per list. */
export const SAVED_TEXT_MAX = 200_000;

export interface SavedList<Row = Record<string, unknown>> {
  /** The user the list was loaded for. */
  user: string;
  /** When it was loaded, in milliseconds since the epoch. */
  at: number;
  rows: Row[];
}

/**
 * The stored text of a list: its first rows, as many as fit both bounds. A row that cannot be
 * written as JSON (nested past what the engine can walk) ends the copy there.
 */
export function savedListText(list: SavedList): string {
  const head = JSON.stringify({ user: list.user, at: list.at });
  const parts: string[] = [];
  let length = head.length + 12;
  for (const row of list.rows.slice(0, SAVED_ROWS_MAX)) {
    let text: string;
    try {
      text = JSON.stringify(row);
    } catch {
      break;
    }
    if (length + text.length + 1 > SAVED_TEXT_MAX) break;
    parts.push(text);
    length += text.length + 1;
  }
  return `${head.slice(0, -1)},"rows":[${parts.join(',')}]}`;
}

/** Keeps `rows` as the last loaded `name` list of `user`, replacing the earlier copy; settles when written or refused. */
export function saveList(name: SavedListName, user: string, rows: Record<string, unknown>[], at: number = Date.now()): Promise<void> {
  return AsyncStorage.setItem(KEYS[name], savedListText({ user, at, rows })).catch(() => {
    // Nothing to tell: the copy is written again at the next load.
  });
}

const isRowArray = (v: unknown): v is Record<string, unknown>[] =>
  Array.isArray(v) && v.every((row) => typeof row === 'object' && row !== null && !Array.isArray(row));

/** Reads stored text; null unless it is a list of `user` in the stored form. */
export function parseSavedList(text: string | null, user: string): SavedList | null {
  if (text == null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const list = value as Partial<SavedList>;
    if (list.user !== user || typeof list.at !== 'number' || !Number.isFinite(list.at) || !isRowArray(list.rows)) return null;
    return { user, at: list.at, rows: list.rows };
  } catch {
    return null;
  }
}

/** The kept `name` list of `user`; null when there is none, it is another user's, or the read fails. */
export async function readSavedList(name: SavedListName, user: string): Promise<SavedList | null> {
  try {
    return parseSavedList(await AsyncStorage.getItem(KEYS[name]), user);
  } catch {
    return null;
  }
}

/** Removes every kept list (signing out, a deleted account, a session that is gone). */
export function forgetSavedLists(): void {
  AsyncStorage.multiRemove(Object.values(KEYS)).catch(() => {
    // The storage refused: the copies stay, but a later user never sees them (they name their user).
  });
}
