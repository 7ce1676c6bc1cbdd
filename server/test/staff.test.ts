import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { databasePath, migrate, openDatabase } from '../src/db/database';
import { MIGRATIONS } from '../src/db/migrations';
import { openSqlite } from '../src/db/sql';
import { runStaffCommand } from '../src/staff/commands';
import { ENGINE, type TestServer, get, post, registration, signIn, snapshot, startServer, tempDir, testDatabaseEnv, testDatabaseUrl, workedSlot } from './helpers';

type Row = Record<string, unknown>;

const TSX = path.resolve(__dirname, '../../node_modules/.bin/tsx');
const CLI = path.resolve(__dirname, '../src/cli.ts');

/** Runs the command line on a data folder with `input` on standard input. */
async function cli(dataDir: string, args: string[], input = ''): Promise<{ code: number; out: string }> {
  const database = await testDatabaseEnv(dataDir);
  return new Promise((resolve) => {
    const child = execFile(TSX, [CLI, ...args], { env: { ...process.env, ...database }, timeout: 120_000 }, (error, stdout, stderr) =>
      resolve({ code: error ? Number((error as { code?: number }).code ?? 1) : 0, out: stdout + stderr }),
    );
    child.stdin!.end(input);
  });
}

let t: TestServer;
let staffCookie: string;
let patient: { cookie: string; id: number };
const ids: number[] = [];
let cancelled = 0;

before(async () => {
  t = await startServer();
  const lines: string[] = [];
  await runStaffCommand(t.app.services.db, ['add', 'desk@clinic.example', '--admin'], (l) => lines.push(l), async () => 'desk-secret-1');
  assert.deepEqual(lines, ['added desk@clinic.example (administrator)']);
  const login = await post(t.app, '/api/staff/login', [['email', 'DESK@clinic.example'], ['password', 'desk-secret-1']]);
  assert.equal(login.body.status, 200, JSON.stringify(login.body));
  const cookie = login.raw.cookies.find((c) => c.name === 'orvanta_staff')!;
  assert.equal(cookie.path, '/api/staff');
  assert.equal(cookie.httpOnly, true);
  staffCookie = `orvanta_staff=${cookie.value}`;
  await post(t.app, '/api/users/add_update', registration({ first_name: 'Pia', last_name: 'Queue' }));
  const p = await signIn(t.app, 'rosa@example.org', 'secret1');
  patient = { cookie: p.cookie, id: Number(p.user.user_id) };
  const doctors = await t.app.services.db.all<{ user_id: number; working_days: number }>(
    'SELECT user_id, working_days FROM doctors WHERE working_days <> 0 ORDER BY user_id DESC LIMIT 3',
  );
  for (const d of doctors) {
    const day = Math.log2(d.working_days & -d.working_days) + 1;
    const reply = await post(t.app, '/api/appointments/save', [['doctor_id', String(d.user_id)], ['patient_id', String(patient.id)], ['day', String(day)]], patient.cookie);
    ids.push(Number((reply.body.data as Row).user_appointment_id));
  }
  // A request another patient made and then cancelled.
  const demo = await signIn(t.app);
  const slot = await workedSlot(t.app.services.db, true);
  const made = await post(t.app, '/api/appointments/save', [['doctor_id', slot.doctor], ['patient_id', String(demo.user.user_id)], ['day', slot.day]], demo.cookie);
  cancelled = Number((made.body.data as Row).user_appointment_id);
  assert.equal((await post(t.app, '/api/appointments/cancel', [['appointment_id', String(cancelled)]], demo.cookie)).body.status, 200);
});
after(() => t.close());

const list = (query: string, cookie = staffCookie) => get(t.app, `/api/staff/requests?${query}`, cookie);
const decide = (action: 'approve' | 'decline', id: number, reason?: string, cookie = staffCookie) =>
  post(t.app, `/api/staff/${action}`, [['appointment_id', String(id)], ...(reason === undefined ? [] : [['reason', reason] as [string, string]])], cookie);

