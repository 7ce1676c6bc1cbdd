// Server settings, read from the environment with defaults that work on a developer's machine.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { ShiftName } from '../../domain/dayShift';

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
  /**
   * How several workers run: as processes (a crash ends one of them; each holds its own in-memory
   * directory) or as threads of one process (one directory for all).
   */
  workerMode: 'processes' | 'threads';
  /** Addresses or networks of the proxies in front whose X-Forwarded-* headers are believed. */
  trustProxy: string | null;
  /**
   * The origin browsers use for this server (https://appointments.example.org); null takes it
   * from each request: its Host and scheme, or a trusted proxy's X-Forwarded-Host and -Proto.
   */
  publicOrigin: string | null;
  /** Folder of the web build served at "/", or null to serve only the API and pictures. */
  webRoot: string | null;
  /** File paths of the TLS key and certificate; null serves plain HTTP. */
  tls: { keyFile: string; certFile: string } | null;
  /** Demo data (the demo patient and its appointments) is made; the directory is seeded either way. */
  demo: boolean;
  demoUsername: string;
  demoPassword: string;
  /** New appointment requests are approved at once (for demonstrations). */
  autoApprove: boolean;
  /** Origins of development web servers allowed to call the API with credentials. */
  devOrigins: string[];
  /** Number of doctors seeded into a new database; 0: no demo directory at all (a clinic's own data). */
  seedDoctors: number;
  /** The staff administrator made with a new demo directory (its password is the demo password). */
  demoAdmin: string;
  logLevel: string;
  /**
   * Failed sign-ins allowed per address and user name, per address, and per account from any
   * address, in each window; patients and staff are counted apart.
   */
  loginLimit: { perName: number; perAddress: number; perAccount: number; windowMs: number };
  /** Requests allowed per address: registrations per hour, POSTs of any kind per minute. */
  rateLimit: { registrationsPerHour: number; postsPerMinute: number };
  /** Pending appointment requests a patient may have at once. */
  maxPendingRequests: number;
  /** Requests a patient may cancel in a day and still send new ones that day. */
  maxCancellationsPerDay: number;
  /** Picture uploads read and decoded at the same time; more are refused until one ends. */
  maxParallelUploads: number;
  /** Open connections at most; kept below the process's file descriptor limit. */
  maxConnections: number;
  /**
   * Open connections, and request bodies being received, per client address at most (the
   * trusted proxies' own connections are not capped).
   */
  maxConnectionsPerAddress: number;
  /**
   * Socket timeouts in milliseconds (see security/timeouts.ts); a body must bring at least
   * `bodyMinBytes` (or its end) in every `bodyWindowMs` once its headers are in.
   */
  timeouts: {
    headersMs: number; requestMs: number; keepAliveMs: number; idleMs: number; checkEveryMs: number;
    handshakeMs: number; bodyWindowMs: number; bodyMinBytes: number;
  };
  /** The server's address as patients reach it, for the links in e-mails. */
  publicUrl: string;
  /** Outgoing mail; null sends none. */
  mail: MailSettings | null;
  /** The hour (0-23) of the day before a visit at which its reminder is sent. */
  reminderHour: number;
  /** The IANA zone in which the server's dates and the shifts' hours are counted. */
  timeZone: string;
  /** The hours of each shift, "HH:MM" to "HH:MM", for calendar entries and e-mails. */
  shiftHours: Record<ShiftName, ShiftHours>;
  /** How the sender loop retries: first pause, tries in all, and how often it looks for due mail. */
  mailDelivery: { retryMs: number; maxTries: number; pollMs: number };
  /** The clock; tests fix it to get known appointment dates. */
  now: () => Date;
  /** A SQLite data folder that held a database and lost it gets a new, empty one. */
  newDatabase: boolean;
  /** Free space the data folder's disk must keep for the server to report itself ready, MB. */
  minFreeDiskMb: number;
}

export interface MailSettings {
  /** smtp:// or smtps://, with credentials when the service needs them. */
  smtpUrl: string;
  /** The sender, as "Name <address>" or an address. */
  from: string;
}

