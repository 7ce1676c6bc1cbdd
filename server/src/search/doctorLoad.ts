// Reading the doctors directory into memory: every doctor's id, search text and finished record as
// bytes, the record's common endings (specializations, working days) kept once each. Done by the
// server's own thread for a small directory, or in parts by worker threads for a large one, the
// parts then joined in order.
import type { DoctorRow } from '../db/directory';
import { ByteStore, type ExportedTexts } from './byteStore';

/** Where the doctors come from: up to `size` of them with ids above `afterId` (and up to `throughId`), by id. */
export interface DoctorBatches {
  doctorBatch(afterId: number, size: number, throughId?: number): DoctorRow[] | Promise<DoctorRow[]>;
}

export interface LoadedDoctors {
  ids: Uint32Array;
  /** Search texts, one per doctor. */
  texts: ByteStore;
  /** Each record without its kept ending pieces. */
  heads: ByteStore;
  /** Per doctor, NO_CARD when its record is not made yet, else 0. */
  tailOf: Uint32Array;
  /** Per kind of ending piece: the number of each doctor's piece (NO_PIECE: none), and the pieces. */
  pieceOf: Uint32Array[];
  pieces: Buffer[][];
}


/** A part as it travels between threads: buffers and typed arrays only. */
export interface ExportedDoctors {
  ids: Uint32Array;
  texts: ExportedTexts;
  heads: ExportedTexts;
  tailOf: Uint32Array;
  pieceOf: Uint32Array[];
  pieces: Uint8Array[][];
}

export const NO_CARD = 0xffffffff;
export const NO_PIECE = 0xffffffff;

const BATCH = 10_000;
const MOST_MADE_TO_SIZE = 4_000_000;

/**
 * Records end with the doctor's specializations and working days, each one of a few thousand
 * texts of some 50 and 280 bytes: each distinct one is kept once. (Past PIECES_KEPT distinct ones
 * of a kind, the others stay in their records.)
 */
const PIECE_MARKS = [',"user_specialization":', ',"working_day":'].map((mark) => Buffer.from(mark));
const PIECES_KEPT = 65_536;

/** Reads the doctors with ids above `afterId` up to `throughId`, batch by batch; `pause` is awaited between batches. */
export async function loadDoctors(
  source: DoctorBatches,
  pause: () => Promise<void> = async () => {},
  afterId = 0,
  throughId?: number,
): Promise<LoadedDoctors> {
  // A part of known span is made to size at once: arrays grown and dropped would leave their
  // memory with the thread's allocator rather than give it back.
  const records = throughId === undefined || throughId - afterId > MOST_MADE_TO_SIZE ? new DoctorRecords(BATCH, false) : new DoctorRecords(throughId - afterId, true);
  // The next batch is asked for before this one is gone through, so that the database works
  // on it meanwhile.
  let next = Promise.resolve(source.doctorBatch(afterId, BATCH, throughId));
  for (;;) {
    await pause();
    const rows = await next;
    if (rows.length === 0) break;
    next = rows.length < BATCH ? Promise.resolve([]) : Promise.resolve(source.doctorBatch(rows[rows.length - 1].user_id, BATCH, throughId));
    // Awaited on the next round; a failure meanwhile is not left unheard.
    next.catch(() => undefined);
    records.add(rows);
  }
  return records.finish();
}

/** Doctors added batch by batch, by ascending id. */
class DoctorRecords {
  private readonly texts = new ByteStore();
  private readonly heads = new ByteStore();
  private ids: Uint32Array<ArrayBuffer>;
  private tailOf: Uint32Array<ArrayBuffer>;
  private pieceOf: Uint32Array<ArrayBuffer>[];
  private readonly pieces = PIECE_MARKS.map((): Buffer[] => []);
  private readonly pieceNumbers = PIECE_MARKS.map(() => new Map<string, number>());
  private n = 0;

  /** `size`: room for that many doctors, or only a first batch of them when unknown. */
  constructor(
    size: number,
    private readonly madeToSize: boolean,
  ) {
    this.ids = new Uint32Array(size);
    this.tailOf = new Uint32Array(size);
    this.pieceOf = PIECE_MARKS.map(() => new Uint32Array(size));
  }

