// Server settings, read from the environment with defaults that work on a developer's machine.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  /** Holds the SQLite database file when no PostgreSQL address is set. */
  dataDir: string;
  /** A PostgreSQL address (postgres://...); null keeps the data in SQLite in the data folder. */
  databaseUrl: string | null;
  /**
   * A streaming replica of that database (postgres://...), where directory reads go; null reads
   * everything from the database itself.
   */
  databaseReadUrl: string | null;
  /** Server processes started on one port. */
  workers: number;
  /** Addresses or networks of the proxies in front whose X-Forwarded-* headers are believed. */
  trustProxy: string | null;
  /** Folder of the web build served at "/", or null to serve only the API and pictures. */
  webRoot: string | null;
  /** File paths of the TLS key and certificate; null serves plain HTTP. */
  tls: { keyFile: string; certFile: string } | null;
  demoUsername: string;
  demoPassword: string;
  /** New appointment requests are approved at once (for demonstrations). */
  autoApprove: boolean;
  /** Origins of development web servers allowed to call the API with credentials. */
  devOrigins: string[];
  /** Number of doctors seeded into a new database. */
  seedDoctors: number;
  logLevel: string;
  /** Failed sign-ins allowed per address and user name, and per address, in each window. */
  loginLimit: { perName: number; perAddress: number; windowMs: number };
  /** Requests allowed per address: registrations per hour, POSTs of any kind per minute. */
  rateLimit: { registrationsPerHour: number; postsPerMinute: number };
  /** Pending appointment requests a patient may have at once. */
  maxPendingRequests: number;
  /** Picture uploads read and decoded at the same time; more are refused until one ends. */
  maxParallelUploads: number;
  /** Open connections at most; kept below the process's file descriptor limit. */
  maxConnections: number;
  /** Socket timeouts in milliseconds (see security/timeouts.ts). */
  timeouts: { headersMs: number; requestMs: number; keepAliveMs: number; idleMs: number; checkEveryMs: number };
  /** The clock; tests fix it to get known appointment dates. */
  now: () => Date;
  /** A SQLite data folder that held a database and lost it gets a new, empty one. */
  newDatabase: boolean;
  /** Free space the data folder's disk must keep for the server to report itself ready, MB. */
  minFreeDiskMb: number;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return Number(raw);
}

function flag(env: Env, name: string): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return false;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${name} must be 1/true or 0/false, not "${raw}"`);
}

function tlsFiles(env: Env): Settings['tls'] {
  const keyFile = text(env, 'ORVANTA_TLS_KEY');
  const certFile = text(env, 'ORVANTA_TLS_CERT');
  if (!keyFile && !certFile) return null;
  if (!keyFile || !certFile) throw new Error('set both ORVANTA_TLS_KEY and ORVANTA_TLS_CERT for HTTPS, or neither');
  return { keyFile: path.resolve(keyFile), certFile: path.resolve(certFile) };
}

function webRoot(env: Env): string | null {
  const configured = text(env, 'ORVANTA_WEB_ROOT');
  if (configured) return path.resolve(configured);
  const fallback = path.resolve('dist');
  return existsSync(path.join(fallback, 'index.html')) ? fallback : null;
}

function databaseReadUrl(env: Env, primary: string | null): string | null {
  const url = text(env, 'ORVANTA_DATABASE_READ_URL');
  if (url === undefined) return null;
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('ORVANTA_DATABASE_READ_URL must be a postgres:// address');
  if (primary === null) throw new Error('ORVANTA_DATABASE_READ_URL names a replica of the ORVANTA_DATABASE_URL database, which is not set');
  return url;
}

function databaseUrl(env: Env): string | null {
  const url = text(env, 'ORVANTA_DATABASE_URL');
  if (url === undefined) return null;
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('ORVANTA_DATABASE_URL must be a postgres:// address');
  return url;
}

/** The soft limit of open files of this process (Linux), or null where it cannot be read. */
export function fileDescriptorLimit(): number | null {
  try {
    const found = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return found ? Number(found[1]) : null;
  } catch {
    return null;
  }
}

/**
 * Room left for the database, pictures being sent and logs: connections may take the rest of the
 * file descriptors, but never all of them.
 */
export function defaultMaxConnections(fdLimit = fileDescriptorLimit()): number {
  const limit = fdLimit ?? 1024;
  return Math.max(32, Math.min(limit - 128, Math.floor(limit * 0.9)));
}

/** A list of origins; set but empty means none. */
function origins(env: Env, name: string, fallback: string): string[] {
  return (env[name] ?? fallback)
    .split(',')
    .map((o) => o.trim().replace(/\/$/, ''))
    .filter((o) => o !== '');
}

export function loadSettings(env: Env = process.env): Settings {
  const demoPassword = env.ORVANTA_DEMO_PASSWORD ?? 'demo1234';
  if (demoPassword.length < 6) throw new Error('ORVANTA_DEMO_PASSWORD must have at least 6 characters');
  return {
    port: wholeNumber(env, 'ORVANTA_PORT', 8080, 0, 65535),
    host: text(env, 'ORVANTA_HOST') ?? '127.0.0.1',
    dataDir: path.resolve(text(env, 'ORVANTA_DATA_DIR') ?? 'server-data'),
    databaseUrl: databaseUrl(env),
    databaseReadUrl: databaseReadUrl(env, databaseUrl(env)),
    workers: wholeNumber(env, 'ORVANTA_WORKERS', 1, 1, 64),
    trustProxy: text(env, 'ORVANTA_TRUST_PROXY') ?? null,
    webRoot: webRoot(env),
    tls: tlsFiles(env),
    demoUsername: text(env, 'ORVANTA_DEMO_USERNAME') ?? 'demo@orvanta.test',
    demoPassword,
    autoApprove: flag(env, 'ORVANTA_AUTO_APPROVE'),
    devOrigins: origins(env, 'ORVANTA_DEV_ORIGINS', 'http://localhost:8081,http://127.0.0.1:8081'),
    seedDoctors: wholeNumber(env, 'ORVANTA_SEED_DOCTORS', 300, 1, 2_000_000),
    logLevel: text(env, 'ORVANTA_LOG_LEVEL') ?? 'warn',
    loginLimit: { perName: 5, perAddress: 50, windowMs: 15 * 60_000 },
    rateLimit: {
      registrationsPerHour: wholeNumber(env, 'ORVANTA_REGISTRATIONS_PER_HOUR', 20, 1, 1_000_000),
      postsPerMinute: wholeNumber(env, 'ORVANTA_POSTS_PER_MINUTE', 300, 1, 1_000_000),
    },
    maxPendingRequests: wholeNumber(env, 'ORVANTA_MAX_PENDING_REQUESTS', 10, 1, 10_000),
    maxParallelUploads: wholeNumber(env, 'ORVANTA_MAX_PARALLEL_UPLOADS', 8, 1, 1_000),
    maxConnections: wholeNumber(env, 'ORVANTA_MAX_CONNECTIONS', defaultMaxConnections(), 1, 10_000_000),
    timeouts: { headersMs: 10_000, requestMs: 60_000, keepAliveMs: 5_000, idleMs: 10_000, checkEveryMs: 1_000 },
    now: () => new Date(),
    newDatabase: flag(env, 'ORVANTA_NEW_DATABASE'),
    minFreeDiskMb: wholeNumber(env, 'ORVANTA_MIN_FREE_DISK_MB', 100, 0, 10_000_000),
  };
}