export interface ShiftHours {
  start: string;
  end: string;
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

function mailSettings(env: Env): MailSettings | null {
  const smtpUrl = text(env, 'ORVANTA_SMTP_URL');
  const from = text(env, 'ORVANTA_MAIL_FROM');
  if (!smtpUrl && !from) return null;
  if (!smtpUrl || !from) throw new Error('set both ORVANTA_SMTP_URL and ORVANTA_MAIL_FROM to send e-mail, or neither');
  if (!/^smtps?:\/\/[^/]/.test(smtpUrl)) throw new Error('ORVANTA_SMTP_URL must be an smtp:// or smtps:// address');
  try {
    new URL(smtpUrl);
  } catch {
    throw new Error('ORVANTA_SMTP_URL is not a valid address');
  }
  if (!/@[^@\s>]+\.[^@\s>]+>?$/.test(from)) throw new Error(`ORVANTA_MAIL_FROM must be an e-mail address, not "${from}"`);
  return { smtpUrl, from };
}

function timeZone(env: Env): string {
  const zone = text(env, 'ORVANTA_TIME_ZONE') ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`ORVANTA_TIME_ZONE must be a time zone such as Europe/Amsterdam, not "${zone}"`);
  }
}

function hours(env: Env, name: string, fallback: string): ShiftHours {
  const raw = text(env, name) ?? fallback;
  const found = /^([01]\d|2[0-3]):([0-5]\d)\s*-\s*([01]\d|2[0-3]):([0-5]\d)$/.exec(raw);
  if (!found || `${found[3]}:${found[4]}` <= `${found[1]}:${found[2]}`) {
    throw new Error(`${name} must be two times of one day such as 09:00-13:00, not "${raw}"`);
  }
  return { start: `${found[1]}:${found[2]}`, end: `${found[3]}:${found[4]}` };
}

/** The address patients reach the server at, for links in e-mails: the public origin where set. */
function publicUrl(origin: string | null, port: number, host: string, tls: boolean): string {
  if (origin !== null) return origin;
  const shown = ['0.0.0.0', '::', ''].includes(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `${tls ? 'https' : 'http'}://${shown}:${port}`;
}

/** Connections one client address may hold by default: a small share of all of them. */
export function defaultMaxConnectionsPerAddress(maxConnections: number): number {
  return Math.max(1, Math.min(256, Math.floor(maxConnections / 8)));
}

/**
 * Origins of Expo's development web server, allowed by the development command (`npm start`);
 * a server started any other way allows none unless ORVANTA_DEV_ORIGINS names them.
 */
export const DEVELOPMENT_ORIGINS = 'http://localhost:8081,http://127.0.0.1:8081';

function workerMode(env: Env): 'processes' | 'threads' {
  const mode = text(env, 'ORVANTA_WORKER_MODE') ?? 'processes';
  if (mode !== 'processes' && mode !== 'threads') throw new Error(`ORVANTA_WORKER_MODE must be processes or threads, not "${mode}"`);
  return mode;
}

/** A list of origins; unset or empty means none. */
function origins(env: Env, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/$/, ''))
    .filter((o) => o !== '');
}

/** The origin of ORVANTA_PUBLIC_ORIGIN (scheme, host and a port other than the scheme's own). */
function publicOrigin(env: Env): string | null {
  const raw = text(env, 'ORVANTA_PUBLIC_ORIGIN');
  if (raw === undefined) return null;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // Refused below.
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || (url.pathname !== '/' && url.pathname !== '') || url.search || url.hash || url.username) {
    throw new Error(`ORVANTA_PUBLIC_ORIGIN must be an origin such as https://appointments.example.org, not "${raw}"`);
  }
  return url.origin;
}

