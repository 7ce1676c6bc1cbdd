// The doctors directory of one server instance, kept in memory for searches: every doctor's
// search text and finished directory record as bytes, sets of doctors by name part, clinic and
// hospital. A page is found in memory and joined from byte slices; what it cannot answer exactly
// as the database would is left to the database.
import type { DoctorRow, PlaceMembers } from '../db/directory';
import type { DoctorFilter } from '../db/doctorPageQueries';
import { type Page, isShortText, searchNeedle } from '../db/searchText';
import { ByteStore } from './byteStore';
import { GramIndex } from './gramIndex';
import { type Postings, bySize, indexOfSorted, pageOfAll, sparse } from './postings';

/** Where the directory comes from: the store, whichever engine it runs on. */
export interface DoctorSource {
  /** The directory's version kept in the database, raised whenever stored records are rebuilt. */
  storedVersion(): number | Promise<number>;
  /** Up to `size` doctors with ids above `afterId`, by id. */
  doctorBatch(afterId: number, size: number): DoctorRow[] | Promise<DoctorRow[]>;
  /** Every doctor of every clinic or hospital, by place and doctor id. */
  placeMembers(kind: 'clinic' | 'hospital'): PlaceMembers[] | Promise<PlaceMembers[]>;
}

const BATCH = 10_000;
const NO_CARD = 0xffffffff;

/**
 * Records end with the doctor's working days, one of a few thousand objects of some 280 bytes:
 * each distinct ending is kept once.
 */
const TAIL_MARK = ',"working_day":';

/**
 * The keys of a stored record before its working days, in the order they are written: kept once
 * here rather than in every record. A record of another shape is kept whole; either way it is
 * given back exactly as stored.
 */
const FIELD_MARKS = [
  '{"user_id":', ',"profile_image":', ',"full_name":', ',"heading":', ',"email_address":', ',"contact_number":',
  ',"appointment_fee":', ',"address":', ',"title":', ',"description":', ',"user_specialization":',
].map((mark) => Buffer.from(mark));
const FIELDS = FIELD_MARKS.length;
const MARKS_LENGTH = FIELD_MARKS.reduce((sum, mark) => sum + mark.length, 0);

/**
 * Texts of three or more characters are matched as the database's trigram index matches them;
 * for printable ASCII that is a plain part of the lower-cased text on either engine. For other
 * characters SQLite's index folds letter case by rules of its own, so those searches are left to
 * the database.
 */
const PLAIN_TEXT = /^[\x20-\x7e]+$/;

export class DoctorIndex {
  private readonly plans = new Map<string, SearchPlan>();

  private constructor(
    readonly version: number,
    private readonly ids: Uint32Array,
    private readonly grams: GramIndex,
    private readonly heads: ByteStore,
    /** Per record, the lengths of its values when its keys were taken out (all 0 when kept whole). */
    private readonly fieldLengths: Uint16Array,
    private readonly tailOf: Uint32Array,
    private readonly tails: Buffer[],
    private readonly places: { clinic: Map<number, Postings>; hospital: Map<number, Postings> },
    /** Bytes held, for the benchmark's figures. */
    readonly bytes: number,
  ) {}

  get size(): number {
    return this.ids.length;
  }

  /** Made from the source; `pause` is awaited between steps, to let other work in. */
  static async build(source: DoctorSource, pause: () => Promise<void> = async () => {}): Promise<DoctorIndex> {
    const version = await source.storedVersion();
    const texts = new ByteStore();
    const heads = new ByteStore();
    let ids = new Uint32Array(BATCH);
    let tailOf = new Uint32Array(BATCH);
    let fieldLengths = new Uint16Array(BATCH * FIELDS);
    const starts = new Int32Array(FIELDS + 1);
    const tails: Buffer[] = [];
    const tailNumbers = new Map<string, number>();
    let n = 0;
    // The next batch is asked for before this one is gone through, so that the database works
    // on it meanwhile.
    let next = Promise.resolve(source.doctorBatch(0, BATCH));
    for (;;) {
      await pause();
      const rows = await next;
      if (rows.length === 0) break;
      next = rows.length < BATCH ? Promise.resolve([]) : Promise.resolve(source.doctorBatch(rows[rows.length - 1].user_id, BATCH));
      // Awaited on the next round; a failure meanwhile is not left unheard.
      next.catch(() => undefined);
      if (n + rows.length > ids.length) {
        const grownIds = new Uint32Array(ids.length * 2);
        grownIds.set(ids);
        ids = grownIds;
        const grownTails = new Uint32Array(tailOf.length * 2);
        grownTails.set(tailOf);
        tailOf = grownTails;
        const grownLengths = new Uint16Array(fieldLengths.length * 2);
        grownLengths.set(fieldLengths);
        fieldLengths = grownLengths;
      }
      for (const { user_id, search_text, card } of rows) {
        ids[n] = user_id;
        texts.add(search_text);
        if (card === null) {
          heads.add('');
          tailOf[n] = NO_CARD;
        } else {
          const cut = card.lastIndexOf(TAIL_MARK);
          const headEnd = cut < 0 ? card.length : cut;
          const head = heads.add(card.slice(0, headEnd));
          const kept = takeOutMarks(heads.bufferOf(head), heads.offsetOf(head), heads.length(head), starts, fieldLengths, n * FIELDS);
          if (kept >= 0) heads.shortenLast(kept);
          const tail = card.slice(headEnd);
          let number = tailNumbers.get(tail);
          if (number === undefined) {
            number = tails.push(Buffer.from(tail)) - 1;
            tailNumbers.set(tail, number);
          }
          tailOf[n] = number;
        }
        n++;
      }
    }
    ids = ids.slice(0, n);
    tailOf = tailOf.slice(0, n);
    fieldLengths = fieldLengths.slice(0, n * FIELDS);
    const grams = await GramIndex.build(texts, pause);

    const places = { clinic: new Map<number, Postings>(), hospital: new Map<number, Postings>() };
    let members = 0;
    for (const kind of ['clinic', 'hospital'] as const) {
      for (const { place_id, doctor_ids } of await source.placeMembers(kind)) {
        const positions = doctor_ids.map((id) => indexOfSorted(ids, id)).filter((p) => p >= 0);
        places[kind].set(place_id, sparse(Uint32Array.from(positions)));
        members += positions.length;
      }
    }
    const bytes = texts.bytes + heads.bytes + grams.bytes + ids.byteLength + tailOf.byteLength + fieldLengths.byteLength + members * 4;
    return new DoctorIndex(version, ids, grams, heads, fieldLengths, tailOf, tails, places, bytes);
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
      const set = this.places[kind].get(id);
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
    for (const p of found) length += this.heads.length(p) + (this.isSplit(p) ? MARKS_LENGTH : 0) + this.tails[this.tailOf[p]].length;
    const body = Buffer.allocUnsafe(length);
    let at = before.copy(body, 0);
    found.forEach((p, i) => {
      body[at++] = i === 0 ? OPEN : COMMA;
      at = this.isSplit(p) ? this.copySplit(p, body, at) : this.heads.copy(p, body, at);
      at += this.tails[this.tailOf[p]].copy(body, at);
    });
    if (found.length === 0) body[at++] = OPEN;
    body[at++] = CLOSE;
    after.copy(body, at);
    return body;
  }

