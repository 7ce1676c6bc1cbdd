// One way to talk to the database on either engine: SQLite through better-sqlite3 (a file in the
// data folder, the default) or PostgreSQL through pg. Stores write their SQL once with `@name` or
// `?` parameters, and ask the dialect for the few expressions the engines spell differently.
import { statSync } from 'node:fs';

import Database from 'better-sqlite3';
import pg from 'pg';

export type Engine = 'sqlite' | 'postgres';

/** Positional values for `?`, or named values for `@name`. */
export type Params = readonly unknown[] | object;

export interface Queryable {
  readonly engine: Engine;
  readonly dialect: Dialect;
  all<T>(sql: string, params?: Params): Promise<T[]>;
  get<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** The first column of the first row. */
  value<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** Runs a statement; gives the number of rows it changed. */
  run(sql: string, params?: Params): Promise<number>;
  /** Runs statements without parameters, separated by semicolons. */
  exec(sql: string): Promise<void>;
  /**
   * Runs `work` in one transaction that takes the write lock at once (SQLite) and retries on a
   * deadlock (PostgreSQL). Inside a transaction, a nested one joins it.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
}

export interface Sql extends Queryable {
  close(): Promise<void>;
}

/** Expressions the engines spell differently. */
export interface Dialect {
  /**
   * True when `haystack` holds the text of parameter `needle`, anywhere; the parameter's value is
   * `needleValue(text)` of a lower-cased text.
   */
  contains(haystack: string, needle: string): string;
  needleValue(text: string): string;
  /** `a = b` with letter case ignored, as the account columns compare. */
  sameText(column: string, value: string): string;
  /** The JSON texts of `expr` over the group as one JSON array text ("[]" when none). */
  jsonArrayText(expr: string, orderBy: string): string;
  /** A JSON object from key, value, key, value... */
  jsonObject: string;
  /** The JSON values of the group as a JSON array ("[]" when none). */
  jsonArrayAgg(expr: string, orderBy: string): string;
  /** The current time as an ISO text, as stored in created_at columns. */
  nowText: string;
  /** Appended to a SELECT in a transaction: locks the rows of table alias `alias` it reads. */
  lockRows(alias: string): string;
}

const SQLITE_DIALECT: Dialect = {
  contains: (haystack, needle) => `instr(${haystack}, ${needle}) > 0`,
  needleValue: (text) => text,
  sameText: (column, value) => `${column} = ${value}`,
  jsonArrayText: (expr, orderBy) => `'[' || coalesce(group_concat(${expr}, ',' ORDER BY ${orderBy}), '') || ']'`,
  jsonObject: 'json_object',
  jsonArrayAgg: (expr, orderBy) => `json_group_array(${expr} ORDER BY ${orderBy})`,
  nowText: "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')",
  // A write transaction holds the whole file.
  lockRows: () => '',
};

const POSTGRES_DIALECT: Dialect = {
  // A pattern, so that trigram indexes answer it: the text with its wildcards escaped.
  contains: (haystack, needle) => `${haystack} LIKE ${needle}`,
  needleValue: (text) => `%${text.replace(/[\\%_]/g, '\\$&')}%`,
  sameText: (column, value) => `lower(${column}) = lower(${value}::text)`,
  jsonArrayText: (expr, orderBy) => `'[' || coalesce(string_agg(${expr}, ',' ORDER BY ${orderBy}), '') || ']'`,
  jsonObject: 'json_build_object',
  jsonArrayAgg: (expr, orderBy) => `coalesce(json_agg(${expr} ORDER BY ${orderBy}), '[]'::json)`,
  nowText: `to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`,
  lockRows: (alias) => ` FOR UPDATE OF ${alias}`,
};

// ---------------------------------------------------------------------------------------------
// SQLite

/** Statements of one connection, prepared once per text. */
class SqliteStatements {
  private readonly cache = new Map<string, Database.Statement>();
  constructor(readonly db: Database.Database) {}
  get(sql: string): Database.Statement {
    let statement = this.cache.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.cache.set(sql, statement);
    }
    return statement;
  }
}