export function loadSettings(env: Env = process.env): Settings {
  const demoPassword = env.ORVANTA_DEMO_PASSWORD ?? 'demo1234';
  if (demoPassword.length < 6) throw new Error('ORVANTA_DEMO_PASSWORD must have at least 6 characters');
  const maxConnections = wholeNumber(env, 'ORVANTA_MAX_CONNECTIONS', defaultMaxConnections(), 1, 10_000_000);
  return {
    port: wholeNumber(env, 'ORVANTA_PORT', 8080, 0, 65535),
    host: text(env, 'ORVANTA_HOST') ?? '127.0.0.1',
    dataDir: path.resolve(text(env, 'ORVANTA_DATA_DIR') ?? 'server-data'),
    databaseUrl: databaseUrl(env),
    databaseReadUrl: databaseReadUrl(env, databaseUrl(env)),
    workers: wholeNumber(env, 'ORVANTA_WORKERS', 1, 1, 64),
    workerMode: workerMode(env),
    trustProxy: text(env, 'ORVANTA_TRUST_PROXY') ?? null,
    publicOrigin: publicOrigin(env),
    webRoot: webRoot(env),
    tls: tlsFiles(env),
    demo: flag(env, 'ORVANTA_DEMO'),
    demoUsername: text(env, 'ORVANTA_DEMO_USERNAME') ?? 'demo@orvanta.test',
    demoPassword,
    autoApprove: flag(env, 'ORVANTA_AUTO_APPROVE'),
    devOrigins: origins(env, 'ORVANTA_DEV_ORIGINS'),
    seedDoctors: wholeNumber(env, 'ORVANTA_SEED_DOCTORS', 300, 0, 2_000_000),
    demoAdmin: text(env, 'ORVANTA_DEMO_ADMIN') ?? 'admin@orvanta.test',
    logLevel: text(env, 'ORVANTA_LOG_LEVEL') ?? 'warn',
    loginLimit: {
      perName: wholeNumber(env, 'ORVANTA_SIGNIN_FAILURES_PER_NAME', 5, 1, 1_000_000),
      perAddress: wholeNumber(env, 'ORVANTA_SIGNIN_FAILURES_PER_ADDRESS', 50, 1, 1_000_000),
      perAccount: wholeNumber(env, 'ORVANTA_SIGNIN_FAILURES_PER_ACCOUNT', 20, 1, 1_000_000),
      // At most 15 minutes: a locked-out owner is let in again within that.
      windowMs: wholeNumber(env, 'ORVANTA_SIGNIN_WINDOW_MINUTES', 15, 1, 15) * 60_000,
    },
    rateLimit: {
      registrationsPerHour: wholeNumber(env, 'ORVANTA_REGISTRATIONS_PER_HOUR', 20, 1, 1_000_000),
      postsPerMinute: wholeNumber(env, 'ORVANTA_POSTS_PER_MINUTE', 300, 1, 1_000_000),
    },
    maxPendingRequests: wholeNumber(env, 'ORVANTA_MAX_PENDING_REQUESTS', 10, 1, 10_000),
    maxCancellationsPerDay: wholeNumber(env, 'ORVANTA_MAX_CANCELLATIONS_PER_DAY', 5, 1, 10_000),
    maxParallelUploads: wholeNumber(env, 'ORVANTA_MAX_PARALLEL_UPLOADS', 8, 1, 1_000),
    maxConnections,
    maxConnectionsPerAddress: wholeNumber(env, 'ORVANTA_MAX_CONNECTIONS_PER_ADDRESS', defaultMaxConnectionsPerAddress(maxConnections), 1, maxConnections),
    timeouts: {
      headersMs: 10_000, requestMs: 60_000, keepAliveMs: 5_000, idleMs: 10_000, checkEveryMs: 1_000,
      handshakeMs: 5_000, bodyWindowMs: 5_000, bodyMinBytes: 1024,
    },
    publicUrl: publicUrl(publicOrigin(env), wholeNumber(env, 'ORVANTA_PORT', 8080, 0, 65535), text(env, 'ORVANTA_HOST') ?? '127.0.0.1', tlsFiles(env) !== null),
    mail: mailSettings(env),
    reminderHour: wholeNumber(env, 'ORVANTA_REMINDER_HOUR', 18, 0, 23),
    timeZone: timeZone(env),
    shiftHours: {
      Morning: hours(env, 'ORVANTA_MORNING_HOURS', '09:00-13:00'),
      Evening: hours(env, 'ORVANTA_EVENING_HOURS', '17:00-21:00'),
    },
    mailDelivery: {
      retryMs: wholeNumber(env, 'ORVANTA_MAIL_RETRY_MS', 30_000, 1, 86_400_000),
      maxTries: wholeNumber(env, 'ORVANTA_MAIL_MAX_TRIES', 10, 1, 100),
      pollMs: wholeNumber(env, 'ORVANTA_MAIL_POLL_MS', 5_000, 1, 3_600_000),
    },
    now: () => new Date(),
    newDatabase: flag(env, 'ORVANTA_NEW_DATABASE'),
    minFreeDiskMb: wholeNumber(env, 'ORVANTA_MIN_FREE_DISK_MB', 100, 0, 10_000_000),
  };
}
