// Password hashing and sign-in sessions.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import type { Sql } from './db/sql';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 };

function derive(password: string, salt: Buffer, N: number, r: number, p: number, keyLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keyLength, { N, r, p, maxmem: 256 * N * r }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** A salted scrypt hash, stored as "scrypt$N$r$p$salt$key" (salt and key in base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p, keyLength } = SCRYPT;
  const key = await derive(password, salt, N, r, p, keyLength);
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

// Compared against when no user matches, so an unknown name takes as long as a wrong password.
let decoy: Promise<string> | undefined;

/** True when the password matches the stored hash; a null hash (no password) never matches. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? (await (decoy ??= hashPassword(randomBytes(12).toString('hex'))))).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(password, salt, N, r, p, expected.length);
  return stored !== null && timingSafeEqual(key, expected);
}

export const SESSION_COOKIE = 'orvanta_session';
/** Patient sessions last long, until the patient signs out. Browsers cap cookie lifetimes at 400 days. */
export const SESSION_DAYS = 400;
const DAY_MS = 86_400_000;

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** Where a kind of session is kept: patients' in `sessions`, staff members' in `staff_sessions`. */
export interface SessionTable {
  table: 'sessions' | 'staff_sessions';
  owner: 'user_id' | 'staff_id';
  /** A session unused for this many days has ended. */
  days: number;
}

const PATIENT_SESSIONS: SessionTable = { table: 'sessions', owner: 'user_id', days: SESSION_DAYS };

export class Sessions {
  private readonly lifetimeMs: number;
  private readonly table: string;
  private readonly owner: string;

  constructor(
    private readonly sql: Sql,
    { table, owner, days }: SessionTable = PATIENT_SESSIONS,
  ) {
    this.lifetimeMs = days * DAY_MS;
    this.table = table;
    this.owner = owner;
  }

  /** Starts a session for the user; the token goes to the cookie, only its hash to the database. */
  async start(userId: number, now: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.sql.run(`INSERT INTO ${this.table} (token_hash, ${this.owner}, created_at, last_seen) VALUES (?, ?, ?, ?)`, [
      tokenHash(token),
      userId,
      now,
      now,
    ]);
    return token;
  }

  /**
   * The user of a live session, or null. `renewed` tells that the session was last seen more than
   * a day ago and has been extended, so the caller should send the cookie again.
   */
  async lookup(token: string | undefined, now: number): Promise<{ userId: number; renewed: boolean } | null> {
    if (!token || token.length > 100) return null;
    const hash = tokenHash(token);
    const row = await this.sql.get<{ user_id: number; last_seen: number }>(
      `SELECT ${this.owner} AS user_id, last_seen FROM ${this.table} WHERE token_hash = ? AND last_seen > ?`,
      [hash, now - this.lifetimeMs],
    );
    if (!row) return null;
    const renewed = now - row.last_seen > DAY_MS;
    if (renewed) await this.sql.run(`UPDATE ${this.table} SET last_seen = ? WHERE token_hash = ?`, [now, hash]);
    return { userId: row.user_id, renewed };
  }

  /** Ends the session of the token, if there is one. */
  async endSession(token: string | undefined): Promise<void> {
    if (token && token.length <= 100) await this.sql.run(`DELETE FROM ${this.table} WHERE token_hash = ?`, [tokenHash(token)]);
  }

  async pruneExpired(now: number): Promise<void> {
    await this.sql.run(`DELETE FROM ${this.table} WHERE last_seen <= ?`, [now - this.lifetimeMs]);
  }
}

/**
 * Counts failed sign-ins per address and user name, and per address, in a fixed window, so that
 * passwords cannot be guessed at speed. Successful sign-ins are not counted. The counts live in
 * the database, so every server process sees the same ones.
 */
export class LoginLimiter {
  constructor(
    private readonly sql: Sql,
    private readonly limits: { perName: number; perAddress: number; windowMs: number },
  ) {}

  private keys(address: string, username: string): [string, number][] {
    return [
      [`a:${address}`, this.limits.perAddress],
      // Hashed: any text a client sends makes a short key that any engine can store.
      [`n:${address}:${tokenHash(username.trim().toLowerCase())}`, this.limits.perName],
    ];
  }

  /** Milliseconds until another attempt is allowed, or 0 when one is allowed now. */
  async waitFor(address: string, username: string, now: number): Promise<number> {
    const keys = this.keys(address, username);
    const rows = await this.sql.all<{ key: string; count: number; reset_at: number }>(
      'SELECT key, count, reset_at FROM sign_in_failures WHERE key IN (?, ?) AND reset_at > ?',
      [keys[0][0], keys[1][0], now],
    );
    let wait = 0;
    for (const [key, max] of keys) {
      const entry = rows.find((r) => r.key === key);
      if (entry && entry.count >= max) wait = Math.max(wait, entry.reset_at - now);
    }
    return wait;
  }

  /** Counts a failure under each key in one statement each, atomically across processes. */
  async recordFailure(address: string, username: string, now: number): Promise<void> {
    const resetAt = now + this.limits.windowMs;
    for (const [key] of this.keys(address, username)) {
      await this.sql.run(
        `INSERT INTO sign_in_failures (key, count, reset_at) VALUES (@key, 1, @resetAt)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN sign_in_failures.reset_at > @now THEN sign_in_failures.count + 1 ELSE 1 END,
           reset_at = CASE WHEN sign_in_failures.reset_at > @now THEN sign_in_failures.reset_at ELSE @resetAt END`,
        { key, now, resetAt },
      );
    }
  }

  /** Forgets windows that have ended. */
  async sweep(now: number): Promise<void> {
    await this.sql.run('DELETE FROM sign_in_failures WHERE reset_at <= ?', [now]);
  }
}
