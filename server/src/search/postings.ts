// Sorted sets of record numbers (0 .. n-1), and pages of the numbers found in all of several sets.

/**
 * A set of record numbers: a sorted list when it holds few of the n records, a bitmap (n / 8
 * bytes) when a list would be larger than that.
 */
export type Postings = { dense: false; count: number; ids: Uint32Array } | { dense: true; count: number; bits: Uint32Array };

export const sparse = (ids: Uint32Array): Postings => ({ dense: false, count: ids.length, ids });

/** Whether a set of `count` of `n` records is kept as a bitmap. */
export const isDense = (count: number, n: number) => count * 32 > n;

/** The sets smallest first: the order pageOfAll takes them in. */
export const bySize = (sets: Postings[]) => [...sets].sort((a, b) => a.count - b.count);

/** The place of `value` in the ascending `ids`, or -1. */
export function indexOfSorted(ids: Uint32Array, value: number): number {
  let low = 0;
  let high = ids.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (ids[mid] < value) low = mid + 1;
    else high = mid;
  }
  return low < ids.length && ids[low] === value ? low : -1;
}

function contains(set: Postings, p: number): boolean {
  if (set.dense) return (set.bits[p >>> 5] & (1 << (p & 31))) !== 0;
  return indexOfSorted(set.ids, p) >= 0;
}

function popcount(x: number): number {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return (((x + (x >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/**
 * Page `offset`, `limit` (in ascending order) of the record numbers found in every one of `sets`
 * (smallest first, as bySize orders them) and passing `accept` when given. The first set leads;
 * the others and `accept` are asked about each of its members in turn, until the page is full.
 */
export function pageOfAll(sets: Postings[], offset: number, limit: number, accept?: (p: number) => boolean): number[] {
  const lead = sets[0];
  const others = sets.length - 1;
  const found: number[] = [];
  if (lead.count === 0) return found;
  const plain = others === 0 && accept === undefined;
  if (plain && !lead.dense) return Array.from(lead.ids.subarray(offset, offset + limit));

  let skip = offset;
  const inAll = (p: number): boolean => {
    for (let s = 1; s <= others; s++) if (!contains(sets[s], p)) return false;
    return accept === undefined || accept(p);
  };
  if (!lead.dense) {
    const { ids } = lead;
    for (let i = 0; i < ids.length; i++) {
      const p = ids[i];
      if (!inAll(p)) continue;
      if (skip > 0) skip--;
      else if (found.push(p) === limit) break;
    }
    return found;
  }
  const { bits } = lead;
  for (let w = 0; w < bits.length; w++) {
    let x = bits[w];
    if (x === 0) continue;
    // A plain bitmap skips whole words it has no use for.
    if (plain && skip > 0) {
      const ones = popcount(x);
      if (ones <= skip) {
        skip -= ones;
        continue;
      }
    }
    while (x !== 0) {
      const low = x & -x;
      x ^= low;
      const p = w * 32 + 31 - Math.clz32(low);
      if (!inAll(p)) continue;
      if (skip > 0) skip--;
      else if (found.push(p) === limit) return found;
    }
  }
  return found;
}