const sqliteArgs = (params: Params | undefined): unknown[] => (params === undefined ? [] : Array.isArray(params) ? params : [params]);

function sqliteQueries(statements: SqliteStatements) {
  return {
    all: <T>(sql: string, params?: Params) => statements.get(sql).all(...sqliteArgs(params)) as T[],
    get: <T>(sql: string, params?: Params) => statements.get(sql).get(...sqliteArgs(params)) as T | undefined,
    value: <T>(sql: string, params?: Params) => {
      const row = statements.get(sql).get(...sqliteArgs(params)) as Record<string, unknown> | undefined;
      return (row === undefined ? undefined : Object.values(row)[0]) as T | undefined;
    },
    run: (sql: string, params?: Params) => statements.get(sql).run(...sqliteArgs(params)).changes,
    exec: (sql: string) => void statements.db.exec(sql),
  };
}

/** Requests whose writes are committed together at most. */
const MAX_GROUP = 64;

/** Requests in one open transaction, answered when it is committed. */
interface Group {
  members: { resolve: () => void; reject: (error: unknown) => void }[];
  /** Falls due at the end of the event loop's turn. */
  scheduled: boolean;
  due: boolean;
}

/**
 * SQLite: one connection, so while a transaction awaits, the statements of other requests wait
 * for it rather than run inside it. Requests that waited for the connection together are committed
 * together (group commit): with every commit on disk (synchronous FULL), one write to disk serves
 * many of them, and none is answered before its commit is on disk. Other processes on the same
 * file wait on its lock (WAL mode, busy timeout).
 */
export class SqliteSql implements Sql {
  readonly engine = 'sqlite' as const;
  readonly dialect = SQLITE_DIALECT;
  readonly q;
  private readonly statements: SqliteStatements;
  private busy: Promise<void> | null = null;
  /** Requests waiting for the connection. */
  private waiting = 0;
  /** The open transaction of requests that took the connection one after another, not yet committed. */
  private group: Group | null = null;
  private readonly identity: { dev: number; ino: number } | null;
  /** Why writes are refused (the file at the path is no longer the one open), or null. */
  problem: string | null = null;
  /** Told once when the file is found gone or replaced. */
  onProblem: (problem: string) => void = (problem) => console.error(problem);

  /**
   * `file`: the path the database was opened at, checked before every write. `reads`: a read-only
   * connection to the same file, for statements outside transactions that only read.
   */
  constructor(
    readonly db: Database.Database,
    private readonly file: string | null = null,
    private readonly reads: SqliteSql | null = null,
  ) {
    this.statements = new SqliteStatements(db);
    this.q = sqliteQueries(this.statements);
    this.identity = file === null ? null : identityOf(file);
  }

  /**
   * Throws DatabaseFileGone when the file at the path is no longer the one open (deleted, or
   * another put in its place): what would be written then goes to a file nobody will open again.
   */
  checkFile(): void {
    if (this.identity === null) return;
    if (this.problem === null) {
      const now = identityOf(this.file!);
      if (now !== null && now.dev === this.identity.dev && now.ino === this.identity.ino) return;
      this.problem = now === null
        ? `the database file ${this.file} has been deleted while open: writes are refused until the server is restarted on a restored file`
        : `the database file ${this.file} has been replaced by another file while open: writes are refused until the server is restarted`;
      this.onProblem(this.problem);
    }
    throw new DatabaseFileGone(this.problem);
  }

  /** Waits for the connection and takes it; gives the function that frees it. */
  private async acquire(): Promise<() => void> {
    this.waiting++;
    // No await between finding the connection free and taking it.
    while (this.busy) await this.busy;
    this.waiting--;
    let release!: () => void;
    this.busy = new Promise((resolve) => (release = resolve));
    return () => {
      this.busy = null;
      release();
    };
  }

