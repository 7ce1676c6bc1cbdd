// Shared test fixtures: a real app on a temporary data folder, multipart forms, sign-in.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { buildApp } from '../src/app';
import pg from 'pg';
import Schema from 'typebox/schema';

import { DATABASE_FILE, type Sql } from '../src/db/database';
import type { NewDoctor } from '../src/db/directoryWriter';
import { type Settings, loadSettings } from '../src/settings';
import { type TsxProcess, startTsxProcess } from '../../scripts/lib/tsxProcess';

/** Monday 6 January 2025, 10:00 local time. */
export const MONDAY = new Date(2025, 0, 6, 10, 0, 0);

export const DEMO = { username: 'demo@orvanta.test', password: 'demo1234' };

export function tempDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'orvanta-server-test-'));
}

/** Suites that send many forms are not about the flood limits (hardening.test.ts is). */
const UNLIMITED = {
  ORVANTA_POSTS_PER_MINUTE: '1000000',
  ORVANTA_REGISTRATIONS_PER_HOUR: '1000000',
  ORVANTA_MAX_PENDING_REQUESTS: '10000',
  ORVANTA_MAX_CANCELLATIONS_PER_DAY: '10000',
};

/**
 * The suite runs on SQLite, or on PostgreSQL when ORVANTA_TEST_POSTGRES gives the address of a
 * throwaway cluster (server/test/withPostgres.ts starts one): each data folder then stands for a
 * database of its own in that cluster.
 */
const TEST_POSTGRES = process.env.ORVANTA_TEST_POSTGRES || null;
export const ENGINE: 'sqlite' | 'postgres' = TEST_POSTGRES ? 'postgres' : 'sqlite';

const databaseName = (dataDir: string) => `orvanta_test_${createHash('sha256').update(dataDir).digest('hex').slice(0, 16)}`;

async function onCluster<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_POSTGRES! });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The PostgreSQL address standing for a data folder (the database made on first use), or null on SQLite. */
export async function testDatabaseUrl(dataDir: string): Promise<string | null> {
  if (!TEST_POSTGRES) return null;
  const name = databaseName(dataDir);
  await onCluster(async (client) => {
    const exists = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (exists.rowCount === 0) await client.query(`CREATE DATABASE ${name}`).catch((error: { code?: string }) => {
      // Made at the same moment by another server of the same test.
      if (error.code !== '42P04' && error.code !== '23505') throw error;
    });
  });
  const url = new URL(TEST_POSTGRES);
  url.pathname = `/${name}`;
  return url.toString();
}

async function dropTestDatabase(dataDir: string): Promise<void> {
  if (TEST_POSTGRES) await onCluster((client) => client.query(`DROP DATABASE IF EXISTS ${databaseName(dataDir)} WITH (FORCE)`));
}

/** The environment that points a server process at the test database of a data folder. */
export async function testDatabaseEnv(dataDir: string): Promise<Record<string, string>> {
  const url = await testDatabaseUrl(dataDir);
  return url ? { ORVANTA_DATA_DIR: dataDir, ORVANTA_DATABASE_URL: url } : { ORVANTA_DATA_DIR: dataDir };
}

/** Most suites sign in as the demo patient; tests of demo data itself set ORVANTA_DEMO. */
const DEMO_ON = { ORVANTA_DEMO: '1' };

async function testSettings(dataDir: string, env: Record<string, string> = {}, extra: Partial<Settings> = {}): Promise<Settings> {
  const databaseUrl = await testDatabaseUrl(dataDir);
  return {
    ...loadSettings({ ORVANTA_DATA_DIR: dataDir, ORVANTA_LOG_LEVEL: 'silent', ORVANTA_SEED_DOCTORS: '300', ...DEMO_ON, ...UNLIMITED, ...env }),
    webRoot: null,
    now: () => MONDAY,
    databaseUrl,
    ...extra,
  };
}

export interface ServerOptions {
  /** Environment settings, as the server reads them. */
  env?: Record<string, string>;
  /** Settings over those (the clock is fixed at MONDAY unless given). */
  settings?: Partial<Settings>;
  /** A data folder to open (kept on close); a fresh one (removed on close) when not given. */
  dataDir?: string;
  /** Also listen on a free port of 127.0.0.1, for tests that need real connections. */
  listen?: boolean;
}

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** The server's address when it listens ("http://127.0.0.1:<port>"), otherwise null. */
  url: string | null;
  close: () => Promise<void>;
}

interface DocumentedReply {
  headers?: Record<string, unknown>;
  content?: Record<string, { schema: object }>;
}
interface OpenApiDocument {
  paths: Record<string, Record<string, { responses: Record<string, DocumentedReply> }>>;
}

