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

import { DAY_SHIFTS } from '../domain/dayShift';
import { postgresBin, startPostgresCluster, withClient } from '../scripts/lib/postgresCluster';
import { startTsxProcess } from '../scripts/lib/tsxProcess';
import { builtEntry, startBenchServer } from './benchServer';
import { CONNECTIONS, type Measured, growth, measure, report } from './searchLoad';

const ROOT = path.resolve(__dirname, '..');
const SECONDS = Number(process.argv[2] ?? 5);

/** Time per request at 1,000,000 doctors next to 100,000. */
const GOAL_GROWTH_MILLION = 1.5;

interface Result {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
interface Request {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}
interface Options {
  url: string;
  connections: number;
  duration: number;
  setupClient?: (client: { setRequests: (requests: Request[]) => void }) => void;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (options: Options) => Promise<Result>;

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

// --- Load. ---------------------------------------------------------------------------------

function rotation(requests: Request[][]): Options['setupClient'] {
  let clients = 0;
  return (client) => client.setRequests(requests[clients++ % requests.length]);
}

async function load(url: string, requests: Request[][], duration = SECONDS) {
  const result = await autocannon({ url, connections: CONNECTIONS, duration, setupClient: rotation(requests) });
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failed: result.non2xx + result.errors };
}

async function json(url: string, init?: RequestInit) {
  const reply = await fetch(url, init);
  return { body: (await reply.json()) as { status: number; msg: string; data: Record<string, unknown> }, cookie: reply.headers.get('set-cookie')?.split(';')[0] };
}

/** One patient per connection, each asking for slots of many doctors, every request a new booking. */
async function bookingLoad(server: string): Promise<Request[][]> {
  const slots: [number, number][] = [];
  for (let page = 0; page < 40; page++) {
    const { body } = await json(`${server}/api/lookups/populate_doctor?page=${page}&limit=50`);
    for (const d of body.data as unknown as { user_id: number; working_day: Record<string, number> }[]) {
      for (const { flag, id } of DAY_SHIFTS) if (d.working_day[flag] === 1) slots.push([d.user_id, id]);
    }
  }
  return Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, n) => {
      const email = `bench${n}.${Date.now()}@example.org`;
      const account = { first_name: 'Bench', last_name: `Patient ${n}`, email_address: email, username: email, contact_number: '5550100', user_type: '4', city: '1', password: 'secret1', confirm_password: 'secret1' };
      const headers = { 'content-type': 'application/json' };
      await json(`${server}/api/users/add_update`, { method: 'POST', headers, body: JSON.stringify(account) });
      const { body, cookie } = await json(`${server}/api/users/login`, { method: 'POST', headers, body: JSON.stringify({ username: email, password: 'secret1' }) });
      const patient = String(body.data.user_id);
      const start = (n * 97) % slots.length;
      return [...slots.slice(start), ...slots.slice(0, start)].map(([doctor, day]): Request => ({
        method: 'POST',
        path: '/api/appointments/save',
        headers: { ...headers, cookie: cookie! },
        body: JSON.stringify({ doctor_id: String(doctor), patient_id: patient, day: String(day) }),
      }));
    }),
  );
}

const row = (name: string, f: { rps: number; p50: number; p99: number; failed: number }, ratio?: number) =>
  console.log(`  ${name.padEnd(44)}${f.rps.toFixed(0).padStart(8)}${f.p50.toFixed(1).padStart(9)}${f.p99.toFixed(1).padStart(9)}${(ratio === undefined ? '' : ratio.toFixed(2)).padStart(9)}${String(f.failed).padStart(8)}`);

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

    console.log(`\nappointment requests (each a new booking), 1,000,000 doctors${' '.repeat(3)}req/s   p50 ms   p99 ms    / 1 w  failed`);
    let single = 0;
    for (const workers of [1, 4]) {
      const server = await startTsxProcess(await builtEntry('main'), {
        // Every patient here books from one address: the flood limits per address are not measured.
        env: {
          ORVANTA_DATABASE_URL: url, ORVANTA_WORKERS: String(workers), ORVANTA_PORT: '0', ORVANTA_LOG_LEVEL: 'silent',
          ORVANTA_POSTS_PER_MINUTE: '1000000', ORVANTA_REGISTRATIONS_PER_HOUR: '1000000', ORVANTA_MAX_PENDING_REQUESTS: '10000',
        },
        ready: /listening on (http:\/\/127\.0\.0\.1:\d+)[^]*database:/,
        timeoutMs: 300_000,
      });
      try {
        const base = server.ready[1];
        const requests = await bookingLoad(base);
        const booked = await load(base, requests);
        if (workers === 1) single = booked.rps;
        row(`${workers} worker${workers === 1 ? '' : 's'}`, booked, booked.rps / single);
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
