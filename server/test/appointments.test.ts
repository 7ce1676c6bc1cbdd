/*
 * Follows appointment requests from booking through the patient's list to the clinic's approval,
 * over HTTP and through the command line. The before hook adds two doctors with known slots and
 * signs in two patients, and the first three groups share that one server. They also build on each
 * other's bookings: the list tests read what the booking tests made, and the approval test
 * approves it, so their order matters. The auto-approval and two-server tests start servers of
 * their own.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import { DAY_SHIFT_FLAGS } from '../../domain/dayShift';
import { directoryWriter } from '../src/db/directoryWriter';
import { MONDAY, type TestServer, appointmentsPath, get, post, registration, signIn, startServer, testDatabaseEnv, workedSlot } from './helpers';

const SAVE = '/api/appointments/save';
const run = promisify(execFile);
/**
 * Resolved from this file's directory, so the command line tests do not depend on where the test
 * run was started.
 */
const TSX = path.resolve(__dirname, '../../node_modules/.bin/tsx');
const CLI = path.resolve(__dirname, '../src/cli.ts');

type Row = Record<string, unknown>;

let t: TestServer;
/**
 * Filled in by the before hook. ids.placed also serves as a boundary: the seeded doctors were
 * there first and have lower ids.
 */
const ids = { placed: 0, placeless: 0, clinic: 0, hospital: 0 };
let demo: { cookie: string; id: number };
let other: { cookie: string; id: number };

// The clinic and hospital come first because the doctor's record needs their ids, and the doctors'
// cards are refreshed once both doctors exist.
before(async () => {
  t = await startServer();
  const writer = directoryWriter(t.app.services.db);
  // Clinic and hospital share these texts and differ in the thumbnail, null for one and named for
  // the other. Their city is 1 while the doctors' is 3, so a mixed-up city shows in the list test.
  const place = { title: 'Ticket Test Place', email_address: 'desk@example.org', contact_number: '5551234', address: '2 Side St', city_id: 1, thumbnail_name: null };
  ids.clinic = await writer.addClinic(place);
  ids.hospital = await writer.addHospital({ ...place, thumbnail_name: 'seed-hospital-01.png' });
  const doctor = { first_name: 'Ada', contact_number: '5550000', city_id: 3, profile_image: null, heading: 'GP', appointment_fee: 40, description: null, specializations: [] };
  // The days are day-and-shift ids: 1 is a Monday slot, 2 Tuesday Morning and 13 a Saturday slot.
  // Id 3 is left out so that one refusal can ask for a slot this doctor does not work.
  ids.placed = await writer.addDoctor({ ...doctor, last_name: 'Placed', email_address: 'placed@example.org', address: '9 Main St', days: [1, 2, 13], clinicIds: [ids.clinic], hospitalIds: [ids.hospital] });
  // Has no address, clinic or hospital, to show how the list presents an appointment without a
  // place.
  ids.placeless = await writer.addDoctor({ ...doctor, last_name: 'Placeless', email_address: 'placeless@example.org', address: null, days: [14], clinicIds: [], hospitalIds: [] });
  await t.app.services.directory.refreshDoctorCards(ids.placed, ids.placeless);
  const signedIn = await signIn(t.app);
  demo = { cookie: signedIn.cookie, id: Number(signedIn.user.user_id) };
  await post(t.app, '/api/users/add_update', registration());
  const second = await signIn(t.app, 'rosa@example.org', 'secret1');
  other = { cookie: second.cookie, id: Number(second.user.user_id) };
});
after(() => t.close());

/**
 * The defaults are worked out at each call, so demo is already signed in by then, and the patient
 * id matches the cookie unless a test passes another. The day may be text so that a refusal case
 * can send Monday.
 */
const book = (doctor: number, day: number | string, who = demo, patient = who.id) =>
  post(t.app, SAVE, [['doctor_id', String(doctor)], ['patient_id', String(patient)], ['day', String(day)]], who.cookie);

/**
 * Pages count from 0.
 */
const appointmentsOf = async (who: { cookie: string; id: number }, page = 0, limit = 50) =>
  get(t.app, appointmentsPath(who.id, page, limit), who.cookie);