/** Headers a reply may carry only where the document declares them. */
const DECLARED_HEADERS = ['set-cookie', 'retry-after', 'x-ratelimit-limit', 'x-ratelimit-remaining', 'x-ratelimit-reset'];

function decodedBody(raw: LightMyRequestResponse): string {
  const encoding = raw.headers['content-encoding'];
  const bytes = raw.rawPayload;
  if (encoding === 'gzip') return gunzipSync(bytes).toString('utf8');
  if (encoding === 'br') return brotliDecompressSync(bytes).toString('utf8');
  if (encoding === 'deflate') return inflateSync(bytes).toString('utf8');
  return bytes.toString('utf8');
}

/**
 * The OpenAPI document as the whole contract: gives the check of one reply of an operation of the
 * app's document. Its status must be declared for the operation, its headers of
 * DECLARED_HEADERS declared for that status, its content type declared, and its body must match
 * the declared schema. Replies of addresses the document does not describe (pictures, pages,
 * unknown paths) are not its business.
 */
function contractCheck(app: FastifyInstance) {
  let document: OpenApiDocument | undefined;
  const validators = new Map<string, ReturnType<typeof Schema.Compile>>();
  return (method: string, url: string, raw: LightMyRequestResponse): void => {
    document ??= app.swagger() as unknown as OpenApiDocument;
    const path = new URL(url, 'http://localhost').pathname;
    // An address with parameters ("/api/appointments/{id}/calendar.ics") matches any value of them.
    const template = Object.keys(document.paths).find(
      (p) => p.includes('{') && new RegExp(`^${p.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\\?\{[^}]+\\?\}/g, '[^/]+')}$`).test(path),
    );
    const operation = (document.paths[path] ?? (template ? document.paths[template] : undefined))?.[method.toLowerCase()];
    if (!operation) return;
    const where = `${method} ${path} answered HTTP ${raw.statusCode}`;
    const declared = operation.responses[String(raw.statusCode)];
    if (!declared) throw new Error(`${where}, which its OpenAPI document does not declare: ${raw.body.slice(0, 300)}`);
    const headers = Object.keys(declared.headers ?? {}).map((h) => h.toLowerCase());
    for (const name of DECLARED_HEADERS) {
      if (raw.headers[name] !== undefined && !headers.includes(name)) throw new Error(`${where} with a ${name} header its OpenAPI document does not declare`);
    }
    const type = String(raw.headers['content-type'] ?? '').split(';')[0].trim();
    if (raw.rawPayload.length === 0 && type === '') {
      if (declared.content) throw new Error(`${where} without a body, where its OpenAPI document declares one`);
      return;
    }
    const content = declared.content?.[type];
    if (!content) throw new Error(`${where} with a ${type} body, which its OpenAPI document does not declare: ${raw.body.slice(0, 300)}`);
    const key = `${method} ${path} ${raw.statusCode} ${type}`;
    let validator = validators.get(key);
    if (!validator) validators.set(key, (validator = Schema.Compile(content.schema as Parameters<typeof Schema.Compile>[0])));
    const text = decodedBody(raw);
    const body: unknown = type === 'application/json' ? JSON.parse(text) : text;
    if (!validator.Check(body)) {
      const [, errors] = validator.Errors(body);
      throw new Error(`${where} with a body its OpenAPI document does not allow (${JSON.stringify(errors.slice(0, 3))}): ${JSON.stringify(body).slice(0, 300)}`);
    }
  };
}

/** Every reply a test gets through `inject` is checked against the app's OpenAPI document. */
function checkRepliesAgainstDocument(app: FastifyInstance): void {
  const check = contractCheck(app);
  const inject = app.inject.bind(app) as (options?: unknown, callback?: unknown) => unknown;
  const checked = (options?: unknown, callback?: unknown): unknown => {
    if (options === undefined || callback !== undefined) return inject(options, callback);
    const { method = 'GET', url = '/' } = (typeof options === 'string' ? { url: options } : options) as { method?: string; url?: unknown };
    if (typeof url !== 'string') return inject(options);
    return (inject(options) as Promise<LightMyRequestResponse>).then((raw) => {
      check(method.toUpperCase(), url, raw);
      return raw;
    });
  };
  app.inject = checked as typeof app.inject;
}

/**
 * The real app on a data folder, with the clock fixed: requests go in through `inject`, or over
 * a socket with `listen`; every reply got through `inject` must be one the OpenAPI document
 * declares. `close` stops it and removes the folder it made.
 */
export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  const app = await buildApp(await testSettings(dataDir, options.env, options.settings));
  checkRepliesAgainstDocument(app);
  const url = options.listen ? await app.listen({ port: 0, host: '127.0.0.1' }) : null;
  return {
    app,
    dataDir,
    url,
    close: async () => {
      await app.close();
      if (!options.dataDir) {
        rmSync(dataDir, { recursive: true, force: true });
        await dropTestDatabase(dataDir);
      }
    },
  };
}

