// Faults of the server's own resources, on the real app: a SQLite file deleted or replaced while
// the server runs (writes refused, readiness says so, and a restart does not quietly make a new
// database), a full disk and a broken uploads folder answered in the reply shape at a status the
// app reads, never blamed on the form and never with a path; readiness and liveness; and the
// query plan of the pending-requests count on both engines.
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { uploadsDir } from '../src/app';
import { PENDING } from '../src/db/appointments';
import { DATABASE_FILE } from '../src/db/database';
import { type SqliteSql, openSqlite } from '../src/db/sql';
import { BUSY } from '../src/replies';
import { DEMO, ENGINE, JPEG, type TestServer, get, post, profileUpdate, registration, signIn, startServer, tempDir, workedSlot } from './helpers';

/**
 * The message expected with a 500. It names no cause, so it suits any internal fault.
 */
const FAULT = 'Something went wrong on the server. Please try again.';

/**
 * Returns the reply unchecked, since callers expect success before the file is changed and a
 * refusal after it. The slot is looked up in the database first, so the second call also relies on
 * reads still working.
 */
async function booking(t: TestServer, cookie: string, userId: unknown) {
  const slot = await workedSlot(t.app.services.db);
  return post(t.app, '/api/appointments/save', [['doctor_id', slot.doctor], ['patient_id', String(userId)], ['day', slot.day]], cookie);
}

/** The reply carries nothing of the server's insides: no folder, no error code. */
function tellsNothing(raw: string, dataDir: string) {
  // Besides the folder itself, the pattern catches `/tmp/` and `/data/`, names such as ENOENT or
  // ENOTDIR (an E and at least three capitals), and SQLITE codes. The raw reply is the failure
  // message.
  assert.ok(!raw.includes(dataDir) && !/\/(tmp|data)\/|E[A-Z]{3,}|SQLITE/.test(raw), raw);
}