describe('staff console API', () => {
  test('lists pending requests first, searchable by patient or doctor, paged, with the fields the console shows', async () => {
    const pending = await list('status=pending&page=0&limit=50');
    assert.equal(pending.http, 200);
    const rows = pending.body.data as Row[];
    assert.ok(ids.every((id) => rows.some((r) => r.user_appointment_id === id)));
    assert.ok(rows.every((r) => r.status === 'pending'));
    for (const field of ['patient', 'patient_email', 'doctor', 'clinic', 'appointment_date', 'day', 'slot', 'ticket_number']) {
      assert.ok(field in rows[0], field);
    }
    const byPatient = (await list('status=all&search=pia%20qu')).body;
    assert.deepEqual((byPatient.data as Row[]).map((r) => r.user_appointment_id).sort(), [...ids].sort());
    const doctor = String(rows.find((r) => r.user_appointment_id === ids[0])!.doctor);
    const byDoctor = (await list(`status=all&search=${encodeURIComponent(doctor.toUpperCase())}`)).body.data as Row[];
    assert.ok(byDoctor.some((r) => r.user_appointment_id === ids[0]) && byDoctor.every((r) => r.doctor === doctor));
    const page1 = (await list('status=all&page=1&limit=1')).body;
    assert.equal((page1.data as Row[]).length, 1);
    assert.equal(page1.total, (await list('status=all&limit=50')).body.total);
    assert.equal((await list('status=bogus')).body.status, 400);
  });

  test('approve and decline act at once, and the patient sees both on the next refresh', async () => {
    assert.equal((await decide('approve', ids[0])).body.status, 200);
    assert.equal((await decide('decline', ids[1], '  The doctor is away that week  ')).body.status, 200);
    const mine = (await get(t.app, '/api/appointments/my_requests?page=0&limit=50', patient.cookie)).body.data as Row[];
    const of = (id: number) => mine.find((r) => r.user_appointment_id === id)!;
    assert.deepEqual([of(ids[0]).status, of(ids[0]).decline_reason], ['approved', null]);
    assert.deepEqual([of(ids[1]).status, of(ids[1]).decline_reason], ['declined', 'The doctor is away that week']);
    const first = (await list('status=all&limit=50')).body.data as Row[];
    assert.equal(first[0].status, 'pending', 'pending requests come first');
  });

  const refusals: [string, () => Promise<{ http: number; body: Row }>, RegExp][] = [
    ['approving an approved request', () => decide('approve', ids[0]), /already approved/],
    ['approving a declined request', () => decide('approve', ids[1]), /only a pending request/],
    ['declining without a reason', () => decide('decline', ids[2], '   '), /reason/],
    ['a reason over 200 characters', () => decide('decline', ids[2], 'x'.repeat(201)), /at most 200/],
    ...([['a NUL', 'a\u0000b'], ['an escape sequence', 'x \u001b[31m y'], ['a right-to-left override', 'reads \u202ebackwards'], ['a line break', 'a\nb'], ['a C1 control', 'a \u0085 b']].map(
      ([what, reason]): (typeof refusals)[number] => [`a reason with ${what}`, () => decide('decline', ids[2], reason), /^The reason has characters that are not allowed\.$/],
    )),
    ['an unknown request', () => decide('approve', 999_999), /no request #999999/],
    ['approving a request the patient cancelled', () => decide('approve', cancelled), /was cancelled by the patient/],
    ['declining a request the patient cancelled', () => decide('decline', cancelled, 'The doctor is away'), /was cancelled by the patient/],
    ['declining a declined request', () => decide('decline', ids[1], 'Again'), /already declined/],
  ];
  for (const [name, send, msg] of refusals) {
    test(`refuses ${name}, changing nothing`, async () => {
      const before = await snapshot(t.app.services.db, t.dataDir);
      const reply = await send();
      assert.equal(reply.http, 400);
      assert.match(String(reply.body.msg), msg);
      assert.deepEqual(await snapshot(t.app.services.db, t.dataDir), before);
    });
  }

  test('an approved request may still be declined, and the patient sees why', async () => {
    assert.equal((await decide('approve', ids[2])).body.status, 200);
    assert.equal((await decide('decline', ids[2], 'The doctor fell ill')).body.status, 200);
    const mine = (await get(t.app, '/api/appointments/my_requests?page=0&limit=50', patient.cookie)).body.data as Row[];
    const row = mine.find((r) => r.user_appointment_id === ids[2])!;
    assert.deepEqual([row.status, row.decline_reason], ['declined', 'The doctor fell ill']);
  });

  test('refuses patients with HTTP 403 and no session with 401 on every staff route', async () => {
    const routes = [() => get(t.app, '/api/staff/me', patient.cookie), () => list('', patient.cookie), () => decide('approve', ids[2], undefined, patient.cookie), () => decide('decline', ids[2], 'no', patient.cookie)];
    for (const send of routes) assert.equal((await send()).http, 403);
    assert.equal((await get(t.app, '/api/staff/me')).http, 401);
    // A patient's token under the staff cookie's name is no staff session either.
    const forged = `orvanta_staff=${patient.cookie.split('=')[1]}`;
    assert.equal((await get(t.app, '/api/staff/me', forged)).http, 401);
    assert.equal((await post(t.app, '/api/staff/login', [['email', 'desk@clinic.example'], ['password', 'wrong']])).http, 401);
    assert.equal((await post(t.app, '/api/staff/login', [['email', 'rosa@example.org'], ['password', 'secret1']])).http, 401, 'a patient cannot sign in as staff');
  });

  test('the console page runs under a strict Content-Security-Policy with its own files', async () => {
    for (const url of ['/staff', '/staff/staff.js', '/staff/staff.css']) {
      const reply = await t.app.inject({ url });
      assert.equal(reply.statusCode, 200, url);
      assert.match(String(reply.headers['content-security-policy']), /script-src 'self'/);
    }
    const html = (await t.app.inject({ url: '/staff' })).body;
    assert.doesNotMatch(html, /<script>|<style>| on[a-z]+=/i, 'no inline script, style or handler');
  });

  test('signing out ends the staff session; removing the account ends them all', async () => {
    const other = await post(t.app, '/api/staff/login', [['email', 'desk@clinic.example'], ['password', 'desk-secret-1']]);
    const cookie = `orvanta_staff=${other.raw.cookies.find((c) => c.name === 'orvanta_staff')!.value}`;
    assert.equal((await post(t.app, '/api/staff/logout', [], cookie)).body.status, 200);
    assert.equal((await get(t.app, '/api/staff/me', cookie)).http, 401);
    assert.equal((await get(t.app, '/api/staff/me')).http, 401);
    await runStaffCommand(t.app.services.db, ['remove', 'desk@clinic.example'], () => {});
    assert.equal((await get(t.app, '/api/staff/me', staffCookie)).http, 401);
  });
});

describe('the upgrade to staff roles', () => {
  test('accounts made before roles existed become administrators', async () => {
    const dataDir = tempDir();
    const place = { dataDir, databaseUrl: await testDatabaseUrl(dataDir) };
    const older = await openDatabase(place, 7);
    await older.run("INSERT INTO staff (email, password_hash) VALUES ('old@clinic.example', 'x')");
    await older.close();
    const db = await openDatabase(place);
    try {
      assert.deepEqual(await db.all('SELECT email, is_admin FROM staff'), [{ email: 'old@clinic.example', is_admin: 1 }]);
      assert.equal(await db.value('SELECT count(*) FROM staff_places'), 0);
    } finally {
      await db.close();
      // On PostgreSQL the database goes with the suite's throwaway cluster.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('staff command line', () => {
  test('add reads the password from standard input, never from the arguments; list and remove', async () => {
    const dataDir = tempDir();
    await (await startServer({ dataDir })).close();
    assert.deepEqual(await cli(dataDir, ['staff', 'add', 'nurse@clinic.example', '--place', 'clinic:3', '--place', 'hospital:2'], 'long-enough-1\n'), {
      code: 0,
      out: 'added nurse@clinic.example (staff of clinic:3 hospital:2)\n',
    });
    const short = await cli(dataDir, ['staff', 'add', 'intern@clinic.example', '--admin'], 'short\n');
    assert.notEqual(short.code, 0);
    assert.match(short.out, /at least 8 characters/);
    const neither = await cli(dataDir, ['staff', 'add', 'x@clinic.example']);
    assert.equal(neither.code, 2);
    assert.match(neither.out, /either --admin or at least one --place/);
    const inArgs = await cli(dataDir, ['staff', 'add', 'x@clinic.example', '--admin', 'long-enough-1']);
    assert.equal(inArgs.code, 2);
    assert.match(inArgs.out, /read from standard input/);
    // The demo directory came with its demo administrator.
    assert.match((await cli(dataDir, ['staff', 'list'])).out, /^admin@orvanta\.test {2}administrator {2}\(since [\d-]{10}\)\nnurse@clinic\.example {2}staff of clinic:3 hospital:2 {2}\(since \d{4}-\d\d-\d\d\)\n$/);
    assert.match((await cli(dataDir, ['audit'])).out, /command line {2}local user \S+ {2}account\.add {2}staff:nurse@clinic\.example/);
    const second = await startServer({ dataDir });
    try {
      const login = await post(second.app, '/api/staff/login', [['email', 'nurse@clinic.example'], ['password', 'long-enough-1']]);
      assert.equal(login.body.status, 200);
    } finally {
      await second.close();
    }
    assert.deepEqual(await cli(dataDir, ['staff', 'remove', 'nurse@clinic.example']), { code: 0, out: 'removed nurse@clinic.example\n' });
    assert.deepEqual(await cli(dataDir, ['staff', 'remove', 'admin@orvanta.test']), { code: 0, out: 'removed admin@orvanta.test\n' });
    assert.equal((await cli(dataDir, ['staff', 'list'])).out, 'no staff accounts\n');
  });
});

// SQLite's own: PostgreSQL databases start at the schema that has request outcomes and staff.
describe('a data folder made by the schema before request outcomes and staff', { skip: ENGINE === 'postgres' && 'a SQLite data folder' }, () => {
  test('opens with every row kept, then declines, cancels and staff accounts work', async () => {
    const dataDir = tempDir();
    // The database as the released server left it: schema version 2, with its rows.
    await (await startServer({ dataDir })).close();
    const full = await openDatabase({ dataDir, databaseUrl: null });
    const rows = await full.all<Row>('SELECT * FROM appointments ORDER BY user_appointment_id');
    const users = await full.value('SELECT count(*) FROM users');
    await full.close();
    const older = openSqlite(path.join(tempDir(), 'old.sqlite'));
    await migrate(older, 2);
    const old = older.db;
    old.exec(`ATTACH '${databasePath(dataDir)}' AS full`);
    for (const table of ['cities', 'users', 'doctors', 'clinics', 'hospitals', 'clinic_doctors', 'hospital_doctors', 'sessions']) {
      // The columns the old schema has: later steps added more.
      const columns = (old.prepare(`PRAGMA main.table_info(${table})`).all() as { name: string }[]).map((c) => c.name).join(', ');
      old.exec(`INSERT INTO main.${table} (${columns}) SELECT ${columns} FROM full.${table}`);
    }
    old.exec(`INSERT INTO main.appointments SELECT user_appointment_id, patient_id, doctor_id, clinic_id, hospital_id, day,
      appointment_date, ticket_number, record_status, address, created_at FROM full.appointments`);
    old.exec('DETACH full');
    assert.equal(old.pragma('user_version', { simple: true }), 2);
    assert.throws(() => old.prepare('UPDATE appointments SET record_status = 3').run(), /CHECK/);
    const file = old.name;
    await older.close();
    for (const suffix of ['', '-wal', '-shm']) rmSync(databasePath(dataDir) + suffix, { force: true });
    renameSync(file, databasePath(dataDir));

    const reopened = await openDatabase({ dataDir, databaseUrl: null });
    try {
      assert.equal(await reopened.value('PRAGMA user_version'), MIGRATIONS.length);
      const kept = await reopened.all<Row>('SELECT * FROM appointments ORDER BY user_appointment_id');
      assert.deepEqual(
        kept.map(({ decline_reason, decided_at, ...rest }) => rest),
        rows.map(({ decline_reason, decided_at, ...rest }) => rest),
      );
      assert.ok(kept.every((r) => r.decline_reason === null));
      assert.equal(await reopened.value('SELECT count(*) FROM users'), users);
      assert.equal(await reopened.value("SELECT count(*) FROM sqlite_schema WHERE name IN ('staff', 'staff_sessions', 'appointments_by_patient', 'appointments_by_status')"), 4);
    } finally {
      await reopened.close();
    }
    const server = await startServer({ dataDir });
    const app = server.app;
    try {
      const demo = await signIn(app);
      const mine = (await get(app, '/api/appointments/my_requests?page=0&limit=50', demo.cookie)).body.data as Row[];
      assert.ok(mine.length > 0 && mine.every((r) => r.status === 'pending' || r.status === 'approved'));
      const cancel = await post(app, '/api/appointments/cancel', [['appointment_id', String(mine[0].user_appointment_id)]], demo.cookie);
      assert.equal(cancel.body.status, 200, JSON.stringify(cancel.body));
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
