// Keeps this instance's in-memory doctors directory in step with the database: made at start-up,
// made again when the directory version kept in the database moves (stored records rebuilt here
// or by another instance or process on the same database).
import { DoctorIndex, type DoctorSource } from './doctorIndex';

export interface FollowedSource extends DoctorSource {
  /** Moves whenever this process rebuilds stored records, so they are seen at once. */
  readonly version: number;
}

export class DoctorSearch {
  private index: DoctorIndex | undefined;
  private building: Promise<DoctorIndex> | undefined;
  private checkedAt = -Infinity;
  private localVersion = -1;

  /** `recheckMs`: how long the database's version is trusted before it is read again. */
  constructor(
    private readonly source: FollowedSource,
    private readonly recheckMs = 1000,
    private readonly clock: () => number = Date.now,
  ) {}

  /** The directory as it stands, made again first when it has moved. */
  async current(): Promise<DoctorIndex> {
    const index = this.index;
    if (index && this.source.version === this.localVersion && this.clock() - this.checkedAt < this.recheckMs) return index;
    return (this.building ??= this.refresh().finally(() => (this.building = undefined)));
  }

  private async refresh(): Promise<DoctorIndex> {
    const localVersion = this.source.version;
    const stored = await this.source.storedVersion();
    if (!this.index || this.index.version !== stored) this.index = await DoctorIndex.build(this.source);
    this.localVersion = localVersion;
    this.checkedAt = this.clock();
    return this.index;
  }
}