  /**
   * Takes the connection and runs `work` in the open group (opening one if none is), answering
   * once the group is committed; `alone`, when given, runs instead, as it is, while nobody else
   * wants the connection.
   */
  private async grouped<T>(write: boolean, work: () => T | Promise<T>, alone?: () => T): Promise<T> {
    const release = await this.acquire();
    let durable: Promise<void> | undefined;
    let result: T;
    try {
      if (write) this.checkFile();
      if (alone && this.group === null && this.waiting === 0) return write ? await this.withoutBlocking(alone) : alone();
      if (this.group === null) await this.openGroup();
      result = await work();
      durable = this.joinGroup();
    } catch (error) {
      this.afterFailure(error);
      throw error;
    } finally {
      this.settleGroup();
      release();
    }
    await durable;
    return result;
  }

  /**
   * One statement outside a request's transaction: alone, it runs as it is (committing itself);
   * while others wait for the connection, it joins their group.
   */
  private statement<T>(write: boolean, run: () => T): Promise<T> {
    return this.grouped(write, run, run);
  }

  // A statement that only reads goes to the reading connection, when there is one: it sees what
  // is committed, at once, without waiting for the connection or joining a group.
  async all<T>(sql: string, params?: Params) {
    if (this.reads && this.readsOnly(sql)) return this.reads.q.all<T>(sql, params);
    return this.statement(!this.readsOnly(sql), () => this.q.all<T>(sql, params));
  }
  async get<T>(sql: string, params?: Params) {
    if (this.reads && this.readsOnly(sql)) return this.reads.q.get<T>(sql, params);
    return this.statement(!this.readsOnly(sql), () => this.q.get<T>(sql, params));
  }
  async value<T>(sql: string, params?: Params) {
    if (this.reads && this.readsOnly(sql)) return this.reads.q.value<T>(sql, params);
    return this.statement(!this.readsOnly(sql), () => this.q.value<T>(sql, params));
  }
  async run(sql: string, params?: Params) {
    return this.statement(true, () => this.q.run(sql, params));
  }
  async exec(sql: string) {
    return this.statement(true, () => this.q.exec(sql));
  }

  /**
   * Runs `work` in a transaction of its own, a savepoint within the group of transactions that
   * waited for the connection together: the group is committed, one write to disk for all, once
   * nobody waits any more (or it is large), and each is answered only then. A transaction that
   * fails is rolled back alone.
   */
  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const q = this.q;
    const tx: Queryable = {
      engine: this.engine,
      dialect: this.dialect,
      all: async (sql, params) => q.all(sql, params),
      get: async (sql, params) => q.get(sql, params),
      value: async (sql, params) => q.value(sql, params),
      run: async (sql, params) => q.run(sql, params),
      exec: async (sql) => q.exec(sql),
      transaction: (inner) => inner(tx),
    };
    return this.grouped(true, async () => {
      this.db.exec('SAVEPOINT request');
      try {
        const result = await work(tx);
        this.db.exec('RELEASE request');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK TO request; RELEASE request');
        throw error;
      }
    });
  }

  /** False when the statement changes something (an upsert read back with RETURNING, say). */
  private readsOnly(sql: string): boolean {
    return this.statements.get(sql).readonly;
  }

  private async openGroup(): Promise<void> {
    await this.begin();
    this.group = { members: [], scheduled: false, due: false };
  }

  /** Answered once the group is committed. */
  private joinGroup(): Promise<void> {
    return new Promise((resolve, reject) => this.group!.members.push({ resolve, reject }));
  }

  /** SQLite rolls back the whole transaction on some errors (a full disk): the group is lost. */
  private afterFailure(error: unknown): void {
    if (this.group === null || this.db.inTransaction) return;
    const { members } = this.group;
    this.group = null;
    for (const member of members) member.reject(error);
  }

  /**
   * Commits the group once it is due and nobody waits to join it, or when it is large. It falls
   * due at the end of the event loop's turn, so that the requests read in the same turn join it.
   */
  private settleGroup(now = false): void {
    const group = this.group;
    if (group === null) return;
    if (!now && group.members.length < MAX_GROUP && !(group.due && this.waiting === 0)) {
      if (!group.scheduled) {
        group.scheduled = true;
        setImmediate(() => {
          group.due = true;
          if (this.group === group && this.busy === null) this.settleGroup();
        });
      }
      return;
    }
    this.group = null;
    try {
      this.db.exec('COMMIT');
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      for (const member of group.members) member.reject(error);
      return;
    }
    for (const member of group.members) member.resolve();
  }

  /**
   * Takes the write lock. While another connection (another process) holds it, waits without
   * blocking this process, which may hold work that the other is waiting for.
   */
  private async begin(): Promise<void> {
    await this.withoutBlocking(() => this.db.exec('BEGIN IMMEDIATE'));
  }

  /**
   * Runs `step`, which takes the write lock; while another connection holds the lock (another
   * process, or another server on the same file in this process), it is tried again after a
   * pause that does not block this process, until the busy timeout. A step refused as busy wrote
   * nothing.
   */
  private async withoutBlocking<T>(step: () => T): Promise<T> {
    const timeout = this.db.pragma('busy_timeout', { simple: true }) as number;
    const deadline = Date.now() + timeout;
    this.db.pragma('busy_timeout = 0');
    try {
      for (let pause = 1; ; pause = Math.min(pause * 2, 25)) {
        try {
          return step();
        } catch (error) {
          if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() >= deadline) throw error;
        }
        await new Promise((resolve) => setTimeout(resolve, pause));
      }
    } finally {
      this.db.pragma(`busy_timeout = ${timeout}`);
    }
  }

  async close() {
    const release = await this.acquire();
    this.settleGroup(true);
    release();
    // The reader first: the last connection to close folds the WAL into the file and removes it.
    this.reads?.db.close();
    this.db.close();
  }
}

