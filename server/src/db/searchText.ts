// How search texts are read: the same way by every directory and appointment search.

/** A page of a list: `limit` records after the first `offset`. */
export interface Page {
  limit: number;
  offset: number;
}

/** Search texts are matched literally and without regard to letter case. */
export const searchNeedle = (text: string) => text.trim().toLowerCase();

/**
 * The trigram index answers texts of three or more characters (code points). Shorter ones are
 * answered from the short-text index, or, within a clinic or hospital, by scanning its few doctors.
 */
export const TRIGRAM_MIN = 3;

export const isShortText = (needle: string) => [...needle].length < TRIGRAM_MIN;

/** A phrase query for the trigram index: the whole text, quotes doubled, nothing special. */
export const ftsPhrase = (text: string) => `"${text.replace(/"/g, '""')}"`;
