// PostgreSQL going away under booking load, on a throwaway cluster of its own (the suite's cluster
// is shared by the other files): stopped at once and started again, and the server's connections
// ended by the database. The server (two workers) keeps running throughout, answers every
// request while the database is away, fast and in the reply shape the app reads, answers searches
// from its in-memory directory, serves again by itself once the database is back, and loses or
// doubles no acknowledged booking. Also a database that holds its locks (frozen for the server)
// answers in bounded time. In the PostgreSQL pass.
import assert from 'node:assert/strict';
import { readFileSync, rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import { type RestartableCluster, postgresBin, startPostgresCluster, withClient } from '../../scripts/lib/postgresCluster';
import { BUSY } from '../src/replies';
import { ENGINE, type ServerProcess, registrationValues, startServerProcess, tempDir } from './helpers';
import { type Booking, doctorSlots, form, newPatient } from './patientsOverHttp';

const PATIENTS = 8;
/**
 * Twice the number of patients, so requests of the same patient can overlap.
 */
const CONCURRENCY = 16;
/** A request without an answer in this long counts as one that hangs. */
const NO_ANSWER_MS = 8000;
/** Back in service within this long of the database's return. */
const RECOVERY_MS = 10_000;

/** Asks until `done` holds, a bounded number of times. */
async function eventually(what: string, done: () => Promise<boolean> | boolean, tries = 600): Promise<void> {
  // The first check comes at once, then one after each pause of 50 ms. The default of 600 tries
  // therefore allows about 30 seconds plus the time the checks take, and 2000 tries about 100
  // seconds.
  for (let i = 0; i < tries; i++) {
    if (await done()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.fail(`${what} never happened`);
}

// With another engine the describe call is never made, so the file registers no tests and starts
// no cluster.
if (ENGINE === 'postgres') describe('PostgreSQL going away under booking load', () => {
  let cluster: RestartableCluster;
  let server: ServerProcess;
  let url = '';
  const dataDir = tempDir();

  before(async () => {
    // Commits reach the WAL before they are acknowledged (the OS never crashes here, so no fsync).
    cluster = await startPostgresCluster(postgresBin()!, { synchronous_commit: 'on' });
    // The server gets a database of its own within the cluster, which later lets the test pick out
    // its connections by database name.
    await withClient(cluster.url(), (c) => c.query('CREATE DATABASE faults'));
    url = cluster.url('faults');
    server = await startServerProcess({ ORVANTA_DATA_DIR: dataDir, ORVANTA_DATABASE_URL: url, ORVANTA_SEED_DOCTORS: '40', ORVANTA_WORKERS: '2' });
  });
  after(async () => {
    // The optional calls cover a before hook that failed halfway. The server goes first, so that
    // it does not lose its database while still running, and its data directory is removed last.
    await server?.stop();
    cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('a restart and ended connections: every request answered, service back by itself, no booking lost or doubled', async (ctx) => {
    const patients = await Promise.all(Array.from({ length: PATIENTS }, (_, n) => newPatient(server.url, 'fault', n)));
    // Pairs each slot with all eight patients, shifted by the slot's position: slot 3 starts with
    // patient 3 and ends with patient 2. No patient and slot occur together twice, so a duplicate
    // found in the database later cannot come from the test asking twice.
    const queue: Booking[] = (await doctorSlots(server.url)).flatMap((slot, i) => patients.map((_, p) => ({ ...slot, patient: patients[(p + i) % PATIENTS] })));
    // Bookings answered as busy use up the queue as well, so it has to be long enough to last
    // through the outage and the two waits for further bookings after it.
    assert.ok(queue.length > 1000, `enough distinct bookings (${queue.length})`);

    const acknowledged: (Booking & { id: number })[] = [];
    const others: string[] = [];
    let busy = 0;
    let unanswered = 0;
    let slowest = 0;
    let stopping = false;
    // One of the sixteen loops that make up the load. It sorts each answer into acknowledged, busy
    // or others, and goes on until told to stop or until the queue is empty.
    const book = async () => {
      while (!stopping && queue.length > 0) {
        // Check and shift run without an await between them, so two loops cannot take the same
        // booking. A booking is not put back after a busy answer, so each is sent at most once.
        const booking = queue.shift()!;
        const fields = { doctor_id: String(booking.doctor), patient_id: String(booking.patient.id), day: String(booking.day) };
        const started = Date.now();
        try {
          const reply = await fetch(`${server.url}/api/appointments/save`, {
            method: 'POST', body: form(fields), headers: { cookie: booking.patient.cookie }, signal: AbortSignal.timeout(NO_ANSWER_MS),
          });
          const body = (await reply.json()) as { status: number; msg: string; data: { user_appointment_id: number; message: string } };
          // The id is kept with what was asked for, so that the stored row can be compared field
          // by field at the end.
          if (body.status === 200) acknowledged.push({ ...booking, id: body.data.user_appointment_id });
          // The booking's refusal status, which the app reads: the message shows as the alert.
          else if (reply.status === 400 && body.status === 503 && body.msg === BUSY && body.data.message === BUSY && reply.headers.get('retry-after') === '5') busy++;
          else others.push(`${reply.status} ${JSON.stringify(body)}`);
        } catch (error) {
          // Reached by a timeout, a broken connection or a body that is not JSON. The error text
          // also goes into others, so the final assertion can show it.
          unanswered++;
          others.push(String(error));
        }
        slowest = Math.max(slowest, Date.now() - started);
      }
    };
    // Started but not awaited: the load keeps running beneath the steps that follow. Each loop
    // catches its request errors, so this promise does not reject while nobody is waiting on it.
    const load = Promise.all(Array.from({ length: CONCURRENCY }, book));
    const acked = (n: number) => eventually(`${n} bookings acknowledged`, () => acknowledged.length >= n);

    try {
      await acked(100);
      // The search is made once while the database is up, to have a result that the one during the
      // outage can be compared with.
      const search = `${server.url}/api/lookups/populate_doctor?page=0&limit=10&search_keywords=a`;
      const searched = (await (await fetch(search)).json()) as { data: unknown[] };

      // PostgreSQL stops at once.
      cluster.halt();
      // Fifty more busy answers than at this moment are needed, so that the outage is really being
      // felt before the other endpoints are tried.
      const busyBefore = busy;
      await eventually('bookings answered as busy', () => busy >= busyBefore + 50);
      const ready = await fetch(`${server.url}/healthz`, { signal: AbortSignal.timeout(NO_ANSWER_MS) });
      // Readiness fails with the database, while the liveness check below stays at 200. A
      // supervisor that watches liveness has no reason to restart the server over a database
      // outage.
      assert.equal(ready.status, 503);
      assert.equal(((await ready.json()) as { status: string }).status, 'unavailable');
      assert.equal((await fetch(`${server.url}/healthz/live`)).status, 200, 'alive all the same');
      // The same BUSY message travels in different ways: sign-in sends HTTP 200 with 503 in the
      // body, a booking HTTP 400 with 503 in the body, and registration a plain HTTP 503 with
      // Retry-After.
      const login = await fetch(`${server.url}/api/users/login`, { method: 'POST', body: form({ username: 'fault-0@example.org', password: 'secret1' }) });
      assert.deepEqual([login.status, await login.json()], [200, { status: 503, msg: BUSY }], 'sign-in answers at the status the app reads');
      const account = await fetch(`${server.url}/api/users/add_update`, { method: 'POST', body: form(registrationValues({ email_address: 'x@example.org', username: 'x@example.org' })) });
      assert.deepEqual([account.status, account.headers.get('retry-after'), await account.json()], [503, '5', { status: 503, msg: BUSY }]);
      const fromMemory = await fetch(search);
      assert.equal(fromMemory.status, 200, 'searches are answered from memory');
      assert.deepEqual(((await fromMemory.json()) as { data: unknown[] }).data, searched.data);

      // Back: the server takes bookings again by itself.
      const before = acknowledged.length;
      cluster.resume();
      const back = Date.now();
      // This wait allows far longer than RECOVERY_MS, so a slow recovery is reported below with
      // its measured time instead of as something that never happened.
      await eventually('bookings acknowledged again', () => acknowledged.length > before, 2000);
      const recovery = Date.now() - back;
      ctx.diagnostic(`bookings acknowledged again ${recovery} ms after PostgreSQL was back`);
      assert.ok(recovery < RECOVERY_MS, `back in service in ${recovery} ms`);
      await eventually('ready again', async () => (await fetch(`${server.url}/healthz`)).status === 200, 2000);

      // The database ends every connection of the server.
      await acked(acknowledged.length + 100);
      // The statement runs from a connection to another database of the cluster and ends those
      // whose datname is "faults". Excluding its own pid keeps it from ending itself in any case.
      const ended = await withClient(cluster.url(), async (c) =>
        (await c.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'faults' AND pid <> pg_backend_pid()`)).rowCount,
      );
      assert.ok((ended ?? 0) > 0, 'connections were ended');
      // The target is worked out once, when the call is made, so it asks for a hundred bookings
      // beyond those made before the connections were cut.
      await acked(acknowledged.length + 100);
    } finally {
      // Set even when an assertion above failed, or the loops would go on sending. Waiting for the
      // load also settles the counters before they are read below.
      stopping = true;
      await load;
    }

    ctx.diagnostic(`${acknowledged.length} acknowledged, ${busy} answered busy, slowest answer ${slowest} ms`);
    assert.equal(unanswered, 0, 'every request was answered');
    assert.deepEqual(others, [], 'every answer was a booking or "busy"');
    assert.equal(server.child.exitCode, null, 'the server is still running');
    assert.doesNotMatch(server.output(), /stopped \(|could not start/, 'no worker stopped');

    await withClient(url, async (c) => {
      const twice = await c.query('SELECT patient_id, doctor_id, appointment_date, day FROM appointments GROUP BY 1, 2, 3, 4 HAVING count(*) > 1');
      assert.deepEqual(twice.rows, [], 'no booking stored twice');
      const stored = new Map(
        (await c.query<{ id: number; patient_id: number; doctor_id: number; day: number }>('SELECT user_appointment_id AS id, patient_id, doctor_id, day FROM appointments')).rows.map((r) => [r.id, r]),
      );
      // A booking counts as lost if its id has no row or if the row holds another patient, doctor
      // or day. The check runs from acknowledged to stored only: a row whose booking was answered
      // as busy is not an error here.
      const lost = acknowledged.filter((b) => {
        const row = stored.get(b.id);
        return !row || row.patient_id !== b.patient.id || row.doctor_id !== b.doctor || row.day !== b.day;
      });
      assert.deepEqual(lost, [], 'every acknowledged booking is stored as made');
    });
  });

  test('a worker that dies while the database is away is started again, more slowly each time, until the database is back', async () => {
    const primary = server.child.pid!;
    // Linux lists the child process ids of the primary's main thread in this file, separated by
    // spaces. With no children the split gives one empty string, which filter removes before it
    // could turn into the number 0.
    const workers = () => readFileSync(`/proc/${primary}/task/${primary}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    const [victim] = workers();
    // The database goes away before the worker is killed, so that its replacement cannot start and
    // the primary has to keep trying.
    cluster.halt();
    try {
      process.kill(victim, 'SIGKILL');
      // The output covers the server's whole life. The count starts at zero because the test
      // before this one asserts that no worker had failed to start by then.
      await eventually('two failed starts', () => (server.output().match(/a worker could not start \(1\); starting another/g) ?? []).length >= 2);
      // The pauses have to appear in this order, the longer after the shorter. [^] matches line
      // breaks too, so other output may stand between them.
      assert.match(server.output(), /starting another in 0\.5 s[^]*starting another in 1 s/);
    } finally {
      cluster.resume();
    }
    // Two children alone would not do, since the list must also be free of the killed worker's id.
    await eventually('two workers again', () => workers().length === 2 && !workers().includes(victim));
    await eventually('ready again', async () => (await fetch(`${server.url}/healthz`)).status === 200);
    assert.equal(server.child.exitCode, null, 'the primary is still running');
  });

  test('a database that holds the rows a request needs: answers come in bounded time, and readiness says so', async () => {
    // Patient and slot are fetched before the locks are taken, so the set-up does not get caught
    // in them. The number 100 stays clear of 0 to 7, which the first test registered.
    const patient = await newPatient(server.url, 'fault', 100);
    const [slot] = await doctorSlots(server.url);
    await withClient(url, async (c) => {
      await c.query('BEGIN');
      // ACCESS EXCLUSIVE conflicts with every other lock mode, so even a plain SELECT on these
      // tables waits. Unlike in the tests above, connections still work and it is the queries that
      // hang. One table holds up readiness, the other the booking.
      await c.query('LOCK TABLE health_checks, appointments IN ACCESS EXCLUSIVE MODE');
      try {
        const ready = await fetch(`${server.url}/healthz`, { signal: AbortSignal.timeout(NO_ANSWER_MS) });
        assert.equal(ready.status, 503);
        assert.match(((await ready.json()) as { database: string }).database, /no answer within/);
        const fields = { doctor_id: String(slot.doctor), patient_id: String(patient.id), day: String(slot.day) };
        const reply = await fetch(`${server.url}/api/appointments/save`, {
          method: 'POST', body: form(fields), headers: { cookie: patient.cookie }, signal: AbortSignal.timeout(NO_ANSWER_MS),
        });
        assert.deepEqual([reply.status, ((await reply.json()) as { msg: string }).msg], [400, BUSY]);
      } finally {
        // The locks last as long as the transaction, so the rollback is what lets the server
        // become ready again. It stands in finally so that a failed assertion releases them too.
        await c.query('ROLLBACK');
      }
    });
    await eventually('ready again', async () => (await fetch(`${server.url}/healthz`)).status === 200);
  });
});