/** The device and inode of a file, or null when there is none at the path. */
function identityOf(file: string): { dev: number; ino: number } | null {
  const stat = statSync(file, { throwIfNoEntry: false });
  return stat ? { dev: stat.dev, ino: stat.ino } : null;
}

/** Writes refused because the open database file is no longer the one at its path. */
export class DatabaseFileGone extends Error {
  code = 'ORVANTA_DATABASE_FILE_GONE';
}

/**
 * Opens a SQLite file in WAL mode, with a busy timeout so that processes sharing it wait. Every
 * commit is on disk before it returns (synchronous FULL): an accepted booking survives a power
 * loss or an OS crash, not only a killed process.
 */
export function openSqlite(file: string): SqliteSql {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const reads = new Database(file, { readonly: true, fileMustExist: true });
  reads.pragma('busy_timeout = 5000');
  return new SqliteSql(db, file, new SqliteSql(reads));
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL

/** `@name` and `?` parameters as `$n`, outside quoted texts and names; the values in order. */
export function toPostgres(sql: string, params: Params | undefined): { text: string; values: unknown[] } {
  const values: unknown[] = [];
  const named = new Map<string, number>();
  let position = 0;
  const text = sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?|@([A-Za-z_]\w*)/g, (token, name: string | undefined) => {
    if (token.startsWith("'") || token.startsWith('"')) return token;
    if (token === '?') {
      if (!Array.isArray(params)) throw new Error('positional parameter without a list of values');
      values.push(params[position++]);
      return `$${values.length}`;
    }
    if (params === undefined || Array.isArray(params)) throw new Error(`named parameter @${name} without values`);
    let index = named.get(name!);
    if (index === undefined) {
      values.push((params as Record<string, unknown>)[name!]);
      index = values.length;
      named.set(name!, index);
    }
    return `$${index}`;
  });
  return { text, values };
}

// Whole numbers of 64 bits and decimals as numbers (the server's never pass 2^53), JSON as its
// text, as SQLite gives them.
const INT8 = 20;
const NUMERIC = 1700;
const JSON_TYPES = new Set([114, 3802]);
const types = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    if (JSON_TYPES.has(oid)) return (value: string) => value;
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

type Client = pg.Pool | pg.PoolClient;

