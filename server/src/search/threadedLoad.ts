// Reads a large doctors directory in parts at once: the first id range on the server's thread, as
// a small directory is read, and each other range by a worker thread over a connection of its
// own; the parts are then joined in id order.
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { ReadPlace } from '../db/database';
import { type DoctorBatches, type ExportedDoctors, type LoadedDoctors, exportDoctors, joinDoctors, loadDoctors } from './doctorLoad';
import type { LoadJob } from './loadWorker';

/**
 * At most this many parts are read at once. A second part saves about a quarter of the time; more
 * saved little when measured, and each worker thread leaves some tens of megabytes with the
 * memory allocator after it ends.
 */
const MOST_PARTS = 2;
/** The share of this thread's part against a worker's. */
const MAIN_SHARE = 0.8;
/** Ids per part, at the least: fewer are not worth a thread. */
const IDS_PER_PART = 100_000;

/** Parts to read ids `low` to `high` in: one where one will do. */
export function partsFor(low: number, high: number): number {
  return Math.max(1, Math.min(MOST_PARTS, availableParallelism(), Math.ceil((high - low + 1) / IDS_PER_PART)));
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
): Promise<LoadedDoctors> {
  // This thread also sets the server up meanwhile: its part is a little smaller.
  const span = high - low + 1;
  const whole = MAIN_SHARE + parts - 1;
  const bound = (i: number) => (i === parts ? high : low - 1 + Math.floor((span * (i === 0 ? 0 : MAIN_SHARE + i - 1)) / whole));
  const ranges = Array.from({ length: parts }, (_, i) => ({ afterId: bound(i), throughId: bound(i + 1) }));
  const workers: Worker[] = [];
  try {
    const loaded = await Promise.all(
      ranges.map(({ afterId, throughId }, i) => {
        if (i === 0) return loadDoctors(source, pause, afterId, throughId).then((own) => exportDoctors(own).part);
        const worker = startWorker({ place, afterId, throughId });
        workers.push(worker);
        return partOf(worker);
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

function partOf(worker: Worker): Promise<ExportedDoctors> {
  return new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
    // Once the part has come, this changes nothing.
    worker.once('exit', (code) => reject(new Error(`a thread reading doctors stopped without them (exit code ${code})`)));
  });
}

function startWorker(job: LoadJob): Worker {
  const extension = path.extname(__filename);
  const file = path.join(__dirname, `loadWorker${extension}`);
  if (extension !== '.ts') return new Worker(file, { workerData: job });
  // Run from the TypeScript sources: the thread compiles them as this process does.
  const code = `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(file)});`;
  return new Worker(code, { eval: true, workerData: job });
}
