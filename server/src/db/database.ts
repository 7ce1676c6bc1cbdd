// Opens the database in the data folder and brings its schema up to date.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { MIGRATIONS } from './migrations';

export type Db = Database.Database;

export const DATABASE_FILE = 'orvanta.sqlite';

export function databasePath(dataDir: string): string {
  return path.join(dataDir, DATABASE_FILE);
}

/** Opens (creating when needed) the database of a data folder, in WAL mode, migrated. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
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
