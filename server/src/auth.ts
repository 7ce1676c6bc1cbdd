// Password hashing and sign-in sessions.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import type { Db } from './db/database';
import type { Counters, Limit } from './security/counters';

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
/** A patient session ends after this many days without use (or when the patient signs out); every use extends it, the cookie too. */
export const SESSION_DAYS = 30;
const DAY_MS = 86_400_000;

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** Where a kind of session is kept: patients' in `sessions`, staff members' in `staff_sessions`. */
export interface SessionTable {
  table: 'sessions' | 'staff_sessions';
  owner: 'user_id' | 'staff_id';
  /** A session unused for this many days has ended. */
  days: number;
}

const PATIENT_SESSIONS: SessionTable = { table: 'sessions', owner: 'user_id', days: SESSION_DAYS };

export class Sessions {
  private readonly insert;
  private readonly find;
  private readonly touch;
  private readonly prune;
  private readonly end;
  private readonly endOthers;
  private readonly lifetimeMs: number;

  constructor(db: Db, { table, owner, days }: SessionTable = PATIENT_SESSIONS) {
    this.lifetimeMs = days * DAY_MS;
    this.insert = db.prepare(`INSERT INTO ${table} (token_hash, ${owner}, created_at, last_seen) VALUES (?, ?, ?, ?)`);
    this.find = db.prepare<[string, number], { user_id: number; last_seen: number }>(
      `SELECT ${owner} AS user_id, last_seen FROM ${table} WHERE token_hash = ? AND last_seen > ?`,
    );
    this.touch = db.prepare(`UPDATE ${table} SET last_seen = ? WHERE token_hash = ?`);
    this.prune = db.prepare(`DELETE FROM ${table} WHERE last_seen <= ?`);
    this.end = db.prepare(`DELETE FROM ${table} WHERE token_hash = ?`);
    this.endOthers = db.prepare(`DELETE FROM ${table} WHERE ${owner} = ? AND token_hash <> ?`);
  }

  /** Starts a session for the user; the token goes to the cookie, only its hash to the database. */
  start(userId: number, now: number): string {
    const token = randomBytes(32).toString('base64url');
    this.insert.run(tokenHash(token), userId, now, now);
    return token;
  }

  /**
   * The user of a live session, or null. `renewed` tells that the session was last seen more than
   * a day ago and has been extended, so the caller should send the cookie again.
   */
  lookup(token: string | undefined, now: number): { userId: number; renewed: boolean; tokenHash: string } | null {
    if (!token || token.length > 100) return null;
    const hash = tokenHash(token);
    const row = this.find.get(hash, now - this.lifetimeMs);
    if (!row) return null;
    const renewed = now - row.last_seen > DAY_MS;
    if (renewed) this.touch.run(now, hash);
    return { userId: row.user_id, renewed, tokenHash: hash };
  }

  /** Ends every session of the user but the one whose token has the given hash. */
  endOtherSessions(userId: number, keepTokenHash: string): void {
    this.endOthers.run(userId, keepTokenHash);
  }

  /** Ends the session of the token, if there is one. */
  endSession(token: string | undefined): void {
    if (token && token.length <= 100) this.end.run(tokenHash(token));
  }

  pruneExpired(now: number): void {
    this.prune.run(now - this.lifetimeMs);
  }
}

/**
 * Counts sign-ins per address and user name, and per address, in a fixed window, so that
 * passwords cannot be guessed at speed. An attempt is counted before its password is checked and
 * given back when the password was right, so that sign-ins sent at the same moment cannot all be
 * checked before the first failure is counted.
 */
export class LoginLimiter {
  constructor(
    private readonly counters: Counters,
    private readonly limits: { perName: number; perAddress: number; windowMs: number },
  ) {}

  private keys(address: string, username: string): Limit[] {
    return [
      [`login:a:${address}`, this.limits.perAddress],
      [`login:n:${address}:${username.trim().toLowerCase()}`, this.limits.perName],
    ];
  }

  /**
   * Reserves an attempt. Gives `wait`, the milliseconds until another attempt is allowed (0 when
   * this one may go ahead), and `succeeded`, to call when the password was right.
   */
  reserve(address: string, username: string, now: number): { wait: number; succeeded: () => void } {
    const limits = this.keys(address, username);
    const wait = this.counters.reserve(limits, this.limits.windowMs, now);
    return { wait, succeeded: () => this.counters.release(limits.map(([key]) => key), now) };
  }
}