describe('appointment request', () => {
  test('books the next date of the chosen weekday with a ticket per doctor, date and slot', async () => {
    // The clock stands on Monday 2025-01-06.
    const cases: [number, typeof demo, string, number][] = [
      [2, demo, '2025-01-07', 1],
      [2, other, '2025-01-07', 2],
      [13, demo, '2025-01-11', 1],
      [1, demo, '2025-01-13', 1],
    ];
    // The order of the cases decides the tickets: for slot 2 the demo patient gets 1 and the other
    // patient 2, while slot 13 starts again at 1. Slot 1 falls on the clock's own weekday and goes
    // to 2025-01-13, a week ahead, not to the 6th.
    for (const [day, who, date, ticket] of cases) {
      const reply = await book(ids.placed, day, who);
      assert.equal(reply.http, 200);
      assert.equal(reply.body.status, 200);
      const data = reply.body.data as Row;
      assert.deepEqual([data.appointment_date, data.ticket_number, data.record_status], [date, ticket, 0], `day ${day}`);
      assert.match(String(data.message), new RegExp(`Ada Placed on ${date}.*ticket number is ${ticket}`));
    }
  });

  // Functions, because the ids are still 0 when this table is built. The case of the same slot
  // twice needs the booking of slot 2 that the demo patient made in the test above.
  const refusals: [string, () => Promise<Awaited<ReturnType<typeof book>>>, RegExp][] = [
    ['a slot the doctor does not work', () => book(ids.placed, 3), /does not work on Wednesday Morning/],
    ['the same slot twice', () => book(ids.placed, 2), /already asked Ada Placed for Tuesday Morning on 2025-01-07/],
    ['an unknown doctor', () => book(999_999, 1), /doctor was not found/],
    ['a patient as the doctor', () => book(other.id, 1), /doctor was not found/],
    ['day 0', () => book(ids.placed, 0), /from 1 to 14/],
    ['day 15', () => book(ids.placed, 15), /from 1 to 14/],
    ['a day that is no number', () => book(ids.placed, 'Monday'), /from 1 to 14/],
    ['a missing field', () => post(t.app, SAVE, [['doctor_id', '1'], ['patient_id', String(demo.id)]], demo.cookie), /Day and shift is required/],
  ];
  for (const [name, send, msg] of refusals) {
    test(`refuses ${name}: status 400 with the reason in msg and data.message, nothing booked`, async () => {
      // Counts the whole table, so a row booked for the wrong patient or doctor would be noticed
      // too.
      const count = () => t.app.services.db.value('SELECT count(*) FROM appointments');
      const before = await count();
      const reply = await send();
      assert.equal(reply.http, 400);
      assert.equal(reply.body.status, 400);
      assert.match(String(reply.body.msg), msg);
      assert.deepEqual(reply.body.data, { message: reply.body.msg });
      assert.equal(await count(), before);
    });
  }

  // Continues from the first test, in which the demo patient took ticket 1 of this slot.
  test('after a patient deletes their account, the next request gets a ticket no one holds', async () => {
    // Saturday Morning of 2025-01-11, where the demo patient holds ticket 1.
    const slot = 13;
    const patients = [];
    // Three patients take tickets and the fourth asks only after one of them has left.
    for (const n of [1, 2, 3, 4]) {
      const email = `ticket${n}@example.org`;
      assert.equal((await post(t.app, '/api/users/add_update', registration({ email_address: email, username: email }))).body.status, 200);
      const { cookie, user } = await signIn(t.app, email, 'secret1');
      patients.push({ cookie, id: Number(user.user_id) });
    }
    const ticketOf = async (who: typeof demo) => {
      const reply = await book(ids.placed, slot, who);
      assert.equal(reply.body.status, 200, reply.raw.body);
      return Number((reply.body.data as Row).ticket_number);
    };
    // The awaits in the array run from left to right, so the requests go one after another and the
    // tickets are predictable.
    assert.deepEqual([await ticketOf(patients[0]), await ticketOf(patients[1]), await ticketOf(patients[2])], [2, 3, 4]);
    // The first of them leaves: tickets 1, 3 and 4 are still held.
    assert.equal((await post(t.app, '/api/users/delete', [['password', 'secret1']], patients[0].cookie)).body.status, 200);
    // One more than the highest ticket held, 4. Counting the three remaining rows and adding one
    // would give 4 again, which the third patient still holds.
    assert.equal(await ticketOf(patients[3]), 5);
    // Doctor and day are enough without the date: the clock stands still, so all bookings of this
    // slot fall on the same Saturday.
    const held = await t.app.services.db.all<{ ticket_number: number }>(
      'SELECT ticket_number FROM appointments WHERE doctor_id = ? AND day = ? ORDER BY ticket_number', [ids.placed, slot],
    );
    assert.deepEqual(held.map((r) => Number(r.ticket_number)), [1, 3, 4, 5]);
  });
});

