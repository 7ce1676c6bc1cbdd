// Benchmark (not a test): bookings on SQLite, one server process. Seeds 2,000 doctors, stores
// 1,000 pending requests of other patients, and then 100,000, and puts the booking load of
// bookingLoad.ts on the server at each: throughput must stay flat as requests pile up (the
// pending count reads only the patient's own rows). At 1,000 it also runs with synchronous NORMAL
// beside the FULL the server runs with, which shows what having every commit on disk costs.
//   npx tsx bench/bookings.ts [seconds per run]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { databasePath } from '../server/src/db/database';
import { startBenchServer } from './benchServer';
import { BOOKING_ENV, type BookingFigures, bookingGoals, bookingHeader, bookingRequests, bookingRow, loadBookings } from './bookingLoad';
import { CONNECTIONS } from './searchLoad';

const ROOT = path.resolve(__dirname, '..');
const SECONDS = Number(process.argv[2] ?? 5);
const DOCTORS = 2000;
/** Throughput at 100,000 stored requests next to 1,000, at least. */
const GOAL_FLAT = 0.8;

/** Stores pending requests of other patients until the table holds `total`. */
function fill(dataDir: string, total: number): void {
  const db = new Database(databasePath(dataDir));
  try {
    const have = (db.prepare('SELECT count(*) AS n FROM appointments').get() as { n: number }).n;
    const { low, high } = db.prepare('SELECT min(user_id) AS low, max(user_id) AS high FROM doctors').get() as { low: number; high: number };
    db.transaction(() => {
      db.exec(`INSERT OR IGNORE INTO users (user_type_id, first_name, last_name, email_address, username, contact_number, city_id)
        WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1000)
        SELECT 4, 'Waiting', 'Patient ' || i, 'waiting' || i || '@example.org', 'waiting' || i || '@example.org', '5550100', 1 FROM n`);
      const first = (db.prepare("SELECT min(user_id) AS id FROM users WHERE email_address LIKE 'waiting%'").get() as { id: number }).id;
      db.prepare(`INSERT INTO appointments (patient_id, doctor_id, day, appointment_date, ticket_number, record_status)
        WITH RECURSIVE n(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM n WHERE i < ?)
        SELECT ? + i % 1000, ? + i % ?, 1 + i % 14, '2030-01-01', i, 0 FROM n`).run(have + 1, total, first, low, high - low + 1);
    })();
  } finally {
    db.close();
  }
}

async function run(dataDir: string, synchronous: 'FULL' | 'NORMAL'): Promise<BookingFigures> {
  const server = await startBenchServer({ ORVANTA_DATA_DIR: dataDir, ...BOOKING_ENV, BENCH_SQLITE_SYNCHRONOUS: synchronous }, 120_000);
  try {
    const base = server.ready[1];
    return await loadBookings(base, await bookingRequests(base, SECONDS), SECONDS);
  } finally {
    await server.stop();
  }
}

async function main() {
  console.log(`booking benchmark on SQLite: ${CONNECTIONS} connections, ${SECONDS} s per run, ${DOCTORS} doctors`);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvanta-bench-bookings-'));
  try {
    const seeded = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'seed', '--doctors', String(DOCTORS)], {
      cwd: ROOT,
      env: { ...process.env, ORVANTA_DATA_DIR: dataDir },
      encoding: 'utf8',
    });
    if (seeded.status !== 0) throw new Error(`seeding failed:\n${seeded.stdout}\n${seeded.stderr}`);
    fill(dataDir, 1000);
    bookingHeader('appointment requests (each a new booking)');
    const few = await run(dataDir, 'FULL');
    bookingRow('1,000 stored, synchronous FULL', few, 1);
    const normal = await run(dataDir, 'NORMAL');
    bookingRow('1,000 stored, synchronous NORMAL', normal, normal.rps / few.rps);
    fill(dataDir, 100_000);
    const many = await run(dataDir, 'FULL');
    bookingRow('100,000 stored, synchronous FULL', many, many.rps / few.rps);
    bookingGoals('1,000 stored', few);
    bookingGoals('100,000 stored', many);
    console.log(`  goal: at 100,000 stored at least ${GOAL_FLAT} of the throughput at 1,000: ${many.rps / few.rps >= GOAL_FLAT ? 'met' : 'MISSED'}`);
    console.log(`  what FULL costs: NORMAL takes ${(normal.rps / few.rps).toFixed(2)}x the bookings per second of FULL`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