  add(rows: DoctorRow[]): void {
    if (this.n + rows.length > this.ids.length) {
      const size = Math.max(this.ids.length * 2, this.n + rows.length);
      this.ids = grown(this.ids, size);
      this.tailOf = grown(this.tailOf, size);
      this.pieceOf = this.pieceOf.map((numbers) => grown(numbers, size));
    }
    const { ids, tailOf, pieceOf, pieces, pieceNumbers, texts, heads } = this;
    let n = this.n;
    for (const { user_id, search_text, card } of rows) {
      ids[n] = user_id;
      texts.add(search_text);
      for (const numbers of pieceOf) numbers[n] = NO_PIECE;
      if (card === null) {
        heads.add('');
        tailOf[n] = NO_CARD;
      } else {
        // The whole record goes in; the pieces are then cut off its end, from the last one back. A
        // piece not found, or not kept, stays in the head.
        const record = heads.get(heads.add(card));
        let end = record.length;
        for (let k = PIECE_MARKS.length - 1; k >= 0; k--) {
          const from = end - PIECE_MARKS[k].length;
          const cut = from < 0 ? -1 : record.lastIndexOf(PIECE_MARKS[k], from);
          if (cut < 0) continue;
          const key = record.toString('latin1', cut, end);
          let number = pieceNumbers[k].get(key);
          if (number === undefined && pieces[k].length < PIECES_KEPT) {
            number = pieces[k].push(Buffer.from(record.subarray(cut, end))) - 1;
            pieceNumbers[k].set(key, number);
          }
          if (number === undefined) break;
          pieceOf[k][n] = number;
          end = cut;
        }
        heads.shortenLast(end);
        tailOf[n] = 0;
      }
      n++;
    }
    this.n = n;
  }

  finish(): LoadedDoctors {
    const { n } = this;
    const cut = (a: Uint32Array<ArrayBuffer>) => (this.madeToSize ? a.subarray(0, n) : a.slice(0, n));
    return {
      ids: cut(this.ids),
      texts: this.texts,
      heads: this.heads,
      tailOf: cut(this.tailOf),
      pieceOf: this.pieceOf.map(cut),
      pieces: this.pieces,
    };
  }
}

/** A loaded part for another thread; the buffers listed in `transfer` move rather than copy. */
export function exportDoctors(loaded: LoadedDoctors): { part: ExportedDoctors; transfer: ArrayBuffer[] } {
  const part: ExportedDoctors = {
    ids: loaded.ids,
    texts: loaded.texts.export(),
    heads: loaded.heads.export(),
    tailOf: loaded.tailOf,
    pieceOf: loaded.pieceOf,
    pieces: loaded.pieces,
  };
  // Shared memory is sent as it is; the rest moves.
  const transfer = [
    ...part.texts.chunks,
    ...part.heads.chunks,
    ...[part.ids, part.tailOf, ...part.pieceOf].map((a) => a.buffer),
    ...[part.texts, part.heads].flatMap((t) => [t.chunkOf.buffer, t.offsets.buffer, t.lengths.buffer]),
  ].filter((buffer): buffer is ArrayBuffer => buffer instanceof ArrayBuffer);
  return { part, transfer };
}

/** The parts, each of ids above the one before, as one directory; pieces found in several parts are kept once. */
export function joinDoctors(parts: ExportedDoctors[]): LoadedDoctors {
  const n = parts.reduce((sum, part) => sum + part.ids.length, 0);
  const ids = new Uint32Array(n);
  const tailOf = new Uint32Array(n);
  const pieceOf = PIECE_MARKS.map(() => new Uint32Array(n));
  const pieces = PIECE_MARKS.map((): Buffer[] => []);
  const numbers = PIECE_MARKS.map(() => new Map<string, number>());
  let at = 0;
  for (const part of parts) {
    ids.set(part.ids, at);
    tailOf.set(part.tailOf, at);
    for (let k = 0; k < PIECE_MARKS.length; k++) {
      // The part's numbers for its pieces, as numbers of the whole.
      const renumbered = part.pieces[k].map((bytes) => {
        const piece = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        const key = piece.toString('latin1');
        let number = numbers[k].get(key);
        if (number === undefined) {
          number = pieces[k].push(piece) - 1;
          numbers[k].set(key, number);
        }
        return number;
      });
      const local = part.pieceOf[k];
      const target = pieceOf[k];
      for (let i = 0; i < local.length; i++) target[at + i] = local[i] === NO_PIECE ? NO_PIECE : renumbered[local[i]];
    }
    at += part.ids.length;
  }
  return {
    ids,
    texts: ByteStore.of(ByteStore.join(parts.map((part) => part.texts))),
    heads: ByteStore.of(ByteStore.join(parts.map((part) => part.heads))),
    tailOf,
    pieceOf,
    pieces,
  };
}

/** How many kinds of ending pieces a record may have. */
export const PIECE_KINDS = PIECE_MARKS.length;

function grown(a: Uint32Array, size: number): Uint32Array<ArrayBuffer> {
  const b = new Uint32Array(size);
  b.set(a);
  return b;
}