function postgresQueries(client: Client) {
  const query = async <T>(sql: string, params?: Params) => {
    if (params === undefined && !sql.includes('?') && !sql.includes('@')) {
      return (await client.query({ text: sql, types })) as pg.QueryResult<T & pg.QueryResultRow>;
    }
    const { text, values } = toPostgres(sql, params);
    return (await client.query({ text, values, types })) as pg.QueryResult<T & pg.QueryResultRow>;
  };
  return {
    all: async <T>(sql: string, params?: Params) => (await query<T>(sql, params)).rows as T[],
    get: async <T>(sql: string, params?: Params) => (await query<T>(sql, params)).rows[0] as T | undefined,
    value: async <T>(sql: string, params?: Params) => {
      const result = await query<Record<string, unknown>>(sql, params);
      const row = result.rows[0];
      return (row === undefined ? undefined : row[result.fields[0].name]) as T | undefined;
    },
    run: async (sql: string, params?: Params) => (await query(sql, params)).rowCount ?? 0,
    exec: async (sql: string) => void (await client.query(sql)),
  };
}

/** Deadlocks and serialization failures: the transaction is run again from the start. */
const RETRIED = new Set(['40P01', '40001']);

/** Socket errors of a connection that broke or could not be made. */
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
/** The server shutting down or starting (57P0x), and connection failures (08xxx). */
const LOST_STATES = /^(57P0[123]|08...)$/;
/** pg's own texts for a connection that ended or never came. */
const LOST_TEXTS = /Connection terminated|connection error|Client was closed|timeout exceeded when trying to connect|Connection refused/i;

/**
 * True when a query failed because its connection to PostgreSQL broke or could not be made (the
 * server stopped, restarted or ended the backend): nothing of an unfinished transaction stays.
 */
export function isConnectionLost(error: unknown): boolean {
  const { code, message, syscall } = (error ?? {}) as { code?: unknown; message?: unknown; syscall?: unknown };
  // A socket's own errors name their system call (a client's aborted request does not).
  if (typeof code === 'string' && ((typeof syscall === 'string' && SOCKET_CODES.has(code)) || LOST_STATES.test(code))) return true;
  return typeof message === 'string' && LOST_TEXTS.test(message);
}

/**
 * A connection lost at once (refused, reset, ended), which is worth another try at once; not one
 * that was waited for in vain (a server out of reach, or every pooled connection busy), where
 * another try would only make the wait twice as long.
 */
function isQuickLoss(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return isConnectionLost(error) && code !== 'ETIMEDOUT' && !(typeof message === 'string' && /timeout exceeded/.test(message));
}

/** How long a connection, a statement and an idle transaction may take on PostgreSQL, ms. */
export interface PostgresTimeouts {
  connectMs: number;
  statementMs: number;
  idleInTransactionMs: number;
}

export const POSTGRES_TIMEOUTS: PostgresTimeouts = { connectMs: 3000, statementMs: 5000, idleInTransactionMs: 10_000 };

/** Attempts of a transaction whose connection broke before its commit was sent. */
const LOST_ATTEMPTS = 3;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class PostgresSql implements Sql {
  readonly engine = 'postgres' as const;
  readonly dialect = POSTGRES_DIALECT;
  private readonly q;

  constructor(readonly pool: pg.Pool) {
    this.q = postgresQueries(pool);
  }

  /** A read whose connection broke is asked once more, on another: a read changes nothing. */
  private async again<T>(sql: string, ask: () => Promise<T>): Promise<T> {
    try {
      return await ask();
    } catch (error) {
      if (!isQuickLoss(error) || !/^\s*SELECT\b/i.test(sql)) throw error;
      return ask();
    }
  }

  all<T>(sql: string, params?: Params) {
    return this.again(sql, () => this.q.all<T>(sql, params));
  }
  get<T>(sql: string, params?: Params) {
    return this.again(sql, () => this.q.get<T>(sql, params));
  }
  value<T>(sql: string, params?: Params) {
    return this.again(sql, () => this.q.value<T>(sql, params));
  }
  run(sql: string, params?: Params) {
    return this.q.run(sql, params);
  }
  exec(sql: string) {
    return this.q.exec(sql);
  }

  /**
   * Runs `work` in a transaction on a connection of the pool. A deadlock runs it again; so does a
   * connection that broke before COMMIT was sent (PostgreSQL then rolled it back), after a short
   * pause. One that broke during COMMIT is not run again: it may have committed.
   */
  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      let client: pg.PoolClient;
      try {
        client = await this.pool.connect();
      } catch (error) {
        if (attempt < LOST_ATTEMPTS && isQuickLoss(error)) {
          await pause(100 * attempt);
          continue;
        }
        throw error;
      }
      // A checked-out client's connection may break at any moment: that is an error of its query,
      // never an unhandled event.
      let broken: unknown = null;
      const onError = (error: unknown) => (broken ??= error);
      client.on('error', onError);
      const q = postgresQueries(client);
      const tx: Queryable = { engine: this.engine, dialect: this.dialect, ...q, transaction: (inner) => inner(tx) };
      let committing = false;
      let lost = false;
      try {
        await client.query('BEGIN');
        const result = await work(tx);
        committing = true;
        await client.query('COMMIT');
        return result;
      } catch (error) {
        lost = broken !== null || isConnectionLost(error) || isTimeout(error);
        if (!lost) await client.query('ROLLBACK').catch(() => undefined);
        if (attempt < 5 && RETRIED.has((error as { code?: string }).code ?? '')) continue;
        if (lost && !committing && isQuickLoss(broken ?? error) && attempt < LOST_ATTEMPTS) {
          await pause(100 * attempt);
          continue;
        }
        throw error;
      } finally {
        client.removeListener('error', onError);
        // A connection that broke or timed out is closed rather than given to the next request.
        client.release(lost ? true : undefined);
      }
    }
  }

  async close() {
    await this.pool.end();
  }
}

