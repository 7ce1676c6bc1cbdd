// Keeps this instance's in-memory doctors directory in step with the database. It is made in the
// background at start-up, and again whenever the directory version kept in the database moves
// (stored records rebuilt here, or by another instance or process on the same database); until
// it holds the stored version, searches are answered by the database.
import { type BuildOptions, DoctorIndex, type DoctorSource } from './doctorIndex';

export interface FollowedSource extends DoctorSource {
  /** Moves whenever this process rebuilds stored records, so that the change is seen at once. */
  readonly version: number;
}

export interface DoctorSearchOptions extends BuildOptions {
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

  constructor(
    private readonly source: FollowedSource,
    options: DoctorSearchOptions = {},
  ) {
    this.recheckMs = options.recheckMs ?? 1000;
    this.clock = options.clock ?? Date.now;
    this.onError = options.onError ?? ((error) => console.error('making the in-memory doctors directory failed:', error));
    this.buildOptions = options;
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
    if (this.index?.version === this.stored) return this.index;
    // A failed build is tried again after a while, not on every request.
    if (this.building === undefined && !this.closed && this.clock() - this.failedAt >= this.recheckMs) {
      // The copy of an older version is no use meanwhile: it goes before a new one is made, so
      // that two are never held at once.
      this.index = undefined;
      this.building = DoctorIndex.build(this.source, this.pause, this.buildOptions)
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

  /** Stops a build under way, between two of its steps, and makes no more: the database is closing. */
  async close(): Promise<void> {
    this.closed = true;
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
