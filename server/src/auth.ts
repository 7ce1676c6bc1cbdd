// Password hashing and sign-in sessions.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import type { Db } from './db/database';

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
  private readonly insert;
  private readonly find;
  private readonly touch;
  private readonly prune;
  private readonly end;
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
  lookup(token: string | undefined, now: number): { userId: number; renewed: boolean } | null {
    if (!token || token.length > 100) return null;
    const hash = tokenHash(token);
    const row = this.find.get(hash, now - this.lifetimeMs);
    if (!row) return null;
    const renewed = now - row.last_seen > DAY_MS;
    if (renewed) this.touch.run(now, hash);
    return { userId: row.user_id, renewed };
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
 * Counts failed sign-ins per address and user name, and per address, in a fixed window, so that
 * passwords cannot be guessed at speed. Successful sign-ins are not counted.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, { count: number; resetAt: number }>();

  constructor(private readonly limits: { perName: number; perAddress: number; windowMs: number }) {}

  private keys(address: string, username: string): [string, number][] {
    return [
      [`a:${address}`, this.limits.perAddress],
      [`n:${address}:${username.trim().toLowerCase()}`, this.limits.perName],
    ];
  }

  /** Milliseconds until another attempt is allowed, or 0 when one is allowed now. */
  waitFor(address: string, username: string, now: number): number {
    let wait = 0;
    for (const [key, max] of this.keys(address, username)) {
      const entry = this.failures.get(key);
      if (entry && entry.resetAt <= now) this.failures.delete(key);
      else if (entry && entry.count >= max) wait = Math.max(wait, entry.resetAt - now);
    }
    return wait;
  }

  recordFailure(address: string, username: string, now: number): void {
    if (this.failures.size > 100_000) this.sweep(now);
    for (const [key] of this.keys(address, username)) {
      const entry = this.failures.get(key);
      if (entry && entry.resetAt > now) entry.count++;
      else this.failures.set(key, { count: 1, resetAt: now + this.limits.windowMs });
    }
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.failures) if (entry.resetAt <= now) this.failures.delete(key);
  }
}