// The condition covers the whole block, since each test in it works on a SQLite file or opens one
// directly.
if (ENGINE === 'sqlite') describe('the SQLite file gone from under a running server', () => {
  const cases: [string, (file: string) => void][] = [
    ['deleted', (file) => rmSync(file)],
    ['replaced by another file', (file) => {
      // Renaming a copy over the path leaves a file with the same content there, but not the one
      // the server has open. The content alone would not reveal the change.
      copyFileSync(file, `${file}.copy`);
      renameSync(`${file}.copy`, file);
    }],
  ];
  for (const [what, change] of cases) {
    test(`${what}: writes are refused as busy, reads go on, readiness fails, liveness holds`, async () => {
      // Each case spoils its database file, so each gets a server and a data folder of its own.
      const t = await startServer();
      try {
        assert.equal((await post(t.app, '/api/users/add_update', registration())).body.status, 200);
        const rosa = await signIn(t.app, 'rosa@example.org', 'secret1');
        // A booking that succeeds first shows that the later refusal comes from the changed file
        // and not from the form or the session.
        assert.equal((await booking(t, rosa.cookie, rosa.user.user_id)).body.status, 200);
        const db = t.app.services.db as SqliteSql;
        const logged: string[] = [];
        // The earlier handler is kept and still called, so the problem is recorded for the test
        // without being withheld from the log.
        const log = db.onProblem;
        db.onProblem = (problem) => {
          logged.push(problem);
          log(problem);
        };
        // Must come after the sign-in: once the file is changed, signing in is refused too.
        change(path.join(t.dataDir, DATABASE_FILE));

        const booked = await booking(t, rosa.cookie, rosa.user.user_id);
        // The three refused writes share `status: 503` in the body but differ in HTTP status: 400
        // for a booking, 200 for a sign-in, 503 for an account. The booking also repeats the
        // message under `data.message`.
        assert.deepEqual([booked.http, booked.raw.headers['retry-after'], booked.body], [400, '5', { status: 503, msg: BUSY, data: { message: BUSY } }]);
        const login = await post(t.app, '/api/users/login', [['username', DEMO.username], ['password', DEMO.password]]);
        assert.deepEqual([login.http, login.body], [200, { status: 503, msg: BUSY }]);
        const account = await post(t.app, '/api/users/add_update', registration({ email_address: 'eli@example.org', username: 'eli@example.org' }));
        assert.deepEqual([account.http, account.body], [503, { status: 503, msg: BUSY }]);
        assert.equal((await get(t.app, '/api/lookups/populate_city')).body.status, 200, 'reads are answered');

        const ready = await get(t.app, '/healthz');
        assert.equal(ready.http, 503);
        assert.match(String(ready.body.database), /deleted or replaced/);
        tellsNothing(ready.raw.body, t.dataDir);
        assert.equal((await get(t.app, '/healthz/live')).http, 200);
        // Three refused writes and a readiness check have met the problem by now, yet it must have
        // been reported a single time.
        assert.equal(logged.length, 1, 'said once in the log');
        assert.match(logged[0], new RegExp(`${DATABASE_FILE} has been (deleted|replaced)`));
      } finally {
        await t.close();
      }
    });
  }

  test('a data folder that held a database and lost it is refused at start, unless ORVANTA_NEW_DATABASE asks for a new one', async () => {
    const dataDir = tempDir();
    try {
      // A full start and close creates the database and leaves its traces in the folder. Deleting
      // the file afterwards is what tells this folder from a new one.
      await (await startServer({ dataDir })).close();
      rmSync(path.join(dataDir, DATABASE_FILE));
      await assert.rejects(startServer({ dataDir }), /held a database .* orvanta\.sqlite is missing.*ORVANTA_NEW_DATABASE=1/);
      // Its WAL alone says the same.
      const walOnly = tempDir();
      // The file is empty, so its presence alone has to be enough for the refusal.
      writeFileSync(path.join(walOnly, `${DATABASE_FILE}-wal`), '');
      await assert.rejects(startServer({ dataDir: walOnly }), /held a database \(it has orvanta\.sqlite-wal\)/);
      rmSync(walOnly, { recursive: true, force: true });

      // Uses the folder that was just refused, so only the variable differs. The sign-in then
      // shows that the new database was filled and works.
      const fresh = await startServer({ dataDir, env: { ORVANTA_NEW_DATABASE: '1' } });
      try {
        await signIn(fresh.app);
      } finally {
        await fresh.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a statement that waited for the connection never runs inside the next request\'s transaction', async () => {
    const dir = tempDir();
    const sql = openSqlite(path.join(dir, 'alone.sqlite'));
    try {
      await sql.exec('CREATE TABLE t (x INTEGER)');
      // Gives the event loop a turn while a transaction is open, so that a waiting statement would
      // have its chance to slip in.
      const turn = () => new Promise((resolve) => setImmediate(resolve));
      // Not awaited here: the three pieces of work must overlap, and they are awaited together
      // below.
      const first = sql.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (1)');
        await turn();
      });
      // Waits for the first transaction; the second, waiting too, is rolled back.
      const alone = sql.run('INSERT INTO t VALUES (2)');
      const second = sql.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (3)');
        await turn();
        throw new Error('refused');
      });
      // The expected rejection is wrapped before waiting. Unwrapped, it would make `Promise.all`
      // reject and end the test.
      await Promise.all([first, alone, assert.rejects(second, /refused/)]);
      // Had the lone insert run inside the second transaction, the rollback would have taken 2
      // along with 3 and left only 1.
      assert.deepEqual(await sql.all('SELECT x FROM t ORDER BY x'), [{ x: 1 }, { x: 2 }]);
    } finally {
      await sql.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('transactions committed together: one that fails is rolled back alone, and none is answered before the commit', async () => {
    const dir = tempDir();
    const sql = openSqlite(path.join(dir, 'group.sqlite'));
    try {
      await sql.exec('CREATE TABLE t (x INTEGER)');
      // Another connection sees only what is committed.
      const outside = openSqlite(path.join(dir, 'group.sqlite'));
      const seen: number[][] = [];
      // After its transaction is answered, each insert reads the table through the other
      // connection and stores what it saw. A failing insert skips that step, so `seen` holds
      // snapshots of successful ones only.
      const insert = (x: number, fail = false) =>
        sql.transaction(async (tx) => {
          await tx.run('INSERT INTO t VALUES (?)', [x]);
          if (fail) throw new Error('refused');
        }).then(async () => seen.push((await outside.all<{ x: number }>('SELECT x FROM t ORDER BY x')).map((r) => r.x)));
      // All four start in the same turn, so they can share a commit. `allSettled` keeps the order
      // of the input, which lets the statuses be compared by position.
      const results = await Promise.allSettled([insert(1), insert(2, true), insert(3), sql.value('SELECT count(*) FROM t')]);
      assert.deepEqual(results.map((r) => r.status), ['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
      assert.deepEqual(await sql.all('SELECT x FROM t ORDER BY x'), [{ x: 1 }, { x: 3 }]);
      // A snapshot of `[]` would mean an answer before the commit, and `[1]` would mean that 1 was
      // committed without 3.
      for (const rows of seen) assert.deepEqual(rows, [1, 3], 'answered only once committed');
      await outside.close();
    } finally {
      await sql.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a full database disk: a sign-in is answered as busy at the status the app reads', async () => {
    const t = await startServer();
    try {
      const { db } = t.app.services;
      // The file may not grow: the next write that needs a page fails as on a full disk.
      await db.exec(`PRAGMA wal_checkpoint(TRUNCATE); PRAGMA max_page_count = ${Number(await db.value('PRAGMA page_count'))}`);
      let full: Awaited<ReturnType<typeof post>> | undefined;
      // Free room inside the existing pages can still take some sign-ins, so they are repeated
      // until one fails. The bound of 500 ends the loop if none does, and the assertion after it
      // then fails.
      for (let i = 0; i < 500 && !full; i++) {
        const reply = await post(t.app, '/api/users/login', [['username', DEMO.username], ['password', DEMO.password]]);
        if (reply.body.status !== 200) full = reply;
      }
      assert.ok(full, 'the disk filled up');
      assert.deepEqual([full.http, full.raw.headers['retry-after'], full.body], [200, '5', { status: 503, msg: BUSY }]);
    } finally {
      await t.close();
    }
  });
});

describe('server faults are the server\'s, in every pass', () => {
  test('a broken uploads folder: a picture is answered as a fault of the server, without its path, never as a bad form', async () => {
    const t = await startServer();
    try {
      const demo = await signIn(t.app);
      const uploads = uploadsDir(t.dataDir);
      rmSync(uploads, { recursive: true });
      // With a plain file where the folder was, anything written beneath that path fails, whatever
      // rights the user has.
      writeFileSync(uploads, 'not a folder');
      const reply = await post(t.app, '/api/users/add_update', profileUpdate(Number(demo.user.user_id), {}, JPEG), demo.cookie);
      assert.deepEqual([reply.http, reply.body], [500, { status: 500, msg: FAULT }]);
      tellsNothing(reply.raw.body, t.dataDir);
      // The folder is put back before the server closes, so that closing does not meet the broken
      // one.
      rmSync(uploads);
      mkdirSync(uploads);
    } finally {
      await t.close();
    }
  });

  test('readiness fails when the data folder\'s disk is under ORVANTA_MIN_FREE_DISK_MB, while requests still work', async () => {
    // 10,000,000 MB is about 10 TB, more than a test machine is expected to have free, so the
    // threshold is crossed without filling a disk.
    const t = await startServer({ env: { ORVANTA_MIN_FREE_DISK_MB: '10000000' } });
    try {
      const ready = await get(t.app, '/healthz/ready');
      assert.equal(ready.http, 503);
      // The database part stays `ok`, which pins the 503 on the disk alone.
      assert.equal(ready.body.database, 'ok');
      assert.match(String(ready.body.disk), /MB free, under 10000000 MB/);
      assert.equal(typeof ready.body.free_disk_mb, 'number');
      assert.equal((await get(t.app, '/healthz/live')).http, 200);
      await signIn(t.app);
    } finally {
      await t.close();
    }
    const fine = await startServer();
    try {
      // The report is expected to say `in memory`, so the search has to be ready before it is
      // asked for.
      await fine.app.services.doctorSearch.ready();
      const ready = await get(fine.app, '/healthz');
      assert.deepEqual([ready.http, ready.body.status, ready.body.database, ready.body.disk, ready.body.doctor_search], [200, 'ok', 'ok', 'ok', 'in memory']);
    } finally {
      await fine.close();
    }
  });

  test('the pending-requests count reads the patient\'s pending rows by index, not every pending row', async () => {
    const t = await startServer();
    try {
      const { db } = t.app.services;
      // PENDING stands in the text as a literal while the patient and the date are parameters, so
      // the planner knows the status when it chooses an index.
      const count = `SELECT count(*) AS n FROM appointments WHERE patient_id = ? AND record_status = ${PENDING} AND appointment_date >= ?`;
      // The transaction also confines `SET LOCAL` on the other engine: the setting ends with it
      // and does not reach later queries on the connection.
      const plan = await db.transaction(async (tx) => {
        if (tx.engine === 'sqlite') return (await tx.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${count}`, [1, '2025-01-01'])).map((r) => r.detail).join('\n');
        // Every plan is costed as if the table were large: the empty table of a test is read whole otherwise.
        await tx.exec('SET LOCAL enable_seqscan = off');
        // The plan comes as one row per line in a column named `QUERY PLAN`. Joining the rows
        // gives both engines the same kind of text to match.
        return (await tx.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${count}`, [1, '2025-01-01'])).map((r) => r['QUERY PLAN']).join('\n');
      });
      // The plan is passed as the message too, so a failure shows which index was taken instead.
      assert.match(plan, /appointments_pending_by_patient/, plan);
      assert.doesNotMatch(plan, /appointments_by_status/, plan);
    } finally {
      await t.close();
    }
  });
});