  private isSplit(p: number): boolean {
    return this.fieldLengths[p * FIELDS] !== 0;
  }

  /** Record p's values with its keys put back, into `target` at `at`; gives the place after it. */
  private copySplit(p: number, target: Buffer, at: number): number {
    const source = this.heads.bufferOf(p);
    let from = this.heads.offsetOf(p);
    for (let k = 0; k < FIELDS; k++) {
      at = copyBytes(FIELD_MARKS[k], 0, FIELD_MARKS[k].length, target, at);
      const to = from + this.fieldLengths[p * FIELDS + k];
      at = copyBytes(source, from, to, target, at);
      from = to;
    }
    return at;
  }
}

/** Copies bytes `from` to `to` of `source` into `target` at `at`; gives the place after them. */
function copyBytes(source: Buffer, from: number, to: number, target: Buffer, at: number): number {
  // Short runs by hand, past the cost of a call into the runtime.
  if (to - from > 48) return at + source.copy(target, at, from, to);
  for (let i = from; i < to; i++) target[at++] = source[i];
  return at;
}

/** Whether `mark` is found in `b` at `i`. */
function markAt(b: Buffer, i: number, mark: Buffer): boolean {
  for (let j = 0; j < mark.length; j++) if (b[i + j] !== mark[j]) return false;
  return true;
}

/**
 * Takes the keys (FIELD_MARKS) out of a record's head of `length` bytes at `start` in `b`,
 * moving its values together, and writes their lengths at `lengths[at...]`; gives the new length,
 * or -1 (nothing changed, lengths left 0) when the record is not of that shape.
 */
function takeOutMarks(b: Buffer, start: number, length: number, starts: Int32Array, lengths: Uint16Array, at: number): number {
  const end = start + length;
  if (!markAt(b, start, FIELD_MARKS[0])) return -1;
  // Where each key starts; the first value runs to the second key, the last to the end.
  starts[0] = start;
  let i = start + FIELD_MARKS[0].length;
  for (let k = 1; k < FIELDS; k++) {
    const mark = FIELD_MARKS[k];
    const last = end - mark.length;
    while (i <= last && !(b[i] === COMMA && markAt(b, i, mark))) i++;
    if (i > last) return -1;
    starts[k] = i;
    i += mark.length;
  }
  starts[FIELDS] = end;
  for (let k = 0; k < FIELDS; k++) {
    const valueLength = starts[k + 1] - starts[k] - FIELD_MARKS[k].length;
    // A value of no bytes cannot be told from a record kept whole; neither can a long one be kept.
    if (valueLength <= 0 || valueLength > 0xffff) return -1;
  }
  let write = start;
  for (let k = 0; k < FIELDS; k++) {
    const from = starts[k] + FIELD_MARKS[k].length;
    const to = starts[k + 1];
    b.copyWithin(write, from, to);
    lengths[at + k] = to - from;
    write += to - from;
  }
  return write - start;
}

type SearchPlan = 'all' | 'none' | 'database' | { sets: Postings[]; accept: ((p: number) => boolean) | undefined };

/** How many search texts' plans are kept. */
const PLANS_KEPT = 10_000;

const OPEN = 0x5b;
const COMMA = 0x2c;
const CLOSE = 0x5d;
const range = (from: number, to: number) => Array.from({ length: Math.max(0, to - from) }, (_, i) => from + i);
