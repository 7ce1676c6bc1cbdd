// Reads a large doctors directory in parts at once: the first id range on the server's thread, as
// a small directory is read, and each other range by a worker thread over a connection of its
// own; the parts are then joined in id order.
import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';

import type { ReadPlace } from '../db/database';
import { type DoctorBatches, type ExportedDoctors, type LoadedDoctors, exportDoctors, joinDoctors, loadDoctors } from './doctorLoad';
import type { LoadJob } from './loadWorker';
import { resultOf, startThread } from './thread';

/**
 * At most this many parts are read at once by a thread that serves requests meanwhile: a second
 * part saved about a quarter of the time there, more saved little when measured.
 */
const MOST_PARTS = 2;
/**
 * At most this many by a thread that only makes the directory: at 1,000,000 doctors four parts
 * read in 2.0 s what two read in 3.3 s (each worker thread leaves some megabytes with the
 * memory allocator after it ends).
 */
export const MOST_PARTS_APART = 4;
/** The share of this thread's part against a worker's, when this thread also serves requests meanwhile. */
const MAIN_SHARE = 0.8;
/** Ids per part, at the least: fewer are not worth a thread. */
const IDS_PER_PART = 100_000;

/** Parts to read ids `low` to `high` in: one where one will do. */
export function partsFor(low: number, high: number, most = MOST_PARTS): number {
  return Math.max(1, Math.min(most, availableParallelism(), Math.ceil((high - low + 1) / IDS_PER_PART)));
}

/**
 * The doctors with ids `low` to `high` in `parts` parts: the first from `source` on this thread
 * (`pause` awaited between its batches), the others by worker threads over connections to `place`.
 */
export async function loadInParts(
  source: DoctorBatches,
  pause: () => Promise<void>,
  place: ReadPlace,
  low: number,
  high: number,
  parts: number,
  mainShare = MAIN_SHARE,
): Promise<LoadedDoctors> {
  // A thread that also sets the server up meanwhile takes a smaller part.
  const span = high - low + 1;
  const whole = mainShare + parts - 1;
  const bound = (i: number) => (i === parts ? high : low - 1 + Math.floor((span * (i === 0 ? 0 : mainShare + i - 1)) / whole));
  const ranges = Array.from({ length: parts }, (_, i) => ({ afterId: bound(i), throughId: bound(i + 1) }));
  const workers: Worker[] = [];
  try {
    const loaded = await Promise.all(
      ranges.map(({ afterId, throughId }, i) => {
        if (i === 0) return loadDoctors(source, pause, afterId, throughId).then((own) => exportDoctors(own).part);
        const worker = startThread('loadWorker', { place, afterId, throughId } satisfies LoadJob);
        workers.push(worker);
        return resultOf<ExportedDoctors>(worker, 'reading doctors');
      }),
    );
    await pause();
    return joinDoctors(loaded);
  } catch (error) {
    // After a failure the other threads are no use.
    for (const worker of workers) void worker.terminate();
    throw error;
  }
}
