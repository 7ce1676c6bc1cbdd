// Crash safety: the server process is killed outright (SIGKILL) in the middle of many concurrent
// appointment requests and started again on the same data folder. Every request that got an
// accepted reply is still there, exactly once, and the database opens clean.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { test } from 'node:test';


import { openDatabase } from '../src/db/database';
import { appointmentsPath, startServerProcess, tempDir, testDatabaseUrl } from './helpers';
import { type Booking, doctorSlots, form, newPatient } from './patientsOverHttp';

const PATIENTS = 6;
/**
 * The number of workers, each with one request open at a time, so up to 31 others can be under way
 * when the kill comes.
 */
const CONCURRENCY = 32;
/** Accepted bookings after which the server is killed, with more requests on the way. */
const KILL_AFTER = 150;

test('bookings acknowledged before a SIGKILL are all there after the restart, each once, in a clean database', async (ctx) => {
  const dataDir = tempDir();
  // Both starts get this same object, so the second server opens the folder the first one left
  // behind.
  const env = { ORVANTA_DATA_DIR: dataDir, ORVANTA_SEED_DOCTORS: '40' };
  const first = await startServerProcess(env);
  try {
    const patients = await Promise.all(Array.from({ length: PATIENTS }, (_, n) => newPatient(first.url, 'crash', n)));
    // The rotation changes which patient goes first for each slot: slot 0 queues patients 0 to 5,
    // slot 1 queues 1 to 5 and then 0. Each pair still occurs once.
    const slots = await doctorSlots(first.url);
    // Every patient with every slot of every doctor: each booking a new appointment.
    const queue: Booking[] = slots.flatMap((slot, i) => patients.map((_, p) => ({ ...slot, patient: patients[(p + i) % PATIENTS] })));
    // The queue must not run dry before the kill. With 6 patients, more than 300 bookings means at
    // least 51 slots.
    assert.ok(queue.length > KILL_AFTER * 2, `enough distinct bookings (${queue.length})`);

    const acknowledged: (Booking & { id: number })[] = [];
    const refused: string[] = [];
    let killed = false;
    const worker = async () => {
      while (!killed && queue.length > 0) {
        // No await stands between the length check and the shift, so two workers can't take the
        // same booking and the `!` holds.
        const booking = queue.shift()!;
        const fields = { doctor_id: String(booking.doctor), patient_id: String(booking.patient.id), day: String(booking.day) };
        try {
          const reply = await fetch(`${first.url}/api/appointments/save`, { method: 'POST', body: form(fields), headers: { cookie: booking.patient.cookie } });
          const body = (await reply.json()) as { status: number; msg: string; data: { user_appointment_id: number } };
          if (body.status !== 200) refused.push(body.msg);
          else acknowledged.push({ ...booking, id: body.data.user_appointment_id });
        } catch {
          // No reply: the server is gone. Such a booking may or may not have been stored.
        }
        // The flag is set before the signal, so only one worker kills. Replies already on their
        // way may still be added afterwards, and the list can end above 150.
        if (acknowledged.length >= KILL_AFTER && !killed) {
          killed = true;
          first.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    // A null code with the signal's name shows that the process was cut off and did not shut down
    // in an orderly way.
    assert.deepEqual(await first.exited, { code: null, signal: 'SIGKILL' });
    assert.deepEqual(refused, [], 'distinct bookings are all accepted while the server runs');

    const second = await startServerProcess(env);
    try {
      // A connection of the test's own beside the running server, so rows are checked in storage
      // and not just through replies.
      const db = await openDatabase({ dataDir, databaseUrl: await testDatabaseUrl(dataDir) });
      try {
        if (db.engine === 'sqlite') {
          assert.equal(await db.value('PRAGMA integrity_check'), 'ok');
          assert.deepEqual(await db.all('PRAGMA foreign_key_check'), []);
        }
        const twice = await db.all(
          'SELECT patient_id, doctor_id, appointment_date, day, count(*) AS n FROM appointments GROUP BY 1, 2, 3, 4 HAVING count(*) > 1',
        );
        assert.deepEqual(twice, [], 'no appointment stored twice');
        const stored = new Map(
          (await db.all<{ id: number; patient_id: number; doctor_id: number; day: number }>(
            'SELECT user_appointment_id AS id, patient_id, doctor_id, day FROM appointments',
          )).map((row) => [row.id, row]),
        );
        // Checked one way only: each acknowledged id must exist with the same patient, doctor and
        // day. Extra rows are allowed, since a booking may have been stored without its reply
        // getting out.
        const missing = acknowledged.filter((b) => {
          const row = stored.get(b.id);
          return !row || row.patient_id !== b.patient.id || row.doctor_id !== b.doctor || row.day !== b.day;
        });
        assert.deepEqual(missing, [], 'every acknowledged booking is stored as it was made');

        // The restarted server shows each patient every acknowledged booking, once.
        let found = 0;
        for (const patient of patients) {
          const listed: number[] = [];
          // Pages are read until one answers with a status other than 200; that reply is the
          // loop's only normal way out.
          for (let page = 0; ; page++) {
            const reply = await fetch(second.url + appointmentsPath(patient.id, page), {
              headers: { 'content-type': 'multipart/form-data', cookie: patient.cookie },
            });
            const body = (await reply.json()) as { status: number; data: { user_appointment_id: number }[] };
            if (body.status !== 200) break;
            listed.push(...body.data.map((a) => a.user_appointment_id));
          }
          // Patients are compared by object identity, which works because each booking carries the
          // very object from the patients array.
          const mine = acknowledged.filter((b) => b.patient === patient).map((b) => b.id);
          assert.equal(new Set(listed).size, listed.length, 'listed once');
          found += mine.filter((id) => listed.includes(id)).length;
        }
        assert.equal(found, acknowledged.length);
        // Reported, not asserted: the total may exceed the acknowledged count by bookings stored
        // just before the kill.
        const total = await db.value(
          `SELECT count(*) FROM appointments WHERE patient_id IN (${patients.map(() => '?').join(', ')})`,
          patients.map((p) => p.id),
        );
        ctx.diagnostic(`${acknowledged.length} bookings acknowledged before the kill, ${found} found after the restart, ${String(total)} stored in all`);
      } finally {
        await db.close();
      }
      // An ordinary stop must still work after the recovery and end with code 0.
      second.child.kill('SIGTERM');
      assert.equal((await second.exited).code, 0);
    } finally {
      if (second.child.exitCode === null) second.child.kill('SIGKILL');
    }
  } finally {
    // A process ended by a signal keeps a null exitCode, so signalCode is checked as well. The
    // folder is removed only after this.
    if (first.child.exitCode === null && first.child.signalCode === null) first.child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
});
