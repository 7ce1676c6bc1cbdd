// Directory reads from a streaming replica (ORVANTA_DATABASE_READ_URL): a real replica made with
// pg_basebackup -R from the suite's cluster. With its replay paused, the directory the server
// shows stands still, while sign-ins, bookings and a patient's own requests, on the primary, go
// on as before; once replay resumes, the directory catches up (in the PostgreSQL pass). And the
// setting itself.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { postgresBin, startReplica, withClient, type PostgresCluster } from '../../scripts/lib/postgresCluster';
import { directoryWriter } from '../src/db/directoryWriter';
import { loadSettings } from '../src/settings';
import { ENGINE, type TestServer, appointmentsPath, get, newDoctor, post, registration, signIn, startServer, tempDir, testDatabaseUrl, workedSlot } from './helpers';

/** Asks until `done` holds, a bounded number of times (not a timed check: the replica lags a little). */
async function eventually(what: string, done: () => Promise<boolean>): Promise<void> {
  let last: unknown;
  for (let tries = 0; tries < 400; tries++) {
    try {
      if (await done()) return;
    } catch (error) {
      last = error;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.fail(`${what} never happened (${String(last)})`);
}

test('ORVANTA_DATABASE_READ_URL: a postgres:// address, beside ORVANTA_DATABASE_URL', () => {
  const primary = 'postgres://orvanta@db.example/orvanta';
  const replica = 'postgres://orvanta@replica.example/orvanta';
  assert.equal(loadSettings({ ORVANTA_DATABASE_URL: primary, ORVANTA_DATABASE_READ_URL: replica }).databaseReadUrl, replica);
  assert.equal(loadSettings({ ORVANTA_DATABASE_URL: primary }).databaseReadUrl, null);
  assert.throws(() => loadSettings({ ORVANTA_DATABASE_READ_URL: replica }), /ORVANTA_DATABASE_URL database, which is not set/);
  assert.throws(() => loadSettings({ ORVANTA_DATABASE_URL: primary, ORVANTA_DATABASE_READ_URL: 'mysql://x' }), /must be a postgres:\/\/ address/);
});

if (ENGINE === 'postgres') describe('a streaming replica', () => {
  let replica: PostgresCluster;
  let t: TestServer;
  let readUrl = '';

  before(async () => {
    replica = await startReplica(postgresBin()!, Number(new URL(process.env.ORVANTA_TEST_POSTGRES!).port));
    const dataDir = tempDir();
    const primaryUrl = new URL((await testDatabaseUrl(dataDir))!);
    readUrl = replica.url(primaryUrl.pathname.slice(1));
    // The new database reaches the replica with the rest of the primary's changes.
    await eventually('the database on the replica', () => withClient(readUrl, async () => true)).catch((error: Error) => {
      throw new Error(`${error.message}\nreplica log:\n${readFileSync(path.join(replica.folder, 'log'), 'utf8').slice(-3000)}`);
    });
    t = await startServer({ dataDir, settings: { databaseReadUrl: readUrl, seedDoctors: 30 } });
    await eventually('the directory from the replica', async () => (await t.app.services.doctorSearch.current()) !== undefined);
  });
  after(async () => {
    try {
      await t?.close();
    } finally {
      replica?.stop();
    }
  });

  test('the directory comes from the replica; a patient\'s own requests from the primary', async () => {
    const search = async () => (await get(t.app, '/api/lookups/populate_doctor?page=0&limit=10&search_keywords=replicated')).body;
    assert.equal((await search()).status, 400);

    await withClient(readUrl, (client) => client.query('SELECT pg_wal_replay_pause()'));
    try {
      const { db, directory } = t.app.services;
      const id = await directoryWriter(db).addDoctor(newDoctor({ last_name: 'Replicated', email_address: 'replicated@example.org' }));
      // Rebuilt through this server, which then reads the directory version again at once.
      await directory.refreshDoctorCards(id, id);
      assert.equal(Number(await db.value('SELECT count(*) FROM doctors WHERE user_id = ?', [id])), 1, 'on the primary');
      assert.equal((await search()).status, 400, 'the paused replica does not have the new doctor yet');

      // Meanwhile a patient registers, signs in, books and sees the booking: all on the primary.
      assert.equal((await post(t.app, '/api/users/add_update', registration())).body.status, 200);
      const rosa = await signIn(t.app, 'rosa@example.org', 'secret1');
      const slot = await workedSlot(db);
      const booked = await post(t.app, '/api/appointments/save', [['doctor_id', slot.doctor], ['patient_id', String(rosa.user.user_id)], ['day', slot.day]], rosa.cookie);
      assert.equal(booked.body.status, 200, String(booked.body.msg));
      const mine = await get(t.app, appointmentsPath(String(rosa.user.user_id), 0, 50), rosa.cookie);
      assert.equal((mine.body.data as unknown[]).length, 1);
    } finally {
      await withClient(readUrl, (client) => client.query('SELECT pg_wal_replay_resume()'));
    }
    await eventually('the new doctor from the replica', async () => (await search()).status === 200);
  });

  test('a stopped replica is reported by readiness, which still passes: the primary takes writes and answers directory pages', async () => {
    assert.deepEqual([(await get(t.app, '/healthz')).body.replica], ['ok']);
    replica.stop();
    const ready = await get(t.app, '/healthz');
    assert.deepEqual([ready.http, ready.body.status, ready.body.database], [200, 'ok', 'ok']);
    assert.match(String(ready.body.replica), /^a read (failed|no answer)/);
    const clinics = await get(t.app, '/api/lookups/populate_clinics?page=0&limit=10');
    assert.equal(clinics.body.status, 200, 'directory pages come from the primary meanwhile');
  });
});
