// Request counters kept in the database, so that every server process on the database counts
// together and a restart forgets nothing: failed sign-ins, registrations and POSTs per address.
import type { Queryable, Sql } from '../db/sql';

export type Limit = [key: string, max: number];

const COUNT = `INSERT INTO rate_counters (key, hits, reset_at) VALUES (@key, 1, @reset)
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN rate_counters.reset_at > @now THEN rate_counters.hits + 1 ELSE 1 END,
    reset_at = CASE WHEN rate_counters.reset_at > @now THEN rate_counters.reset_at ELSE @reset END
  RETURNING hits, reset_at`;

/** A reservation over a limit: the transaction is rolled back, and the wait is handed out. */
class OverLimit extends Error {
  constructor(readonly wait: number) {
    super('over the limit');
  }
}

export class Counters {
  constructor(private readonly sql: Sql) {}

  private static async count(tx: Queryable, key: string, windowMs: number, now: number) {
    return (await tx.get<{ hits: number; reset_at: number }>(COUNT, { key, now, reset: now + windowMs }))!;
  }

  /** Counts one hit on the key and gives the hits of the window so far and when it ends. */
  async hit(key: string, windowMs: number, now: number): Promise<{ hits: number; resetAt: number }> {
    const row = await Counters.count(this.sql, key, windowMs, now);
    return { hits: row.hits, resetAt: row.reset_at };
  }

  /**
   * Reserves one hit on every key when each is below its limit, atomically; otherwise reserves
   * nothing. Gives 0 when reserved, or the milliseconds until the fullest key's window ends. Each
   * key's row is written (and so locked) before it is judged, so that reservations at the same
   * moment, in any process, take turns.
   */
  async reserve(limits: Limit[], windowMs: number, now: number): Promise<number> {
    try {
      await this.sql.transaction(async (tx) => {
        let wait = 0;
        for (const [key, max] of limits) {
          const row = await Counters.count(tx, key, windowMs, now);
          if (row.hits > max) wait = Math.max(wait, row.reset_at - now);
        }
        if (wait > 0) throw new OverLimit(wait);
      });
      return 0;
    } catch (error) {
      if (error instanceof OverLimit) return error.wait;
      throw error;
    }
  }

  /** Gives back one reserved hit on each key. */
  async release(keys: string[], now: number): Promise<void> {
    await this.sql.transaction(async (tx) => {
      for (const key of keys) {
        await tx.run('UPDATE rate_counters SET hits = CASE WHEN hits > 0 THEN hits - 1 ELSE 0 END WHERE key = ? AND reset_at > ?', [key, now]);
      }
    });
  }

  async pruneExpired(now: number): Promise<void> {
    await this.sql.run('DELETE FROM rate_counters WHERE reset_at <= ?', [now]);
  }
}
