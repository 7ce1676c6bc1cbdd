// Password hashing and sign-in sessions.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import type { Queryable } from './db/sql';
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
/** A password is changed only this soon after the session's sign-in: a stolen session is not enough. */
export const PASSWORD_CHANGE_WINDOW_MS = 10 * 60_000;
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
  private readonly lifetimeMs: number;
  private readonly table: string;
  private readonly owner: string;

  constructor(
    private readonly sql: Queryable,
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
  async lookup(
    token: string | undefined,
    now: number,
  ): Promise<{ userId: number; renewed: boolean; tokenHash: string; signedInAt: number } | null> {
    if (!token || token.length > 100) return null;
    const hash = tokenHash(token);
    const row = await this.sql.get<{ user_id: number; last_seen: number; created_at: number }>(
      `SELECT ${this.owner} AS user_id, last_seen, created_at FROM ${this.table} WHERE token_hash = ? AND last_seen > ?`,
      [hash, now - this.lifetimeMs],
    );
    if (!row) return null;
    const renewed = now - row.last_seen > DAY_MS;
    if (renewed) await this.sql.run(`UPDATE ${this.table} SET last_seen = ? WHERE token_hash = ?`, [now, hash]);
    return { userId: row.user_id, renewed, tokenHash: hash, signedInAt: Number(row.created_at) };
  }

  /** Ends every session of the user but the one whose token has the given hash. */
  async endOtherSessions(userId: number, keepTokenHash: string): Promise<void> {
    await this.sql.run(`DELETE FROM ${this.table} WHERE ${this.owner} = ? AND token_hash <> ?`, [userId, keepTokenHash]);
  }

  /** Ends the session of the token, if there is one. */
  async endSession(token: string | undefined): Promise<void> {
    if (token && token.length <= 100) await this.sql.run(`DELETE FROM ${this.table} WHERE token_hash = ?`, [tokenHash(token)]);
  }

  async pruneExpired(now: number): Promise<void> {
    await this.sql.run(`DELETE FROM ${this.table} WHERE last_seen <= ?`, [now - this.lifetimeMs]);
  }
}

/** Whose sign-in: patients and staff members are counted apart, so neither locks the other out. */
export type SignInKind = 'patient' | 'staff';

/**
 * Counts failed sign-ins in a fixed window: per address and user name, per address, and per
 * account across every address, so that passwords cannot be guessed at speed from one address or
 * from many. An attempt is counted before its password is checked and given back when the
 * password was right, so that sign-ins sent at the same moment cannot all be checked before the
 * first failure is counted. The counts live in the database, so every server process counts
 * together. A window lasts at most 15 minutes: no lock outlasts it.
 */
export class LoginLimiter {
  constructor(
    private readonly counters: Counters,
    private readonly limits: { perName: number; perAddress: number; perAccount: number; windowMs: number },
  ) {}

  private keys(kind: SignInKind, address: string, username: string, accountId: number | null): Limit[] {
    const k = kind === 'staff' ? 's' : 'p';
    // Hashed: any text a client sends makes a short key that any engine can store.
    const name = tokenHash(username.trim().toLowerCase());
    return [
      [`login:${k}:a:${address}`, this.limits.perAddress],
      [`login:${k}:n:${address}:${name}`, this.limits.perName],
      // The account whatever name it was tried under; a name that names none counts alone.
      [`login:${k}:u:${accountId ?? name}`, this.limits.perAccount],
    ];
  }

  /**
   * Reserves an attempt at the account (null when the name names none). Gives `wait`, the
   * milliseconds until another attempt is allowed (0 when this one may go ahead), and
   * `succeeded`, to call when the password was right.
   */
  async reserve(
    kind: SignInKind,
    address: string,
    username: string,
    accountId: number | null,
    now: number,
  ): Promise<{ wait: number; succeeded: () => Promise<void> }> {
    const limits = this.keys(kind, address, username, accountId);
    const wait = await this.counters.reserve(limits, this.limits.windowMs, now);
    return { wait, succeeded: () => this.counters.release(limits.map(([key]) => key), now) };
  }
}