/** A throwaway self-signed certificate for localhost in `dir`, made by openssl; null without openssl. */
export function selfSignedCertificate(dir: string): { keyFile: string; certFile: string } | null {
  const [keyFile, certFile] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
  try {
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', keyFile, '-out', certFile, '-days', '1',
      '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1',
    ], { stdio: 'ignore' });
    return { keyFile, certFile };
  } catch {
    return null;
  }
}

/**
 * Runs `work` on a fresh server speaking HTTPS with a self-signed certificate that openssl makes;
 * skips the test where openssl is missing (fails on CI instead).
 */
export async function withTlsServer(ctx: TestContext, work: (server: TestServer) => Promise<void>, env: Record<string, string> = {}): Promise<void> {
  const dir = tempDir();
  try {
    const certificate = selfSignedCertificate(dir);
    if (!certificate) {
      if (process.env.CI) throw new Error('openssl is needed to make a test certificate');
      ctx.skip('openssl is needed to make a test certificate');
      return;
    }
    const { keyFile, certFile } = certificate;
    const secure = await startServer({ env: { ORVANTA_TLS_KEY: keyFile, ORVANTA_TLS_CERT: certFile, ...env }, settings: { seedDoctors: 1 } });
    try {
      await work(secure);
    } finally {
      await secure.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Writes `text` to a socket a character every `everyMs`, until it is all sent or the socket closes. */
export function trickle(socket: Socket, text: string, everyMs: number): void {
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || at >= text.length) return clearInterval(timer);
    socket.write(text[at++]);
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
}

export type Field = [name: string, value: string] | [name: string, file: { data: Buffer; filename: string; type: string }];

/** A multipart/form-data body with the parts in the given order, as a client would send it. */
export async function multipart(fields: Field[]): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const [name, value] of fields) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value.data)], { type: value.type }), value.filename);
  }
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')! },
  };
}

export interface Reply {
  http: number;
  body: Record<string, unknown> & { status?: unknown; msg?: unknown; data?: unknown };
  raw: LightMyRequestResponse;
}

function toReply(raw: LightMyRequestResponse): Reply {
  let body: Reply['body'] = {};
  try {
    body = JSON.parse(raw.body) as Reply['body'];
  } catch {
    // Not JSON: tests that care look at raw.
  }
  return { http: raw.statusCode, body, raw };
}

export async function post(app: FastifyInstance, url: string, fields: Field[], cookie?: string): Promise<Reply> {
  const { payload, headers } = await multipart(fields);
  return toReply(await app.inject({ method: 'POST', url, payload, headers: { ...headers, ...(cookie ? { cookie } : {}) } }));
}

/** A GET as the app sends it: with the multipart Content-Type header and no body. */
export async function get(app: FastifyInstance, url: string, cookie?: string): Promise<Reply> {
  return toReply(
    await app.inject({
      method: 'GET',
      url,
      headers: { 'content-type': 'multipart/form-data', ...(cookie ? { cookie } : {}) },
    }),
  );
}

/** The patient's appointments as the app asks for them: a query that starts with "&". */
export const appointmentsPath = (userId: number | string, page = 0, limit = 50, query = '') =>
  `/api/appointments/user_appointment?&user_id=${userId}&user_type_id=4&page=${page}&limit=${limit}&query=${query}`;

/** Signs in and gives the session cookie to send with later requests. */
export async function signIn(app: FastifyInstance, username = DEMO.username, password = DEMO.password) {
  const reply = await post(app, '/api/users/login', [['username', username], ['password', password]]);
  const cookie = reply.raw.cookies[0];
  if (reply.body.status !== 200 || !cookie) throw new Error(`sign-in failed: ${reply.raw.body}`);
  return { cookie: `${cookie.name}=${cookie.value}`, user: reply.body.data as Record<string, unknown> };
}

/** The fields of the account form, in the order registration sends them. */
export function registrationValues(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    first_name: 'Rosa',
    last_name: 'Lind',
    email_address: 'rosa@example.org',
    username: 'rosa@example.org',
    contact_number: '0612345678',
    user_type: '4',
    city: '3',
    password: 'secret1',
    confirm_password: 'secret1',
    ...overrides,
  };
}

/** The account form as registration sends it. */
export const registration = (overrides: Record<string, string> = {}): Field[] => Object.entries(registrationValues(overrides));

