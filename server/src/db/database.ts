// Opens the database, a SQLite file in the data folder or a PostgreSQL server, and brings its
// schema up to date.
import { closeSync, existsSync, mkdirSync, openSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { MIGRATIONS } from './migrations';
import Database from 'better-sqlite3';

import { POSTGRES_TIMEOUTS, type PostgresTimeouts, type Queryable, type Sql, SqliteSql, openPostgres, openSqlite } from './sql';

export type { Sql } from './sql';

export const DATABASE_FILE = 'orvanta.sqlite';

export function databasePath(dataDir: string): string {
  return path.join(dataDir, DATABASE_FILE);
}

/** Folders and files of the data folder are the server's own: nobody else may read them. */
export const PRIVATE_FOLDER = 0o700;
export const PRIVATE_FILE = 0o600;

/** Where the data lives: a PostgreSQL address, or else the SQLite file of the data folder. */
export interface DatabasePlace {
  dataDir: string;
  databaseUrl: string | null;
  /** A SQLite data folder whose database is missing although it held one gets a new one. */
  newDatabase?: boolean;
}

/** Long work (migrations, a thread's read of the directory, copy-to): no statement limit. */
export const UNLIMITED: PostgresTimeouts = { ...POSTGRES_TIMEOUTS, statementMs: 0 };

/** Connections each server process keeps open to PostgreSQL. */
const POOL_SIZE = 10;

/** Left beside the database file: a data folder that has one held a database. */
export const DATABASE_MARKER = `${DATABASE_FILE}.made`;
const markerPath = (dataDir: string) => path.join(dataDir, DATABASE_MARKER);
const MARKER_TEXT = `This data folder holds the database ${DATABASE_FILE}. Without it the server will not start (see ORVANTA_NEW_DATABASE).\n`;

/** What a data folder keeps once it has held a database: with any of these, a missing file is lost. */
const TRACES = [DATABASE_MARKER, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, 'uploads'];

/**
 * A data folder that held a database and has none now (deleted, or a backup not put back) is
 * not quietly given a new, empty one, in which every account would be gone, unless the settings
 * ask for a new database.
 */
function refuseLostDatabase(place: DatabasePlace): void {
  const traces = TRACES.filter((name) => existsSync(path.join(place.dataDir, name)));
  if (traces.length === 0 || place.newDatabase) return;
  throw new Error(
    `The data folder ${place.dataDir} held a database (it has ${traces.join(', ')}), but ${DATABASE_FILE} is missing. ` +
      `Put the database back (from a backup), or set ORVANTA_NEW_DATABASE=1 to start with a new, empty one.`,
  );
}

/** Opens (creating when needed) the database of the settings, migrated. */
export async function openDatabase(place: DatabasePlace, target = MIGRATIONS.length, timeouts = POSTGRES_TIMEOUTS): Promise<Sql> {
  if (place.databaseUrl) {
    // Over a connection of its own without a statement limit: a step over a large table may take
    // longer than a request's statement is given.
    const migrator = openPostgres(place.databaseUrl, 1, UNLIMITED);
    try {
      await migrate(migrator, target);
    } finally {
      await migrator.close();
    }
    return openPostgres(place.databaseUrl, POOL_SIZE, timeouts);
  }
  // A new data folder and database are readable by their owner only; SQLite gives its journal
  // files the database file's permissions.
  mkdirSync(place.dataDir, { recursive: true, mode: PRIVATE_FOLDER });
  const file = databasePath(place.dataDir);
  if (!existsSync(file)) {
    refuseLostDatabase(place);
    closeSync(openSync(file, 'a', PRIVATE_FILE));
  }
  // Says, from now on, that this folder holds a database (see refuseLostDatabase).
  if (!existsSync(markerPath(place.dataDir))) writeFileSync(markerPath(place.dataDir), MARKER_TEXT, { mode: PRIVATE_FILE });
  const sql = openSqlite(file);
  try {
    await migrate(sql, target);
    return sql;
  } catch (error) {
    await sql.close();
    throw error;
  }
}

/**
 * Opens a read-only streaming replica of the database (pg_basebackup -R): not migrated, since
 * it follows the primary, which is.
 */
export function openReplica(url: string): Sql {
  return openPostgres(url, POOL_SIZE);
}

/** Where another thread opens the database for reading: the SQLite file, or a PostgreSQL address. */
export type ReadPlace = { sqliteFile: string } | { postgresUrl: string };

/** The read place of the settings: the replica when there is one, else the database itself. */
export function readPlaceOf(place: DatabasePlace & { databaseReadUrl: string | null }): ReadPlace {
  const url = place.databaseReadUrl ?? place.databaseUrl;
  return url ? { postgresUrl: url } : { sqliteFile: databasePath(place.dataDir) };
}

/** A connection that only reads, for a thread of its own: not migrated, the database exists. */
export function openReader(place: ReadPlace): Sql {
  if ('postgresUrl' in place) return openPostgres(place.postgresUrl, 1, UNLIMITED);
  const db = new Database(place.sqliteFile, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return new SqliteSql(db);
}

/** Any number well away from other users of advisory locks on the same server. */
const MIGRATION_LOCK = 0x6f7276;

async function schemaVersion(tx: Queryable): Promise<number> {
  if (tx.engine === 'sqlite') return (await tx.value<number>('PRAGMA user_version')) ?? 0;
  await tx.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  return (await tx.value<number>('SELECT max(version) FROM schema_version')) ?? 0;
}

async function setSchemaVersion(tx: Queryable, version: number): Promise<void> {
  if (tx.engine === 'sqlite') await tx.exec(`PRAGMA user_version = ${version}`);
  else await tx.run('INSERT INTO schema_version (version) VALUES (?)', [version]);
}

/**
 * Brings the schema to `target` (by default the newest version), in one transaction, so a step
 * that fails leaves the database as it was. Instances starting at once wait for each other: the
 * version is read under the write lock (SQLite) or an advisory lock (PostgreSQL), so only the
 * first one migrates. Tests stop at an older version to make a database as an older server left it.
 */
export async function migrate(sql: Sql, target = MIGRATIONS.length): Promise<void> {
  await sql.transaction(async (tx) => {
    if (tx.engine === 'postgres') await tx.value('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
    const version = await schemaVersion(tx);
    if (version > MIGRATIONS.length) {
      throw new Error(`the database is of a newer version (${version}) than this server knows (${MIGRATIONS.length})`);
    }
    for (let v = version; v < target; v++) {
      const step = MIGRATIONS[v][tx.engine];
      if (step.trim() !== '') await tx.exec(step);
      await setSchemaVersion(tx, v + 1);
    }
  });
}
