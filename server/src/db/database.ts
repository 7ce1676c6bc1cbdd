// Opens the database in the data folder and brings its schema up to date.
import { closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { MIGRATIONS } from './migrations';

export type Db = Database.Database;

export const DATABASE_FILE = 'orvanta.sqlite';

export function databasePath(dataDir: string): string {
  return path.join(dataDir, DATABASE_FILE);
}

/** Folders and files of the data folder are the server's own: nobody else may read them. */
export const PRIVATE_FOLDER = 0o700;
export const PRIVATE_FILE = 0o600;

/**
 * Opens (creating when needed) the database of a data folder, in WAL mode, migrated. A new data
 * folder and database are readable by their owner only; SQLite gives its journal files the
 * database file's permissions.
 */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_FOLDER });
  closeSync(openSync(databasePath(dataDir), 'a', PRIVATE_FILE));
  const db = new Database(databasePath(dataDir));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Brings the schema to `target` (by default the newest version), in one transaction, so a step
 * that fails leaves the database as it was. Tests stop at an older version to make a database
 * as an older server left it.
 */
export function migrate(db: Db, target = MIGRATIONS.length): void {
  const version = () => db.pragma('user_version', { simple: true }) as number;
  if (version() > MIGRATIONS.length) {
    throw new Error(`the database is of a newer version (${version()}) than this server knows (${MIGRATIONS.length})`);
  }
  // Another process (the command line beside a running server) may migrate at the same time, so
  // the version is read again under the write lock.
  db.transaction(() => {
    for (let v = version(); v < target; v++) {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    }
  }).immediate();
}
