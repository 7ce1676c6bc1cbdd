// Benchmark (not a test): the server on PostgreSQL, in a throwaway cluster. Seeds 100,000 doctors
// (the seeder into a SQLite folder, then copy-to), grows them to 1,000,000 by copying the rows
// inside PostgreSQL, and loads the real server from this process with 50 connections: the
// doctor-search load of searchLoad.ts at both sizes (next to the bare route, memory, start-up, and
// the growth from one size to the other); and appointment requests (each a new booking) with 1 and
// 4 workers.   npx tsx bench/postgres.ts [seconds per run]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { postgresBin, startPostgresCluster, withClient } from '../scripts/lib/postgresCluster';
import { startTsxProcess } from '../scripts/lib/tsxProcess';
import { builtEntry, startBenchServer } from './benchServer';
import { BOOKING_ENV, bookingGoals, bookingHeader, bookingRequests, bookingRow, directoryInMemory, loadBookings } from './bookingLoad';
import { CONNECTIONS, type Measured, growth, measure, report } from './searchLoad';

const ROOT = path.resolve(__dirname, '..');
const SECONDS = Number(process.argv[2] ?? 5);

/** Time per request at 1,000,000 doctors next to 100,000. */
const GOAL_GROWTH_MILLION = 1.5;

// --- Data. ---------------------------------------------------------------------------------

async function cli(args: string[], env: Record<string, string>): Promise<string> {
  const result = spawnSync(process.execPath, [await builtEntry('cli'), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    maxBuffer: 1 << 24,
  });
  if (result.status !== 0) throw new Error(`${args[0]} failed:\n${result.stdout}\n${result.stderr}`);
  return result.stdout.trim();
}

/** Copies the doctors `times - 1` more times under new ids, with their names, places and cards. */
async function multiplyDoctors(url: string, times: number): Promise<void> {
  await withClient(url, async (client) => {
    const { rows } = await client.query<{ top: number }>('SELECT max(user_id) AS top FROM users');
    const top = rows[0].top;
    for (let n = 1; n < times; n++) {
      const shift = n * top;
      await client.query('BEGIN');
      await client.query(
        `INSERT INTO users (user_id, user_type_id, first_name, last_name, email_address, username, contact_number, city_id, address, profile_image)
         SELECT user_id + $1, user_type_id, first_name, last_name, $1 || '.' || email_address, $1 || '.' || username, contact_number, city_id, address, profile_image
           FROM users WHERE user_id <= $2 AND user_type_id = 3`,
        [shift, top],
      );
      // The card's text as the server writes it, its leading id the new one.
      await client.query(
        `INSERT INTO doctors (user_id, full_name, heading, serial_number, appointment_fee, description, working_days, card)
         SELECT user_id + $1, full_name, heading, serial_number, appointment_fee, description, working_days,
                '{"user_id":' || (user_id + $1)::text || substr(card, length('{"user_id":' || user_id::text) + 1)
           FROM doctors WHERE user_id <= $2`,
        [shift, top],
      );
      await client.query('INSERT INTO doctor_names SELECT user_id + $1, search_text FROM doctor_names WHERE user_id <= $2', [shift, top]);
      await client.query('INSERT INTO doctor_specializations SELECT doctor_id + $1, specialization_id, position FROM doctor_specializations WHERE doctor_id <= $2', [shift, top]);
      await client.query('INSERT INTO clinic_doctors SELECT clinic_id, doctor_id + $1 FROM clinic_doctors WHERE doctor_id <= $2', [shift, top]);
      await client.query('INSERT INTO hospital_doctors SELECT hospital_id, doctor_id + $1 FROM hospital_doctors WHERE doctor_id <= $2', [shift, top]);
      await client.query('COMMIT');
    }
    await client.query(`SELECT setval(pg_get_serial_sequence('users', 'user_id'), (SELECT max(user_id) + 1 FROM users), false)`);
    // As every change of the directory does: instances make their in-memory copy again.
    await client.query('UPDATE directory_version SET version = version + 1');
    // Settled as a database that has been in use is (autovacuum's work done): the first reads of
    // nine hundred thousand new rows would otherwise also write their hint bits, at start-up.
    await client.query('VACUUM (ANALYZE)');
  });
}

