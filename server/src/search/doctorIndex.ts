// The doctors directory of one server instance, kept in memory for searches: every doctor's
// search text and finished directory record as bytes, sets of doctors by name part, clinic and
// hospital. A page is found in memory and joined from byte slices; what it cannot answer exactly
// as the database would is left to the database.
import type { ReadPlace } from '../db/database';
import type { PlaceMembers } from '../db/directory';
import type { DoctorFilter } from '../db/doctorPageQueries';
import { type Page, isShortText, searchNeedle } from '../db/searchText';
import { ByteStore } from './byteStore';
import { type DoctorBatches, type ExportedDoctors, type LoadedDoctors, NO_CARD, NO_PIECE, PIECE_KINDS, loadDoctors } from './doctorLoad';
import { GramIndex, type GramSets } from './gramIndex';
import { type Postings, bySize, indexOfSorted, pageOfAll, sparse } from './postings';
import { sharedUint32, toShared } from './shared';
import { loadInParts, partsFor } from './threadedLoad';

/** Where the directory comes from: the store, whichever engine it runs on. */
export interface DoctorSource extends DoctorBatches {
  /** The directory's version kept in the database, raised whenever stored records are rebuilt. */
  storedVersion(): number | Promise<number>;
  /** Every doctor of every clinic or hospital, by place and doctor id. */
  placeMembers(kind: 'clinic' | 'hospital'): PlaceMembers[] | Promise<PlaceMembers[]>;
  /** The lowest and highest doctor id (null: no doctors), for reading in parts. */
  doctorIds?(): Promise<{ low: number; high: number } | null>;
}

export interface BuildOptions {
  /** Where worker threads open the database to read a large directory in parts; unset, it is read here. */
  readPlace?: ReadPlace;
  /** In how many parts, read at once, ids `low` to `high` are read (by default two above 100,000 ids). */
  parts?: (low: number, high: number) => number;
  /** The share of the first part, read by the thread making the directory, against another's. */
  mainShare?: number;
}

/**
 * Texts of three or more characters are matched as the database's trigram index matches them;
 * for printable ASCII that is a plain part of the lower-cased text on either engine. For other
 * characters SQLite's index folds letter case by rules of its own, so those searches are left to
 * the database.
 */
const PLAIN_TEXT = /^[\x20-\x7e]+$/;

/**
 * A made directory as memory only: typed arrays and buffers, the large ones shared memory, so
 * that it is made by a thread of its own and handed to any thread of the process without a copy.
 */
export interface DoctorMemory extends ExportedDoctors {
  version: number;
  grams: GramSets;
  places: { clinic: PlaceMemory; hospital: PlaceMemory };
}

/**
 * The directory made from the source; `pause` is awaited between steps, to let other work in.
 * `version` is the stored version it is taken for (read from the source when not given).
 */
export async function makeDoctorMemory(
  source: DoctorSource,
  pause: () => Promise<void> = async () => {},
  options: BuildOptions = {},
  version?: number,
): Promise<DoctorMemory> {
  const stored = version ?? (await source.storedVersion());
  const members = async (kind: 'clinic' | 'hospital') => {
    await pause();
    return source.placeMembers(kind);
  };
  // The places are read while other threads read the doctors, when they do.
  const [loaded, clinics, hospitals] = await Promise.all([load(source, pause, options), members('clinic'), members('hospital')]);
  const grams = await GramIndex.build(loaded.texts, pause);
  await pause();
  const clinic = await placeMemory(clinics, loaded.ids, pause);
  await pause();
  const hospital = await placeMemory(hospitals, loaded.ids, pause);
  const texts = loaded.texts.export();
  const heads = loaded.heads.export();
  return {
    version: stored,
    ids: toShared(loaded.ids),
    texts,
    heads,
    tailOf: toShared(loaded.tailOf),
    pieceOf: loaded.pieceOf.map(toShared),
    pieces: loaded.pieces,
    grams,
    places: { clinic, hospital },
  };
}

