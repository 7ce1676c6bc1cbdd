// Keeps this instance's in-memory doctors directory in step with the database. It is made in the
// background at start-up, and again whenever the directory version kept in the database moves
// (stored records rebuilt here, or by another instance or process on the same database); until
// it holds the stored version, searches are answered by the database. With a place to read the
// database from, it is made by a worker thread of its own, and the server's thread only takes
// the result; the threads of one process may share one (`shareDirectories`).
import type { Worker } from 'node:worker_threads';

import type { ReadPlace } from '../db/database';
import type { BuildJob } from './buildWorker';
import { type BuildOptions, DoctorIndex, type DoctorMemory, type DoctorSource } from './doctorIndex';
import { resultOf, startThread } from './thread';

/** Gives the directory made for a stored version; stops when `signal` aborts. */
export type DirectorySupply = (version: number, signal: AbortSignal) => Promise<DoctorMemory>;

let processSupply: DirectorySupply | undefined;

/**
 * Makes every DoctorSearch of this thread made from now on take its directory from `supply`
 * (the one copy the threads of a process share) rather than make one of its own.
 */
export function shareDirectories(supply: DirectorySupply): void {
  processSupply = supply;
}

/** The directory made by a worker thread over a read-only connection of its own to `place`. */
export async function makeInThread(place: ReadPlace, version: number, signal: AbortSignal): Promise<DoctorMemory> {
  signal.throwIfAborted();
  const worker: Worker = startThread('buildWorker', { place, version } satisfies BuildJob);
  const stop = () => void worker.terminate();
  signal.addEventListener('abort', stop, { once: true });
  try {
    return await resultOf<DoctorMemory>(worker, 'making the doctors directory');
  } finally {
    signal.removeEventListener('abort', stop);
    // It has sent its result and ends by itself; this only makes sure.
    void worker.terminate();
  }
}

export interface FollowedSource extends DoctorSource {
  /** Moves whenever this process rebuilds stored records, so that the change is seen at once. */
  readonly version: number;
}

export interface DoctorSearchOptions extends BuildOptions {
  /** Where the directory comes from; by default a thread of its own when `readPlace` is set, else this thread. */
  supply?: DirectorySupply;
  /** How long the database's version is trusted before it is read again, ms. */
  recheckMs?: number;
  clock?: () => number;
  onError?: (error: unknown) => void;
}

export class DoctorSearch {
  private index: DoctorIndex | undefined;
  private building: Promise<void> | undefined;
  private stored = -1;
  private checkedAt = -Infinity;
  private localVersion = -1;
  private failedAt = -Infinity;
  private closed = false;
  private readonly recheckMs: number;
  private readonly clock: () => number;
  private readonly onError: (error: unknown) => void;
  private readonly buildOptions: BuildOptions;
  private readonly supply: DirectorySupply | undefined;
  private readonly stopping = new AbortController();

  constructor(
    private readonly source: FollowedSource,
    options: DoctorSearchOptions = {},
  ) {
    this.recheckMs = options.recheckMs ?? 1000;
    this.clock = options.clock ?? Date.now;
    this.onError = options.onError ?? ((error) => console.error('making the in-memory doctors directory failed:', error));
    this.buildOptions = options;
    const { readPlace } = options;
    this.supply = options.supply ?? processSupply ?? (readPlace ? (version, signal) => makeInThread(readPlace, version, signal) : undefined);
  }

  /** The directory version kept in the database, as last read. */
  get version(): number {
    return this.stored;
  }

  /**
   * The in-memory directory when it holds the stored version; otherwise undefined, and it is
   * being made.
   */
  async current(): Promise<DoctorIndex | undefined> {
    if (this.source.version !== this.localVersion || this.clock() - this.checkedAt >= this.recheckMs) {
      this.localVersion = this.source.version;
      this.checkedAt = this.clock();
      try {
        this.stored = await this.source.storedVersion();
      } catch (error) {
        // The database is away: the copy held goes on answering until it is back.
        if (this.index?.version !== this.stored) throw error;
      }
    }
    // One newer than the version read here (made for another thread of the process, which read
    // the version later) is as good: its records are of that version.
    if (this.index !== undefined && this.index.version >= this.stored) return this.index;
    // A failed build is tried again after a while, not on every request.
    if (this.building === undefined && !this.closed && this.clock() - this.failedAt >= this.recheckMs) {
      // The copy of an older version is no use meanwhile: it goes before a new one is made, so
      // that two are never held at once.
      this.index = undefined;
      this.building = this.make(this.stored)
        .then(
          (index) => void (this.index = index),
          (error: unknown) => {
            if (error === CLOSED) return;
            this.failedAt = this.clock();
            this.onError(error);
          },
        )
        .finally(() => (this.building = undefined));
    }
    return undefined;
  }

  /** The directory for `version`: from the supply, or made on this thread when there is none or it fails. */
  private async make(version: number): Promise<DoctorIndex> {
    if (this.supply) {
      try {
        return new DoctorIndex(await this.supply(version, this.stopping.signal));
      } catch (error) {
        if (this.closed) throw CLOSED;
        console.error('making the in-memory doctors directory in a thread of its own failed; making it on the server thread:', error);
      }
    }
    return DoctorIndex.build(this.source, this.pause, this.buildOptions);
  }

  /** Stops a build under way (between two of its steps here) and makes no more: the database is closing. */
  async close(): Promise<void> {
    this.closed = true;
    this.stopping.abort();
    await this.building;
  }

  /** Lets requests in between the steps of making the directory; ends the build once closed. */
  private readonly pause = () =>
    new Promise<void>((resolve, reject) => setImmediate(() => (this.closed ? reject(CLOSED) : resolve())));

  /** Resolves once the in-memory directory holds the stored version; rejects when making it fails. */
  async ready(): Promise<DoctorIndex> {
    for (;;) {
      const index = await this.current();
      if (index) return index;
      const building = this.building;
      if (building === undefined) throw new Error('making the in-memory doctors directory failed');
      await building;
    }
  }
}

const CLOSED = new Error('the in-memory doctors directory was closed');
