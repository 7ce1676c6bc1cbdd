// Request counters kept in the database, so that every server process on the data folder counts
// together and a restart forgets nothing: failed sign-ins, registrations and POSTs per address.
import type { Db } from '../db/database';

export type Limit = [key: string, max: number];

export class Counters {
  private readonly read;
  private readonly write;
  private readonly lower;
  private readonly prune;
  private readonly takeAll;

  constructor(private readonly db: Db) {
    this.read = db.prepare<[string, number], { hits: number; reset_at: number }>(
      'SELECT hits, reset_at FROM rate_counters WHERE key = ? AND reset_at > ?',
    );
    this.write = db.prepare<{ key: string; now: number; reset: number }, { hits: number; reset_at: number }>(
      `INSERT INTO rate_counters (key, hits, reset_at) VALUES (@key, 1, @reset)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN reset_at > @now THEN hits + 1 ELSE 1 END,
         reset_at = CASE WHEN reset_at > @now THEN reset_at ELSE @reset END
       RETURNING hits, reset_at`,
    );
    this.lower = db.prepare<[string, number]>('UPDATE rate_counters SET hits = max(hits - 1, 0) WHERE key = ? AND reset_at > ?');
    this.prune = db.prepare<[number]>('DELETE FROM rate_counters WHERE reset_at <= ?');
    // Checks every limit and counts against all of them at once, or against none.
    this.takeAll = db.transaction((limits: Limit[], windowMs: number, now: number): number => {
      let wait = 0;
      for (const [key, max] of limits) {
        const row = this.read.get(key, now);
        if (row && row.hits >= max) wait = Math.max(wait, row.reset_at - now);
      }
      if (wait > 0) return wait;
      for (const [key] of limits) this.write.get({ key, now, reset: now + windowMs });
      return 0;
    });
  }

  /** Counts one hit on the key and gives the hits of the window so far and when it ends. */
  hit(key: string, windowMs: number, now: number): { hits: number; resetAt: number } {
    const row = this.write.get({ key, now, reset: now + windowMs })!;
    return { hits: row.hits, resetAt: row.reset_at };
  }

  /**
   * Reserves one hit on every key when each is below its limit, atomically; otherwise reserves
   * nothing. Gives 0 when reserved, or the milliseconds until the fullest key's window ends.
   */
  reserve(limits: Limit[], windowMs: number, now: number): number {
    return this.takeAll.immediate(limits, windowMs, now);
  }

  /** Gives back one reserved hit on each key. */
  release(keys: string[], now: number): void {
    this.db.transaction(() => {
      for (const key of keys) this.lower.run(key, now);
    })();
  }

  pruneExpired(now: number): void {
    this.prune.run(now);
  }
}
