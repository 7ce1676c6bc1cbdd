// Which texts hold a given string of bytes: for every string of one, two or three bytes found
// in the UTF-8 of the texts, the set of the texts holding it. A string of one to three bytes is
// answered by its set alone; a longer one by the sets of its three-byte parts, each candidate
// then checked for the whole string. Bytes rather than characters: a UTF-8 string is a part of
// another exactly when its bytes are, and keys stay small whole numbers.
import type { ByteStore } from './byteStore';
import { type Postings, bySize, isDense } from './postings';

const TRIGRAMS = 1 << 24;
const BIGRAMS = 1 << 16;
const KEYS = TRIGRAMS + BIGRAMS + 256;

const trigram = (b: Uint8Array, i: number) => (b[i] << 16) | (b[i + 1] << 8) | b[i + 2];
const bigram = (b: Uint8Array, i: number) => TRIGRAMS + ((b[i] << 8) | b[i + 1]);
const unigram = (b: Uint8Array, i: number) => TRIGRAMS + BIGRAMS + b[i];

/** Texts gone through between pauses. */
const STEP = 100_000;

export class GramIndex {
  private constructor(
    private readonly texts: ByteStore,
    private readonly sets: Map<number, Postings>,
    /** Bytes held by the sets. */
    readonly bytes: number,
  ) {}

  /** Made from the texts; `pause` is awaited between steps, to let other work in. */
  static async build(texts: ByteStore, pause: () => Promise<void>): Promise<GramIndex> {
    const n = texts.size;
    const sets = new Map<number, Postings>();
    // Two passes over the texts: the first counts the texts holding each key, the second fills
    // sets made to size. `last` keeps a text from being counted twice for one key.
    const last = new Int32Array(KEYS).fill(-1);
    const counts = new Uint32Array(KEYS);
    const count = (key: number, p: number) => {
      if (last[key] !== p) {
        last[key] = p;
        counts[key]++;
      }
    };
    const visit = async (each: (p: number, b: Buffer, start: number, end: number) => void) => {
      for (let from = 0; from < n; from += STEP) {
        await pause();
        texts.forEach(each, from, Math.min(n, from + STEP));
      }
    };
    await visit((p, b, start, end) => {
      for (let i = start; i < end; i++) {
        count(TRIGRAMS + BIGRAMS + b[i], p);
        if (i + 1 < end) count(TRIGRAMS + ((b[i] << 8) | b[i + 1]), p);
        if (i + 2 < end) count((b[i] << 16) | (b[i + 1] << 8) | b[i + 2], p);
      }
    });
    // From here on `counts` holds each key's place in `arrays`: the sets' lists or bitmaps, one
    // kind of array, so that filling them stays one fast path.
    const arrays: Uint32Array[] = [];
    const dense: boolean[] = [];
    let bytes = 0;
    for (let key = 0; key < KEYS; key++) {
      const found = counts[key];
      if (found === 0) continue;
      const set: Postings = isDense(found, n)
        ? { dense: true, count: found, bits: new Uint32Array(Math.ceil(n / 32)) }
        : { dense: false, count: found, ids: new Uint32Array(found) };
      const array = set.dense ? set.bits : set.ids;
      bytes += array.byteLength;
      sets.set(key, set);
      counts[key] = arrays.length;
      arrays.push(array);
      dense.push(set.dense);
    }
    const isBitmap = Uint8Array.from(dense, Number);
    const filled = new Uint32Array(arrays.length);
    last.fill(-1);
    const add = (key: number, p: number) => {
      if (last[key] === p) return;
      last[key] = p;
      const slot = counts[key];
      if (isBitmap[slot] === 1) arrays[slot][p >>> 5] |= 1 << (p & 31);
      else arrays[slot][filled[slot]++] = p;
    };
    await visit((p, b, start, end) => {
      for (let i = start; i < end; i++) {
        add(TRIGRAMS + BIGRAMS + b[i], p);
        if (i + 1 < end) add(TRIGRAMS + ((b[i] << 8) | b[i + 1]), p);
        if (i + 2 < end) add((b[i] << 16) | (b[i + 1] << 8) | b[i + 2], p);
      }
    });
    return new GramIndex(texts, sets, bytes);
  }

  /**
   * How to find the texts holding `needle` (at least one byte): the sets to look in, smallest
   * first, and whether each text found must be checked for the whole needle; null when no text
   * holds it.
   */
  plan(needle: Uint8Array): { sets: Postings[]; check: boolean } | null {
    const keys = new Set<number>();
    if (needle.length === 1) keys.add(unigram(needle, 0));
    else if (needle.length === 2) keys.add(bigram(needle, 0));
    else for (let i = 0; i + 2 < needle.length; i++) keys.add(trigram(needle, i));
    const sets: Postings[] = [];
    for (const key of keys) {
      const set = this.sets.get(key);
      if (!set) return null;
      sets.push(set);
    }
    return { sets: bySize(sets), check: needle.length > 3 };
  }

  /** Whether text p holds `needle`. */
  holds(p: number, needle: Uint8Array): boolean {
    return holds(this.texts.get(p), needle);
  }
}

/** Whether `text` holds `needle` anywhere. */
function holds(text: Uint8Array, needle: Uint8Array): boolean {
  const last = text.length - needle.length;
  const first = needle[0];
  outer: for (let i = 0; i <= last; i++) {
    if (text[i] !== first) continue;
    for (let j = 1; j < needle.length; j++) if (text[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}
