// Moves a data folder's SQLite database into an empty PostgreSQL database: every table in one
// transaction, ids kept, so that sessions (patients' and staff's), pictures and appointments carry
// on as they were.
import { picturesDir } from '../app';
import { importPictureFolder, PictureStore } from '../pictures';
import { UNLIMITED, openDatabase } from './database';
import { type Queryable, SqliteSql } from './sql';

/**
 * The tables in the order their rows can be added (what a row names comes first), each with its
 * generated id column, if any. SQLite's own search index is left behind: PostgreSQL indexes
 * doctor_names itself.
 */
const TABLES: [table: string, id: string | 'derived' | null][] = [
  ['cities', 'city_id'],
  ['users', 'user_id'],
  // Made by a trigger as the users arrive.
  ['login_names', 'derived'],
  ['doctors', null],
  ['doctor_names', null],
  ['specializations', 'specialization_id'],
  ['doctor_specializations', null],
  ['clinics', 'clinic_id'],
  ['clinic_doctors', null],
  ['hospitals', 'hospital_id'],
  ['hospital_doctors', null],
  ['appointments', 'user_appointment_id'],
  ['sessions', null],
  ['staff', 'staff_id'],
  ['staff_sessions', null],
  ['staff_places', null],
  ['staff_password_codes', null],
  ['staff_audit', 'audit_id'],
  ['doctor_away', null],
  ['rate_counters', null],
  ['pictures', null],
  ['demo_data', null],
  ['outbox', 'outbox_id'],
];

const BATCH = 500;

/** Copies a table a batch at a time, so that a large directory never sits in memory whole. */
async function copyTable(from: SqliteSql, to: Queryable, table: string): Promise<number> {
  let copied = 0;
  let batch: Record<string, unknown>[] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    const columns = Object.keys(batch[0]);
    const values = batch.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ');
    await to.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values}`, batch.flatMap((row) => columns.map((c) => row[c])));
    copied += batch.length;
    batch = [];
  };
  // Read outside the source's statement cache: iterating holds the statement until it is done.
  for (const row of from.db.prepare(`SELECT * FROM ${table}`).iterate() as IterableIterator<Record<string, unknown>>) {
    batch.push(row);
    if (batch.length === BATCH) await flush();
  }
  await flush();
  return copied;
}

/** Copies everything; refuses a target that holds any row already. Gives the rows per table. */
export async function copyToPostgres(dataDir: string, url: string): Promise<Map<string, number>> {
  const source = await openDatabase({ dataDir, databaseUrl: null });
  if (!(source instanceof SqliteSql)) throw new Error('copy-to reads a SQLite data folder');
  try {
    await importPictureFolder(new PictureStore(source), picturesDir(dataDir));
    const target = await openDatabase({ dataDir, databaseUrl: url }, undefined, UNLIMITED);
    try {
      // The target's directory version is its own: raised below, not copied; so is the row the
      // readiness probe writes.
      const known = new Set([...TABLES.map(([t]) => t), 'directory_version', 'health_checks']);
      const tables = await target.all<{ table_name: string }>(
        `SELECT table_name FROM information_schema.tables
          WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'schema_version'`,
      );
      const unknown = tables.map((t) => t.table_name).filter((t) => !known.has(t));
      if (unknown.length > 0) throw new Error(`copy-to does not know the tables ${unknown.join(', ')}`);
      return await target.transaction(async (tx) => {
        for (const [table] of TABLES) {
          if (await tx.get(`SELECT 1 FROM ${table} LIMIT 1`)) {
            throw new Error(`the target database is not empty (${table} has rows): copy into a new, empty database`);
          }
        }
        const copied = new Map<string, number>();
        for (const [table, id] of TABLES) {
          if (id === 'derived') continue;
          copied.set(table, await copyTable(source, tx, table));
          if (id) {
            await tx.value(`SELECT setval(pg_get_serial_sequence('${table}', '${id}'), coalesce(max(${id}), 0) + 1, false) FROM ${table}`);
          }
        }
        // Instances already on the target make their in-memory directory again.
        await tx.run('UPDATE directory_version SET version = version + 1');
        await tx.exec('ANALYZE');
        return copied;
      });
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}