describe('the patient\'s appointments', () => {
  test('newest first, with the fourteen flags of the slot and the doctor, clinic and hospital', async () => {
    // The second booking of this patient, after Tuesday's, so it has the higher id and must come
    // first in the list.
    await book(ids.placeless, 14, other);
    const list = (await appointmentsOf(other)).body.data as Row[];
    assert.equal(list.length, 2);
    const [placeless, placed] = list;
    assert.ok(Number(placeless.user_appointment_id) > Number(placed.user_appointment_id));
    // Filtering over all the flags also proves that no flag but the slot's own is set.
    assert.deepEqual(
      DAY_SHIFT_FLAGS.filter((f) => placeless[f] === 1),
      ['sunday_eve'],
    );
    assert.deepEqual(DAY_SHIFT_FLAGS.filter((f) => placed[f] === 1), ['tuesday']);
    // A missing clinic or hospital arrives as the text {}, not as null or an object, whereas a
    // missing address is null.
    assert.deepEqual([placeless.clinic_detail, placeless.hospital_detail, placeless.address], ['{}', '{}', null]);
    // The serial number is the id filled up to six digits, so id 42 would read SN-000042.
    assert.deepEqual(placed.doctor_detail, {
      user_id: ids.placed, profile_image: null, first_name: 'Ada', last_name: 'Placed',
      serial_number: `SN-${String(ids.placed).padStart(6, '0')}`, appointment_fee: 40,
      email_address: 'placed@example.org', contact_number: '5550000', city_title: 'Brookhaven',
    });
    // The list gives the city's name in place of the city_id that was stored.
    const place = { title: 'Ticket Test Place', email_address: 'desk@example.org', contact_number: '5551234', address: '2 Side St', city: 'Abbotsford' };
    assert.deepEqual(placed.clinic_detail, { clinic_id: ids.clinic, thumbnail_name: null, ...place });
    assert.deepEqual(placed.hospital_detail, { hospital_id: ids.hospital, thumbnail_name: 'seed-hospital-01.png', ...place });
    // Ticket 2, because the demo patient had asked for the same Tuesday slot first.
    assert.deepEqual(
      [placed.record_status, placed.ticket_number, placed.appointment_date, placed.address],
      [0, 2, '2025-01-07', '9 Main St'],
    );
  });

  test('pages of the list; past the end, HTTP 200 with status 400 "No record found"', async () => {
    const first = (await appointmentsOf(demo, 0, 2)).body.data as Row[];
    const second = (await appointmentsOf(demo, 1, 2)).body.data as Row[];
    assert.equal(first.length, 2);
    // The first entry of the second page is older than the last of the first page, so the pages
    // neither overlap nor break the order.
    assert.ok(Number(second[0].user_appointment_id) < Number(first[1].user_appointment_id));
    const beyond = await appointmentsOf(demo, 99, 10);
    // Reaching the end of the list is no failed request, so HTTP says 200 and only the body says
    // 400. A refused booking says 400 in both.
    assert.deepEqual([beyond.http, beyond.body], [200, { status: 400, msg: 'No record found', data: [] }]);
  });

  test('the demo patient has approved and pending appointments at every kind of place', async () => {
    // Leaves out the bookings made by the tests above, which are with a doctor added after the
    // seeding.
    const seeded = ((await appointmentsOf(demo)).body.data as Row[]).filter((a) => Number(a.doctor_id) < ids.placed);
    assert.ok(seeded.filter((a) => a.record_status === 1).length >= 3);
    assert.ok(seeded.some((a) => a.record_status === 0));
    // The key tells which place is missing: true/false means no clinic but a hospital. Four
    // different keys mean that every combination occurs.
    const kinds = new Set(seeded.map((a) => `${a.clinic_detail === '{}'}/${a.hospital_detail === '{}'}`));
    assert.equal(kinds.size, 4, 'clinic and hospital, either one, neither');
  });
});