export class DoctorIndex {
  private readonly plans = new Map<string, SearchPlan>();
  readonly version: number;
  private readonly ids: Uint32Array;
  private readonly grams: GramIndex;
  private readonly heads: ByteStore;
  /** Per record, NO_CARD when its record is not made yet, else 0. */
  private readonly tailOf: Uint32Array;
  /** Per kind of ending piece: the number of each record's piece (NO_PIECE: none), and the pieces. */
  private readonly pieceOf: Uint32Array[];
  private readonly pieces: Buffer[][];
  private readonly places: { clinic: PlaceSets; hospital: PlaceSets };
  /** Bytes held, for the benchmark's figures. */
  readonly bytes: number;

  /** Over the memory as it is: nothing is copied or gone through, so this takes no time. */
  constructor(memory: DoctorMemory) {
    this.version = memory.version;
    this.ids = memory.ids;
    const texts = ByteStore.of(memory.texts);
    this.heads = ByteStore.of(memory.heads);
    this.grams = new GramIndex(texts, memory.grams);
    this.tailOf = memory.tailOf;
    this.pieceOf = memory.pieceOf;
    this.pieces = memory.pieces.map((kind) => kind.map((bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)));
    this.places = { clinic: new PlaceSets(memory.places.clinic), hospital: new PlaceSets(memory.places.hospital) };
    const members = memory.places.clinic.all.length + memory.places.hospital.all.length;
    this.bytes = texts.bytes + this.heads.bytes + this.grams.bytes + this.ids.byteLength + (1 + PIECE_KINDS) * this.tailOf.byteLength + members * 4;
  }

  get size(): number {
    return this.ids.length;
  }

  /** Made from the source on this thread; `pause` is awaited between steps, to let other work in. */
  static async build(source: DoctorSource, pause: () => Promise<void> = async () => {}, options: BuildOptions = {}): Promise<DoctorIndex> {
    return new DoctorIndex(await makeDoctorMemory(source, pause, options));
  }

  /**
   * The record numbers of a page of doctors, as the database would list them; undefined for a
   * search this index leaves to the database.
   */
  find(filter: DoctorFilter, page: Page): number[] | undefined {
    const plan = this.planOf(filter.search);
    if (plan === 'database') return undefined;
    if (plan === 'none') return [];
    const within: Postings[] = [];
    for (const [kind, id] of [['clinic', filter.clinicId], ['hospital', filter.hospitalId]] as const) {
      if (id === null) continue;
      const set = this.places[kind].of(id);
      if (!set) return [];
      within.push(set);
    }
    let found: number[];
    if (plan === 'all') {
      found = within.length > 0 ? pageOfAll(bySize(within), page.offset, page.limit) : range(page.offset, Math.min(page.offset + page.limit, this.size));
    } else {
      const sets = within.length > 0 ? bySize([...within, ...plan.sets]) : plan.sets;
      found = pageOfAll(sets, page.offset, page.limit, plan.accept);
    }
    // The database leaves out doctors whose records are not made yet, after paging.
    return found.filter((p) => this.tailOf[p] !== NO_CARD);
  }

  /** What a search text asks for, worked out once per text (the texts asked for last are kept). */
  private planOf(search: string): SearchPlan {
    let plan = this.plans.get(search);
    if (plan !== undefined) return plan;
    const needle = searchNeedle(search);
    if (needle === '') plan = 'all';
    else if (!isShortText(needle) && !PLAIN_TEXT.test(needle)) plan = 'database';
    else {
      const bytes = Buffer.from(needle);
      const found = this.grams.plan(bytes);
      plan = found === null ? 'none' : { sets: found.sets, accept: found.check ? (p) => this.grams.holds(p, bytes) : undefined };
    }
    if (this.plans.size >= PLANS_KEPT) this.plans.clear();
    this.plans.set(search, plan);
    return plan;
  }

  /** `before`, the records of `found` as one JSON array, `after`. */
  json(found: number[], before: Buffer, after: Buffer): Buffer {
    let length = before.length + found.length + 1 + after.length;
    const { pieceOf, pieces } = this;
    for (const p of found) {
      length += this.heads.length(p);
      for (let k = 0; k < pieceOf.length; k++) if (pieceOf[k][p] !== NO_PIECE) length += pieces[k][pieceOf[k][p]].length;
    }
    const body = replyBytes(length);
    let at = before.copy(body, 0);
    found.forEach((p, i) => {
      body[at++] = i === 0 ? OPEN : COMMA;
      at = this.heads.copy(p, body, at);
      for (let k = 0; k < pieceOf.length; k++) if (pieceOf[k][p] !== NO_PIECE) at += pieces[k][pieceOf[k][p]].copy(body, at);
    });
    if (found.length === 0) body[at++] = OPEN;
    body[at++] = CLOSE;
    after.copy(body, at);
    return body;
  }
}

