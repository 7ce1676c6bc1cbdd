// Which texts hold a given string of bytes: for every string of one, two or three bytes found
// in the UTF-8 of the texts, the set of the texts holding it. A string of one to three bytes is
// answered by its set alone; a longer one by the sets of its three-byte parts, each candidate
// then checked for the whole string. Bytes rather than characters: a UTF-8 string is a part of
// another exactly when its bytes are, and keys stay small whole numbers.
//
// All the sets are one array of shared memory, found by a sorted table of their keys: made once
// (by a thread of its own at start-up), then read by every thread of the process as it is.
import type { ByteStore } from './byteStore';
import { type Postings, bySize, indexOfSorted, isDense } from './postings';
import { sharedUint32 } from './shared';

const TRIGRAMS = 1 << 24;
const BIGRAMS = 1 << 16;
const KEYS = TRIGRAMS + BIGRAMS + 256;

const trigram = (b: Uint8Array, i: number) => (b[i] << 16) | (b[i + 1] << 8) | b[i + 2];
const bigram = (b: Uint8Array, i: number) => TRIGRAMS + ((b[i] << 8) | b[i + 1]);
const unigram = (b: Uint8Array, i: number) => TRIGRAMS + BIGRAMS + b[i];

/** Texts gone through between pauses. */
const STEP = 100_000;

/** The sets as memory: key i's set is `counts[i]` texts at `starts[i]` of `data`, a bitmap when `dense[i]` is 1. */
export interface GramSets {
  /** Of the texts. */
  n: number;
  keys: Uint32Array;
  starts: Uint32Array;
  counts: Uint32Array;
  dense: Uint8Array;
  data: Uint32Array;
}

export class GramIndex {
  private readonly words: number;

  constructor(
    private readonly texts: ByteStore,
    private readonly sets: GramSets,
  ) {
    this.words = Math.ceil(sets.n / 32);
  }

  /** Bytes held by the sets. */
  get bytes(): number {
    const { keys, starts, counts, dense, data } = this.sets;
    return keys.byteLength + starts.byteLength + counts.byteLength + dense.byteLength + data.byteLength;
  }

  /** The sets of the texts; `pause` is awaited between steps, to let other work in. */
  static async build(texts: ByteStore, pause: () => Promise<void>): Promise<GramSets> {
    const n = texts.size;
    // Two passes over the texts: the first counts the texts holding each key, the second fills
    // sets made to size. Per key, side by side (one memory read for both): the last text seen
    // with it, which keeps a text from being counted twice, and its count, later where its set
    // is in `data`.
    const state = new Int32Array(2 * KEYS);
    for (let key = 0; key < KEYS; key++) state[2 * key] = -1;
    const count = (key: number, p: number) => {
      const k = 2 * key;
      if (state[k] !== p) {
        state[k] = p;
        state[k + 1]++;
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
    await pause();
    // Where each key's set goes: a list of its texts, or a bitmap of all of them when smaller.
    const words = Math.ceil(n / 32);
    let found = 0;
    let total = 0;
    for (let key = 0; key < KEYS; key++) {
      const c = state[2 * key + 1];
      if (c === 0) continue;
      found++;
      total += isDense(c, n) ? words : c;
    }
    const sets: GramSets = {
      n,
      keys: sharedUint32(found),
      starts: sharedUint32(found),
      counts: sharedUint32(found),
      dense: new Uint8Array(new SharedArrayBuffer(found)),
      data: sharedUint32(total),
    };
    const isBitmap = new Uint8Array(KEYS);
    let slot = 0;
    let offset = 0;
    for (let key = 0; key < KEYS; key++) {
      const k = 2 * key;
      const c = state[k + 1];
      state[k] = -1;
      if (c === 0) continue;
      const dense = isDense(c, n);
      sets.keys[slot] = key;
      sets.starts[slot] = offset;
      sets.counts[slot] = c;
      sets.dense[slot] = dense ? 1 : 0;
      isBitmap[key] = dense ? 1 : 0;
      // From here on: where the key's set is in `data` (a list's place moves on with every text added).
      state[k + 1] = offset;
      offset += dense ? words : c;
      slot++;
    }
    const { data } = sets;
    const add = (key: number, p: number) => {
      const k = 2 * key;
      if (state[k] === p) return;
      state[k] = p;
      if (isBitmap[key] === 1) data[state[k + 1] + (p >>> 5)] |= 1 << (p & 31);
      else data[state[k + 1]++] = p;
    };
    await visit((p, b, start, end) => {
      for (let i = start; i < end; i++) {
        add(TRIGRAMS + BIGRAMS + b[i], p);
        if (i + 1 < end) add(TRIGRAMS + ((b[i] << 8) | b[i + 1]), p);
        if (i + 2 < end) add((b[i] << 16) | (b[i + 1] << 8) | b[i + 2], p);
      }
    });
    return sets;
  }

  /** The set of `key`, undefined when no text holds it. */
  private set(key: number): Postings | undefined {
    const { keys, starts, counts, dense, data } = this.sets;
    const i = indexOfSorted(keys, key);
    if (i < 0) return undefined;
    const start = starts[i];
    const count = counts[i];
    return dense[i] === 1
      ? { dense: true, count, bits: data.subarray(start, start + this.words) }
      : { dense: false, count, ids: data.subarray(start, start + count) };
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
      const set = this.set(key);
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