describe('approval by the clinic', () => {
  // Runs the real command in a process of its own, pointed at the running server's database. The
  // promise rejects when the command exits with an error, and the exit status is then in the
  // error's code.
  const cli = async (...args: string[]) => run(TSX, [CLI, ...args], { env: { ...process.env, ...(await testDatabaseEnv(t.dataDir)) }, timeout: 120_000 });

  test('the command line lists, approves one and approves all, beside the running server', async () => {
    // Reads through the running server each time, so an approval written by the other process must
    // show there without a restart.
    const mine = async () => ((await appointmentsOf(other)).body.data as Row[]).map((a) => [a.user_appointment_id, a.record_status]);
    // Newest first: the Sunday request, then the Tuesday one. Both were booked in the groups
    // above.
    const [[newest], [older]] = await mine();
    const listed = (await cli('list')).stdout;
    assert.match(listed, new RegExp(`#${newest}  pending  2025-01-12  Sunday Evening  ticket 1  patient: Rosa Lind <rosa@example.org>  doctor: Ada Placeless`));
    assert.match((await cli('approve', String(older))).stdout, new RegExp(`approved #${older}`));
    assert.deepEqual(await mine(), [[newest, 0], [older, 1]]);
    // The number is left open because other patients' pending requests are approved along with
    // these two.
    assert.match((await cli('approve', '--all')).stdout, /approved \d+ pending request/);
    assert.deepEqual(await mine(), [[newest, 1], [older, 1]]);
    await assert.rejects(cli('approve', '999999'), /no appointment request #999999/);
    // An argument that is no id ends with exit code 2. execFile starts no shell, so the text
    // reaches the command as one plain argument.
    await assert.rejects(cli('approve', 'x; rm -rf /'), (e: { code?: number }) => e.code === 2);
  });

  test('with auto-approval on, a request is approved at once', async () => {
    const auto = await startServer({ env: { ORVANTA_AUTO_APPROVE: '1' } });
    try {
      const { cookie, user } = await signIn(auto.app);
      const doctors = (await get(auto.app, '/api/lookups/populate_doctor?page=0&limit=10')).body.data as Row[];
      // The seeded doctors' slots are not known in advance, so the test takes the first one with
      // the friday flag, which belongs to day 5.
      const doctor = doctors.find((d) => (d.working_day as Row).friday === 1)!;
      const reply = await post(auto.app, SAVE, [['doctor_id', String(doctor.user_id)], ['patient_id', String(user.user_id)], ['day', '5']], cookie);
      assert.equal((reply.body.data as Row).record_status, 1);
      assert.match(String((reply.body.data as Row).message), /is approved/);
    } finally {
      await auto.close();
    }
  });
});

test('two servers on one database never give one ticket number twice for a slot', async () => {
  const first = await startServer({ settings: { seedDoctors: 20 } });
  // Given the first server's data directory, so both work on the same appointments.
  const second = await startServer({ dataDir: first.dataDir, settings: { seedDoctors: 20 } });
  try {
    // The last doctor: the demo patient has booked none of its slots.
    const { doctor, day } = await workedSlot(first.app.services.db, true);
    const patients: number[] = [];
    // One patient cannot ask for the same slot twice, so forty requests need forty patients. They
    // are created through the service, and as they never sign in, the password hash can be a mere
    // placeholder.
    for (let n = 0; n < 40; n++) {
      patients.push(
        await first.app.services.users.createPatient({
          first_name: 'Pat', last_name: `No ${n}`, email_address: `pat${n}@example.org`, username: `pat${n}@example.org`,
          contact_number: '5550123', city_id: 1, password_hash: 'none',
        }),
      );
    }
    // Requests for one slot arrive at both servers at once, each server with its own connection.
    const stores = [first.app.services.appointments, second.app.services.appointments];
    // Even positions go to the first server and odd ones to the second, twenty each. All are
    // started before any is awaited, so they compete for the next ticket.
    const outcomes = await Promise.all(patients.map((patient, i) => stores[i % 2].book(patient, Number(doctor), Number(day), MONDAY, false)));
    // A refusal puts its reason in the list in place of a number, which makes the comparison below
    // fail and show it. The sort compares numbers, since the default order is by text and would
    // put 10 before 2.
    const tickets = outcomes.map((outcome) => ('booked' in outcome ? outcome.booked.ticket : outcome.refused)).sort((a, b) => Number(a) - Number(b));
    // Exactly 1 to 40, with no ticket missing or repeated. This holds only because the slot had no
    // bookings before.
    assert.deepEqual(tickets, patients.map((_, i) => i + 1));
  } finally {
    await second.close();
    await first.close();
  }
});