/** The doctors, read in parts by worker threads when there are many and a place to read them from. */
async function load(source: DoctorSource, pause: () => Promise<void>, { readPlace, parts = partsFor, mainShare }: BuildOptions): Promise<LoadedDoctors> {
  const range = readPlace && source.doctorIds ? await source.doctorIds() : null;
  const count = range ? parts(range.low, range.high) : 1;
  if (readPlace && range && count > 1) {
    try {
      return await loadInParts(source, pause, readPlace, range.low, range.high, count, mainShare);
    } catch (error) {
      // Closing ends the build here; another failure is told, and the doctors read on this thread.
      await pause();
      console.error('reading the doctors in parts failed; reading them on the server thread:', error);
    }
  }
  return loadDoctors(source, pause);
}

/**
 * The doctors of every clinic or hospital: one list of record numbers for all of them, each
 * place a part of it (place i's doctors from `starts[i]` to `starts[i + 1]`), places by
 * ascending id, so that a hundred thousand places are not as many objects.
 */
export interface PlaceMemory {
  placeIds: Uint32Array;
  starts: Uint32Array;
  all: Uint32Array;
}

async function placeMemory(members: PlaceMembers[], ids: Uint32Array, pause: () => Promise<void>): Promise<PlaceMemory> {
  const sorted = [...members].sort((a, b) => a.place_id - b.place_id);
  const placeIds = sharedUint32(sorted.length);
  const starts = sharedUint32(sorted.length + 1);
  const all = new Uint32Array(sorted.reduce((sum, m) => sum + m.doctor_ids.length, 0));
  let at = 0;
  for (let i = 0; i < sorted.length; i++) {
    if (i % PLACES_PER_STEP === 0) await pause();
    const { place_id, doctor_ids } = sorted[i];
    placeIds[i] = place_id;
    starts[i] = at;
    for (const id of doctor_ids) {
      const p = indexOfSorted(ids, id);
      if (p >= 0) all[at++] = p;
    }
  }
  starts[sorted.length] = at;
  return { placeIds, starts, all: toShared(all.subarray(0, at)) };
}

class PlaceSets {
  constructor(private readonly memory: PlaceMemory) {}

  /** The doctors of a place, undefined for a place without doctors. */
  of(placeId: number): Postings | undefined {
    const { placeIds, starts, all } = this.memory;
    const i = indexOfSorted(placeIds, placeId);
    return i < 0 ? undefined : sparse(all.subarray(starts[i], starts[i + 1]));
  }
}

type SearchPlan = 'all' | 'none' | 'database' | { sets: Postings[]; accept: ((p: number) => boolean) | undefined };

/**
 * Reply bodies are cut from larger buffers, one after another, as Node's own pool does for small
 * ones: a few large allocations rather than one of 5–10 KB per reply, which with several threads
 * left the memory allocator holding much more than the replies in use.
 */
const SLAB = 1024 * 1024;
let slab = Buffer.allocUnsafeSlow(0);
let slabUsed = 0;
function replyBytes(length: number): Buffer {
  if (length > SLAB / 8) return Buffer.allocUnsafeSlow(length);
  if (slabUsed + length > slab.length) {
    slab = Buffer.allocUnsafeSlow(SLAB);
    slabUsed = 0;
  }
  const bytes = slab.subarray(slabUsed, slabUsed + length);
  // The next one starts on a multiple of 8, as the pool's do.
  slabUsed = (slabUsed + length + 7) & ~7;
  return bytes;
}

/** Places gone through between pauses. */
const PLACES_PER_STEP = 10_000;

/** How many search texts' plans are kept. */
const PLANS_KEPT = 10_000;

const OPEN = 0x5b;
const COMMA = 0x2c;
const CLOSE = 0x5d;
const range = (from: number, to: number) => Array.from({ length: Math.max(0, to - from) }, (_, i) => from + i);
