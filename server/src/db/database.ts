// Opens the database in the data folder and brings its schema up to date.
import { closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DATABASE_FILE = 'orvanta.sqlite';

/** Clinics and hospitals have the same shape, each with the doctors who work there. */
const placeTables = (table: string, id: string, members: string) => `
  CREATE TABLE ${table} (
    ${id} INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    title_lc TEXT NOT NULL,
    email_address TEXT NOT NULL,
    contact_number TEXT NOT NULL,
    address TEXT,
    city_id INTEGER REFERENCES cities(city_id),
    thumbnail_name TEXT
  );
  CREATE TABLE ${members} (
    ${id} INTEGER NOT NULL REFERENCES ${table}(${id}),
    doctor_id INTEGER NOT NULL REFERENCES doctors(user_id),
    PRIMARY KEY (${id}, doctor_id)
  ) WITHOUT ROWID;
  CREATE INDEX ${members}_by_doctor ON ${members}(doctor_id, ${id});`;

/** Each step moves the schema one version up; steps are never edited once released. */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE cities (
    city_id INTEGER PRIMARY KEY,
    title TEXT NOT NULL UNIQUE
  );

  -- Patients and doctors. Doctors have no password: they never sign in to this app.
  CREATE TABLE users (
    user_id INTEGER PRIMARY KEY,
    user_type_id INTEGER NOT NULL,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    email_address TEXT NOT NULL UNIQUE COLLATE NOCASE,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    contact_number TEXT NOT NULL,
    city_id INTEGER REFERENCES cities(city_id),
    address TEXT,
    password_hash TEXT,
    profile_image TEXT,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );

  CREATE TABLE doctors (
    user_id INTEGER PRIMARY KEY REFERENCES users(user_id),
    full_name TEXT NOT NULL,
    heading TEXT NOT NULL,
    serial_number TEXT NOT NULL,
    appointment_fee INTEGER NOT NULL,
    description TEXT,
    -- Bit (id - 1) is set for every day-and-shift id (1..14) the doctor works.
    working_days INTEGER NOT NULL DEFAULT 0,
    -- The doctor's directory record as JSON, made from the rows above and the doctor's user,
    -- city and specializations by refreshDoctorCards whenever one of them changes.
    card TEXT
  );

  -- Names and specializations: trigram index for searches of three or more characters, and a
  -- narrow lower-cased copy scanned for shorter ones.
  CREATE VIRTUAL TABLE doctor_search USING fts5(full_name, specializations, tokenize = 'trigram');
  CREATE TABLE doctor_names (
    user_id INTEGER PRIMARY KEY REFERENCES doctors(user_id),
    search_text TEXT NOT NULL
  );

  CREATE TABLE specializations (
    specialization_id INTEGER PRIMARY KEY,
    title TEXT NOT NULL UNIQUE
  );

  CREATE TABLE doctor_specializations (
    doctor_id INTEGER NOT NULL REFERENCES doctors(user_id),
    specialization_id INTEGER NOT NULL REFERENCES specializations(specialization_id),
    position INTEGER NOT NULL,
    PRIMARY KEY (doctor_id, specialization_id)
  ) WITHOUT ROWID;

${placeTables('clinics', 'clinic_id', 'clinic_doctors')}
${placeTables('hospitals', 'hospital_id', 'hospital_doctors')}

  CREATE TABLE appointments (
    user_appointment_id INTEGER PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES users(user_id),
    doctor_id INTEGER NOT NULL REFERENCES doctors(user_id),
    clinic_id INTEGER REFERENCES clinics(clinic_id),
    hospital_id INTEGER REFERENCES hospitals(hospital_id),
    day INTEGER NOT NULL CHECK (day BETWEEN 1 AND 14),
    appointment_date TEXT NOT NULL,
    ticket_number INTEGER NOT NULL,
    -- 0 pending, 1 approved.
    record_status INTEGER NOT NULL DEFAULT 0 CHECK (record_status IN (0, 1)),
    address TEXT,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
    UNIQUE (doctor_id, appointment_date, day, ticket_number)
  );
  CREATE INDEX appointments_by_patient ON appointments(patient_id, user_appointment_id);
  CREATE INDEX appointments_by_status ON appointments(record_status, user_appointment_id);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(user_id),
    created_at INTEGER NOT NULL,
    last_seen INTEGER NOT NULL
  ) WITHOUT ROWID;
  `,
  // Merges the doctor search index of directories seeded when seeding left it in thousands of
  // small segments, which made every search several times slower.
  `INSERT INTO doctor_search (doctor_search) VALUES ('optimize');`,
  // E-mail addresses and user names share one space of names, letter case ignored, so that one
  // account's e-mail address can never be another's user name; triggers keep it with the users.
  // Request counters (sign-ins, registrations, POSTs) per address. Sessions are found by user
  // (to end a user's other sessions) and by age (to prune them). Safe to run again.
  `
  CREATE TABLE IF NOT EXISTS login_names (
    name TEXT PRIMARY KEY COLLATE NOCASE,
    user_id INTEGER NOT NULL REFERENCES users(user_id)
  ) WITHOUT ROWID;
  INSERT OR IGNORE INTO login_names (name, user_id) SELECT email_address, user_id FROM users ORDER BY user_id;
  INSERT OR IGNORE INTO login_names (name, user_id) SELECT username, user_id FROM users ORDER BY user_id;
  CREATE INDEX IF NOT EXISTS login_names_by_user ON login_names(user_id);
  CREATE TRIGGER IF NOT EXISTS users_names_added AFTER INSERT ON users BEGIN
    INSERT INTO login_names (name, user_id) VALUES (NEW.email_address, NEW.user_id);
    INSERT INTO login_names (name, user_id) SELECT NEW.username, NEW.user_id
      WHERE NEW.username <> NEW.email_address COLLATE NOCASE;
  END;
  CREATE TRIGGER IF NOT EXISTS users_names_changed AFTER UPDATE OF email_address, username ON users BEGIN
    DELETE FROM login_names WHERE user_id = NEW.user_id;
    INSERT INTO login_names (name, user_id) VALUES (NEW.email_address, NEW.user_id);
    INSERT INTO login_names (name, user_id) SELECT NEW.username, NEW.user_id
      WHERE NEW.username <> NEW.email_address COLLATE NOCASE;
  END;
  CREATE TRIGGER IF NOT EXISTS users_names_removed BEFORE DELETE ON users BEGIN
    DELETE FROM login_names WHERE user_id = OLD.user_id;
  END;

  CREATE TABLE IF NOT EXISTS rate_counters (
    key TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    reset_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS rate_counters_by_reset ON rate_counters(reset_at);

  CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions(user_id);
  CREATE INDEX IF NOT EXISTS sessions_by_last_seen ON sessions(last_seen);
  `,
];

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

function migrate(db: Db): void {
  const version = () => db.pragma('user_version', { simple: true }) as number;
  if (version() > MIGRATIONS.length) {
    throw new Error(`the database is of a newer version (${version()}) than this server knows (${MIGRATIONS.length})`);
  }
  // Another process (the command line beside a running server) may migrate at the same time, so
  // the version is read again under the write lock.
  db.transaction(() => {
    for (let v = version(); v < MIGRATIONS.length; v++) {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    }
  }).immediate();
}
