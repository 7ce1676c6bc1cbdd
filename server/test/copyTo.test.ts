// Moving a data folder into PostgreSQL with `copy-to`: everything arrives, ids and sessions carry
// on, new rows get new ids, and a database that holds anything is refused. Runs in the suite's
// PostgreSQL run (it needs a server to copy to).
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

import { ENGINE, PNG, appointmentsPath, get, post, profileUpdate, registration, signIn, startServer, tempDir, testDatabaseUrl } from './helpers';

const run = promisify(execFile);
const TSX = path.resolve(__dirname, '../../node_modules/.bin/tsx');
const CLI = path.resolve(__dirname, '../src/cli.ts');

// Only in the PostgreSQL pass of the suite: the SQLite pass has nothing to copy to.
if (ENGINE === 'postgres') test('copy-to moves a SQLite data folder into an empty PostgreSQL database, once', async () => {
  const source = tempDir();
  const target = tempDir();
  try {
    // A data folder as a clinic's server leaves it: a patient with a picture, a request, a session.
    const sqlite = await startServer({ dataDir: source, settings: { databaseUrl: null, seedDoctors: 30 } });
    await post(sqlite.app, '/api/users/add_update', registration());
    const rosa = await signIn(sqlite.app, 'rosa@example.org', 'secret1');
    const rosaId = Number(rosa.user.user_id);
    const profile = { email_address: 'rosa@example.org', username: 'rosa@example.org', password: 'secret1', confirm_password: 'secret1' };
    await post(sqlite.app, '/api/users/add_update', profileUpdate(rosaId, profile, PNG), rosa.cookie);
    const doctors = (await get(sqlite.app, '/api/lookups/populate_doctor?page=0&limit=30')).body.data as { user_id: number; working_day: Record<string, number> }[];
    const doctor = doctors.find((d) => d.working_day.tuesday === 1)!;
    const booked = await post(sqlite.app, '/api/appointments/save', [['doctor_id', String(doctor.user_id)], ['patient_id', String(rosaId)], ['day', '2']], rosa.cookie);
    assert.equal(booked.body.status, 200);
    const before = (await get(sqlite.app, appointmentsPath(rosaId, 0, 50), rosa.cookie)).body.data;
    const stored = String((await signIn(sqlite.app, 'rosa@example.org', 'secret1')).user.profile_image);
    const bytes = (await sqlite.app.inject({ method: 'GET', url: `/data/user/${stored}` })).rawPayload;
    const searches = new Map<string, string>();
    for (const search of ['', 'a', 'an', 'ann', 'cardiology']) {
      const url = `/api/lookups/populate_doctor?page=0&limit=20&search_keywords=${search}`;
      searches.set(search, (await sqlite.app.inject({ method: 'GET', url })).body);
    }
    await sqlite.close();

    const url = (await testDatabaseUrl(target))!;
    const env = { ...process.env, ORVANTA_DATA_DIR: source };
    const { stdout } = await run(TSX, [CLI, 'copy-to', url], { env, timeout: 120_000 });
    assert.match(stdout, /copied .* to postgres:/);
    assert.match(stdout, /doctors: 30 rows/);
    assert.match(stdout, /appointments: \d+ rows/);
    assert.match(stdout, /pictures: \d+ rows/);

    const moved = await startServer({ dataDir: target, settings: { seedDoctors: 30 } });
    try {
      // The moved directory is searched from memory, with the same replies.
      await moved.app.services.doctorSearch.ready();
      for (const search of ['', 'a', 'an', 'ann', 'cardiology']) {
        const url = `/api/lookups/populate_doctor?page=0&limit=20&search_keywords=${search}`;
        assert.equal((await moved.app.inject({ method: 'GET', url })).body, searches.get(search), search);
      }
      const after = await get(moved.app, appointmentsPath(rosaId, 0, 50), rosa.cookie);
      assert.equal(after.http, 200, 'the session from the data folder works');
      assert.deepEqual(after.body.data, before);
      const again = await signIn(moved.app, 'rosa@example.org', 'secret1');
      const picture = await moved.app.inject({ method: 'GET', url: `/data/user/${String(again.user.profile_image)}` });
      assert.deepEqual([String(again.user.profile_image), picture.rawPayload], [stored, bytes]);
      // New rows take ids after the copied ones.
      const fresh = await post(moved.app, '/api/users/add_update', registration({ email_address: 'new@example.org', username: 'new@example.org' }));
      assert.equal(fresh.body.status, 200, String(fresh.body.msg));
      assert.ok(Number((await signIn(moved.app, 'new@example.org', 'secret1')).user.user_id) > rosaId);
    } finally {
      await moved.close();
    }
    await assert.rejects(run(TSX, [CLI, 'copy-to', url], { env }), /not empty/);
  } finally {
    rmSync(source, { recursive: true, force: true });
    rmSync(target, { recursive: true, force: true });
  }
});