/** A statement cancelled by statement_timeout, or a reply that did not come in time. */
function isTimeout(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === '57014' || code === '25P03' || (typeof message === 'string' && /Query read timeout/.test(message));
}

/**
 * A pool of connections with bounded waits: making a connection (or waiting for a free one),
 * a statement, and a transaction left idle. A connection that breaks while idle is dropped by the
 * pool; the next query opens another, so a restarted server is used again by itself.
 */
export function openPostgres(url: string, max = 10, timeouts: PostgresTimeouts = POSTGRES_TIMEOUTS): PostgresSql {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    idleTimeoutMillis: 30_000,
    connectionTimeoutMillis: timeouts.connectMs,
    // Enforced by the server; the client's own limit also covers a server that does not answer.
    // A statement limit of 0 is none (long reads of a thread of its own).
    ...(timeouts.statementMs > 0 ? { statement_timeout: timeouts.statementMs, query_timeout: timeouts.statementMs + 1000 } : {}),
    idle_in_transaction_session_timeout: timeouts.idleInTransactionMs,
    keepAlive: true,
  });
  pool.on('error', () => undefined);
  return new PostgresSql(pool);
}

/** How long reads stay on the fallback after the first place failed them, ms. */
const FALLBACK_MS = 5000;

/**
 * Reads from `first` (a replica), and from `second` (the primary) while `first` is out of reach:
 * after it failed a read, for a few seconds, before it is tried again.
 */
export function readsWithFallback(first: Queryable, second: Queryable, clock: () => number = Date.now): Queryable {
  if (first === second) return first;
  let failedAt = -Infinity;
  const read = async <T>(ask: (q: Queryable) => Promise<T>): Promise<T> => {
    if (clock() - failedAt < FALLBACK_MS) return ask(second);
    try {
      return await ask(first);
    } catch (error) {
      if (!isConnectionLost(error) && !isTimeout(error)) throw error;
      failedAt = clock();
      return ask(second);
    }
  };
  return {
    engine: first.engine,
    dialect: first.dialect,
    all: (sql, params) => read((q) => q.all(sql, params)),
    get: (sql, params) => read((q) => q.get(sql, params)),
    value: (sql, params) => read((q) => q.value(sql, params)),
    run: (sql, params) => second.run(sql, params),
    exec: (sql) => second.exec(sql),
    transaction: (work) => second.transaction(work),
  };
}

/** The highest id the tables can hold (32-bit on PostgreSQL). */
export const MAX_ROW_ID = 2_147_483_647;

/** Ids the tables can hold: any other number names no row. */
export const isRowId = (n: number) => Number.isSafeInteger(n) && n >= 1 && n <= MAX_ROW_ID;

/** The unique-key violation of either engine (a racing insert of the same key). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