/** The profile form in the order the profile editor sends it, with an optional picture first. */
export function profileUpdate(userId: number, overrides: Record<string, string> = {}, image?: Buffer): Field[] {
  const values: Record<string, string> = {
    email_address: DEMO.username,
    contact_number: '5550199',
    first_name: 'Dana',
    last_name: 'Demo',
    username: DEMO.username,
    user_type: '4',
    city: '2',
    password: 'demo1234',
    confirm_password: 'demo1234',
    user_id: String(userId),
    ...overrides,
  };
  const fields: Field[] = Object.entries(values);
  return image ? [['image', { data: image, filename: 'photo.jpg', type: 'image/jpeg' }], ...fields] : fields;
}

/** A smallest valid PNG file (1×1). */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/** A 2×2 JPEG file, as a browser's canvas makes it. */
export const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/' +
    '2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QA' +
    'FQABAQAAAAAAAAAAAAAAAAAAAAL/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oA' +
    'DAMBAAIRAxEAPwCwCk6//9k=',
  'base64',
);
/** A 2×2 lossy WebP file. */
export const WEBP = Buffer.from('UklGRjQAAABXRUJQVlA4ICgAAABwAQCdASoCAAIAAsBMJaACdAIHgAD7juBJWrSrf/ME/+sf/bzrkAAA', 'base64');

/** A doctor to add to a test directory: a general practitioner on Monday mornings, at no place. */
export const newDoctor = (fields: Partial<NewDoctor> & Pick<NewDoctor, 'last_name' | 'email_address'>): NewDoctor => ({
  first_name: 'Quill', contact_number: '5550000', city_id: 1, address: null, profile_image: null, heading: 'GP',
  appointment_fee: 10, description: null, days: [1], specializations: [], clinicIds: [], hospitalIds: [], ...fields,
});

/** The first doctor (or the last) who works at all, and the first day-and-shift id the doctor works. */
export async function workedSlot(db: Sql, last = false): Promise<{ doctor: string; day: string }> {
  const { user_id, working_days } = (await db.get<{ user_id: number; working_days: number }>(
    `SELECT user_id, working_days FROM doctors WHERE working_days <> 0 ORDER BY user_id ${last ? 'DESC' : ''} LIMIT 1`,
  ))!;
  return { doctor: String(user_id), day: String(Math.log2(working_days & -working_days) + 1) };
}

/**
 * What a refused request must leave as it was: every table of the database (row count and a hash
 * of the rows) and every file in the data folder but the database's own (names and sizes).
 */
export async function snapshot(db: Sql, dataDir: string): Promise<Record<string, string>> {
  const tables = (
    await db.all<{ name: string }>(
      db.engine === 'sqlite'
        ? "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name"
        : "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name",
    )
  ).map((t) => t.name);
  const state: Record<string, string> = {};
  // Request counters count refused requests too: they are no record a request could change.
  for (const table of tables.filter((name) => name !== 'rate_counters')) {
    const rows = (await db.all<Record<string, unknown>>(`SELECT * FROM "${table}"`)).map((row) =>
      JSON.stringify(Object.values(row).map((v) => (Buffer.isBuffer(v) ? v.toString('base64') : v))),
    );
    state[table] = `${rows.length} rows, ${createHash('sha256').update(rows.sort().join('\n')).digest('hex').slice(0, 16)}`;
  }
  for (const file of readdirSync(dataDir, { recursive: true, encoding: 'utf8' }).sort()) {
    if (path.basename(file).startsWith(DATABASE_FILE)) continue;
    const stat = statSync(path.join(dataDir, file));
    state[`file ${file}`] = stat.isDirectory() ? 'folder' : `${stat.size} bytes`;
  }
  return state;
}

/** The server as its own process: for tests of the entry point, signals and kills. */
export type ServerProcess = TsxProcess & { url: string };

/**
 * Starts server/src/main.ts as a process of its own on a free port, and waits until it listens
 * and has said where its data is. Its clock is the real one; everything else is read from `env`
 * as in production. `fdLimit` lowers the process's limit of open files; `entry` starts another
 * entry point instead (a compiled one).
 */
export async function startServerProcess(env: Record<string, string>, options: { fdLimit?: number; entry?: string } = {}): Promise<ServerProcess> {
  const database = env.ORVANTA_DATA_DIR ? await testDatabaseEnv(env.ORVANTA_DATA_DIR) : {};
  const server = await startTsxProcess(options.entry ?? 'server/src/main.ts', {
    env: { ORVANTA_PORT: '0', ORVANTA_LOG_LEVEL: 'warn', ...DEMO_ON, ...UNLIMITED, ...database, ...env },
    fdLimit: options.fdLimit,
    ready: /listening on (https?:\/\/127\.0\.0\.1:\d+)[^]*(data folder|database):/,
  });
  return { ...server, url: server.ready[1] };
}
