// The doctors whose names and specializations hold a given text of one or two characters, kept
// in memory: the trigram index cannot answer such texts, and a scan of every doctor is slow.
import type { Page } from './searchText';

/**
 * For every text of one or two characters (code points) found in a doctor's lower-cased names
 * and specializations, the ids of the doctors whose text holds it, in ascending order. About 50
 * ids (200 bytes) per doctor.
 */
export class ShortTextIndex {
  private readonly lists = new Map<number, Uint32Array>();

  /** A text of one or two code points as one number; one-character texts stay below 0x110000. */
  private static key(first: number, second?: number): number {
    return second === undefined ? first : (first + 1) * 0x110000 + second;
  }

  /** `rows` in ascending id order. */
  constructor(rows: Iterable<{ user_id: number; search_text: string }>) {
    const lists = new Map<number, number[]>();
    const add = (key: number, id: number) => {
      const ids = lists.get(key);
      if (!ids) lists.set(key, [id]);
      else if (ids[ids.length - 1] !== id) ids.push(id);
    };
    for (const { user_id, search_text } of rows) {
      let previous: number | undefined;
      for (const c of search_text) {
        const code = c.codePointAt(0)!;
        add(code, user_id);
        if (previous !== undefined) add(ShortTextIndex.key(previous, code), user_id);
        previous = code;
      }
    }
    for (const [key, ids] of lists) this.lists.set(key, Uint32Array.from(ids));
  }

  /** The ids of page `page` of the doctors whose text holds `text` (one or two code points). */
  page(text: string, page: Page): Uint32Array | undefined {
    const [first, second] = [...text].map((c) => c.codePointAt(0)!);
    return this.lists.get(ShortTextIndex.key(first, second))?.subarray(page.offset, page.offset + page.limit);
  }
}
