/*
 * Runs the server on temporary data folders to show what outlives one run of it and what a fresh
 * start does with stored data. One test starts the app twice on the same folder and compares row
 * totals, session, profile and picture across the two. Another, for SQLite, sets a database back
 * to an earlier schema version and reopens it to watch a single upgrade step. The last runs the
 * server as a process of its own and talks to it over real HTTP until SIGTERM ends it. Each test
 * makes its own folder and removes it in a finally block.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { type Sql, openDatabase } from '../src/db/database';
import { directoryStore } from '../src/db/directory';
import { directoryWriter } from '../src/db/directoryWriter';
import { DEMO, ENGINE, PNG, appointmentsPath, get, newDoctor, post, profileUpdate, registration, signIn, startServer, startServerProcess, tempDir } from './helpers';

test('accounts, pictures, appointments and sessions survive a restart; nothing is seeded twice', async () => {
  const dataDir = tempDir();
  try {
    const first = (await startServer({ dataDir })).app;
    await post(first, '/api/users/add_update', registration());
    const rosa = await signIn(first, 'rosa@example.org', 'secret1');
    const rosaId = Number(rosa.user.user_id);
    // Repeats the address, user name and password that the later sign-in uses, and changes what
    // can be looked for after the restart: the first name and the picture.
    await post(first, '/api/users/add_update', profileUpdate(rosaId, { email_address: 'rosa@example.org', username: 'rosa@example.org', first_name: 'Rosalind', password: 'secret1', confirm_password: 'secret1' }, PNG), rosa.cookie);
    // The booking below asks for day '2', so the doctor must work on Tuesdays.
    const doctor = ((await get(first, '/api/lookups/populate_doctor?page=0&limit=10')).body.data as Record<string, unknown>[])
      .find((d) => (d.working_day as Record<string, number>).tuesday === 1)!;
    const booked = await post(first, '/api/appointments/save', [['doctor_id', String(doctor.user_id)], ['patient_id', String(rosaId)], ['day', '2']], rosa.cookie);
    assert.equal(booked.body.status, 200);
    // Five totals in one row, so a single deepEqual covers them. Seeding twice would raise the
    // directory totals or add a second demo account; a lost booking would lower the last one.
    const counts = (app: typeof first) =>
      app.services.db.get(
        `SELECT (SELECT count(*) FROM cities) AS cities, (SELECT count(*) FROM clinics) AS clinics, (SELECT count(*) FROM doctors) AS doctors,
                (SELECT count(*) FROM users WHERE username = ?) AS demo, (SELECT count(*) FROM appointments) AS appointments`,
        [DEMO.username],
      );
    const before = await counts(first);
    // Closed before the second app opens the same folder, so the second can only know what was
    // stored.
    await first.close();

    const second = (await startServer({ dataDir })).app;
    try {
      assert.deepEqual(await counts(second), before);
      // Nobody has signed in to the second app yet, so this cookie can only be accepted through a
      // session kept in storage.
      const list = await get(second, appointmentsPath(rosaId, 0, 10), rosa.cookie);
      assert.equal(list.http, 200, 'the session from before the restart still works');
      assert.deepEqual((list.body.data as Record<string, unknown>[]).map((a) => a.doctor_id), [doctor.user_id]);
      const again = await signIn(second, 'rosa@example.org', 'secret1');
      assert.equal(again.user.first_name, 'Rosalind');
      const picture = await second.inject({ method: 'GET', url: `/data/user/${String(again.user.profile_image)}` });
      assert.equal(picture.statusCode, 200);
      assert.deepEqual(picture.rawPayload, (await second.services.pictures.get(String(again.user.profile_image)))?.bytes);
    } finally {
      await second.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

const sqliteOnly = ENGINE === 'sqlite' ? {} : { skip: 'SQLite\'s own search index' };

test('the doctor search index is one merged segment after seeding, and a data folder seeded before is merged when opened', sqliteOnly, async () => {
  const dataDir = tempDir();
  // In SQLite's full-text search, the table ending in _idx lists the index's segments by segid, so
  // the distinct count is the number of segments.
  const segments = (db: Sql) => db.value('SELECT count(DISTINCT segid) FROM doctor_search_idx');
  // The limit of 50 is above the 40 doctors added below, so paging cannot hide one. The result is
  // JSON text, and comparing two results as strings also compares their order.
  const late = (db: Sql) => directoryStore(db).doctorPage({ search: 'late doctor', clinicId: null, hospitalId: null }, { limit: 50, offset: 0 });
  try {
    const server = await startServer({ dataDir });
    const services = server.app.services;
    assert.equal(await segments(services.db), 1);
    // Doctors added one at a time leave the index in many segments, as seeding did before.
    const writer = directoryWriter(services.db);
    for (let n = 0; n < 40; n++) {
      await writer.addDoctor(newDoctor({ first_name: 'Late', last_name: `Doctor ${n}`, email_address: `late${n}@example.org`, specializations: ['Cardiology'] }));
    }
    await services.directory.refreshDoctorCards();
    assert.ok(Number(await segments(services.db)) > 1);
    const found = await late(services.db);
    assert.equal((JSON.parse(found) as unknown[]).length, 40);
    // Makes the file look as if step 2 had not run yet, so the next open applies that step to the
    // many segments.
    await services.db.exec('PRAGMA user_version = 1');
    await server.close();

    // The step that merges the index, alone: later steps expect the schema as step 2 left it.
    const db = await openDatabase({ dataDir, databaseUrl: null }, 2);
    try {
      // Version 2 shows that the step ran and no later one did; one segment shows that it merged
      // the index.
      assert.deepEqual([await db.value('PRAGMA user_version'), await segments(db)], [2, 1]);
      assert.equal(await late(db), found, 'the same doctors are found');
    } finally {
      await db.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('main starts on a free port, serves the web app and the API on one origin, and stops on SIGTERM', async () => {
  const dataDir = tempDir();
  const webRoot = path.join(dataDir, 'web');
  mkdirSync(webRoot);
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(webRoot, 'bundle.js'), 'console.log(1)');
  const server = await startServerProcess({ ORVANTA_DATA_DIR: dataDir, ORVANTA_WEB_ROOT: webRoot, ORVANTA_SEED_DOCTORS: '20' });
  const { url, child } = server;
  try {
    assert.match(server.output(), new RegExp(`demo login: ${DEMO.username} / ${DEMO.password}`));

    const page = async (p: string) => {
      const r = await fetch(url + p);
      return [r.status, r.headers.get('content-type'), await r.text()] as const;
    };
    assert.deepEqual(await page('/'), [200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>']);
    assert.deepEqual((await page('/Doctors/5'))[2], '<!doctype html><title>app</title>', 'a reload on any screen gets the app');
    assert.deepEqual((await page('/bundle.js'))[2], 'console.log(1)');
    // The fallback to the app page does not cover pictures: a missing one is a plain 404.
    assert.deepEqual((await page('/data/user/none.png')).slice(0, 1), [404]);
    assert.deepEqual(JSON.parse((await page('/api/nothing'))[2]), { status: 404, msg: 'Not found' });

    // Signing in over real HTTP, then using the cookie as a phone's HTTP client keeps it.
    const form = new FormData();
    form.append('username', DEMO.username);
    form.append('password', DEMO.password);
    const signedIn = await fetch(`${url}/api/users/login`, { method: 'POST', body: form });
    const user = ((await signedIn.json()) as { data: { user_id: number } }).data;
    // Attributes such as the path follow the first semicolon; a client sends back only the
    // name=value part before it.
    const cookie = signedIn.headers.get('set-cookie')!.split(';')[0];
    const mine = await fetch(url + appointmentsPath(user.user_id, 0, 10), {
      headers: { 'content-type': 'multipart/form-data', cookie },
    });
    assert.equal(((await mine.json()) as { status: number }).status, 200);

    child.kill('SIGTERM');
    // Code 0 without a signal means the process handled SIGTERM and ended by itself; killed by it,
    // it would report a null code and the signal's name.
    assert.deepEqual(await server.exited, { code: 0, signal: null });
    // SQLite deletes the -wal file when the last connection closes properly, so one left behind
    // would show an unfinished shutdown.
    if (ENGINE === 'sqlite') assert.ok(!existsSync(path.join(dataDir, 'orvanta.sqlite-wal')), 'the database was closed');
  } finally {
    // Still null if an assertion failed before the process ended; killing it then keeps it from
    // outliving the test.
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
});