async function main() {
  const bin = postgresBin();
  if (!bin) {
    console.log('PostgreSQL is not installed: skipped (apt-get install postgresql)');
    return;
  }
  console.log(`PostgreSQL benchmark: ${CONNECTIONS} connections, ${SECONDS} s per run`);
  const cluster = await startPostgresCluster(bin, { shared_buffers: "'512MB'", fsync: 'on', synchronous_commit: 'on' });
  const folder = mkdtempSync(path.join(tmpdir(), 'orvanta-bench-pg-'));
  try {
    await withClient(cluster.url(), (c) => c.query('CREATE DATABASE bench'));
    const url = cluster.url('bench');
    let started = Date.now();
    console.log(`  ${await cli(['seed', '--doctors', '100000'], { ORVANTA_DATA_DIR: folder })}`);
    await cli(['copy-to', url], { ORVANTA_DATA_DIR: folder });
    console.log(`  copied into PostgreSQL in ${((Date.now() - started) / 1000).toFixed(1)} s in all`);

    const servers = new Map<number, Measured>();
    for (const doctors of [100_000, 1_000_000]) {
      if (doctors === 1_000_000) {
        started = Date.now();
        await multiplyDoctors(url, 10);
        console.log(`  grown to 1,000,000 doctors in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      }
      const server = await startBenchServer({ ORVANTA_DATABASE_URL: url });
      try {
        servers.set(doctors, await measure(server.ready[1], server.ready, SECONDS));
      } finally {
        await server.stop();
      }
      report(doctors, servers.get(doctors)!);
    }
    growth([1_000_000, servers.get(1_000_000)!], [100_000, servers.get(100_000)!], GOAL_GROWTH_MILLION);

    bookingHeader('appointment requests (each a new booking), 1,000,000 doctors');
    let single = 0;
    for (const workers of [1, 4]) {
      const server = await startTsxProcess(await builtEntry('main'), {
        // Every patient here books from one address: the flood limits per address are not measured.
        env: { ORVANTA_DATABASE_URL: url, ORVANTA_WORKERS: String(workers), ORVANTA_PORT: '0', ORVANTA_LOG_LEVEL: 'silent', ...BOOKING_ENV },
        ready: /listening on (http:\/\/127\.0\.0\.1:\d+)[^]*database:/,
        timeoutMs: 300_000,
      });
      try {
        const base = server.ready[1];
        await directoryInMemory(base, workers);
        const booked = await loadBookings(base, await bookingRequests(base, SECONDS), SECONDS);
        if (workers === 1) single = booked.rps;
        const name = `${workers} worker${workers === 1 ? '' : 's'}`;
        bookingRow(name, booked, booked.rps / single);
        bookingGoals(name, booked);
      } finally {
        await server.stop();
      }
    }
    const size = await withClient(url, async (c) =>
      (await c.query<{ table: string; bytes: number; rows: number }>(
        `SELECT relname AS table, pg_total_relation_size(oid)::float8 AS bytes, reltuples::float8 AS rows
           FROM pg_class WHERE relname IN ('doctors', 'doctor_names', 'users', 'appointments', 'doctor_specializations', 'clinic_doctors', 'hospital_doctors', 'sessions') ORDER BY relname`,
      )).rows,
    );
    console.log('\ntable sizes (with indexes) at 1,000,000 doctors');
    for (const t of size) console.log(`  ${t.table.padEnd(24)}${(t.bytes / 1e6).toFixed(0).padStart(8)} MB${t.rows.toFixed(0).padStart(12)} rows${t.rows > 0 ? `${(t.bytes / t.rows).toFixed(0).padStart(8)} B/row` : ''}`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
    cluster.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
