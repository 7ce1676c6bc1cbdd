// Places and doctors edited through the staff API: what the app then lists and books, the field
// refusals, deactivation with its declined requests, days away and room per shift, the audit log
// of edits, and an edit on one instance found by a search on another.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { runStaffCommand } from '../src/staff/commands';
import { PNG, type Field, type Reply, type TestServer, get, post, registration, signIn, snapshot, startServer } from './helpers';
import { doctorForm, staffSignIn } from './staffScope.test';

type Row = Record<string, unknown>;

let t: TestServer;
let admin: string;
const patients: { cookie: string; id: number }[] = [];

const placeForm = (overrides: Record<string, string> = {}): Field[] =>
  Object.entries({ kind: 'clinic', title: 'Harbour Family Clinic', email_address: 'desk@harbour.example', contact_number: '5550101010', address: '2 Quay Road', city: 'Lakeside', description: 'Walk-ins on Mondays.', ...overrides });

const doctors = (query: string) => get(t.app, `/api/lookups/populate_doctor?page=0&limit=50&${query}`);
const clinics = (query: string) => get(t.app, `/api/lookups/populate_clinics?page=0&limit=50&${query}`);
const book = (patient: { cookie: string; id: number }, doctor: number, day: number) =>
  post(t.app, '/api/appointments/save', [['doctor_id', String(doctor)], ['patient_id', String(patient.id)], ['day', String(day)]], patient.cookie);
const myRequests = async (patient: { cookie: string }) =>
  (await get(t.app, '/api/appointments/my_requests?page=0&limit=50', patient.cookie)).body.data as Row[];
/** The search answered from this instance's in-memory directory once it has caught up. */
const searchReady = () => t.app.services.doctorSearch.ready();

let clinicId = 0;
let doctorId = 0;

before(async () => {
  t = await startServer({ settings: { seedDoctors: 40 } });
  await runStaffCommand(t.app.services.db, ['add', 'admin@clinic.example', '--admin'], () => {}, async () => 'admin-secret-1');
  admin = await staffSignIn(t, 'admin@clinic.example', 'admin-secret-1');
  for (const name of ['rosa', 'ivo']) {
    await post(t.app, '/api/users/add_update', registration({ email_address: `${name}@example.org`, username: `${name}@example.org` }));
    const p = await signIn(t.app, `${name}@example.org`, 'secret1');
    patients.push({ cookie: p.cookie, id: Number(p.user.user_id) });
  }
});
after(() => t.close());

describe('places and doctors edited by staff', () => {
  test('a clinic and a doctor added by hand are listed, searched and booked in the app', async () => {
    const withPicture: Field[] = [['image', { data: PNG, filename: 'front.png', type: 'image/png' }], ...placeForm()];
    const added = await post(t.app, '/api/staff/places/save', withPicture, admin);
    assert.equal(added.body.status, 200, JSON.stringify(added.body));
    clinicId = (added.body.data as { id: number }).id;
    const doctor = await post(t.app, '/api/staff/doctors/save', doctorForm({ clinic_ids: String(clinicId), per_shift: '' }), admin);
    assert.equal(doctor.body.status, 200, JSON.stringify(doctor.body));
    doctorId = (doctor.body.data as { id: number }).id;

    await searchReady();
    const found = (await doctors('search_keywords=quinlan')).body.data as Row[];
    assert.deepEqual(found.map((d) => d.user_id), [doctorId]);
    assert.equal(found[0].heading, 'Consultant Cardiologist · MBBS, MD');
    assert.deepEqual((found[0].user_specialization as Row[]).map((s) => s.title), ['Cardiology', 'Internal Medicine']);
    assert.deepEqual(found[0].working_day, { ...Object.fromEntries(Object.keys(found[0].working_day as Row).map((k) => [k, 0])), tuesday: 1, thursday: 1, thursday_eve: 1 });
    assert.deepEqual(((await doctors(`clinic_id=${clinicId}`)).body.data as Row[]).map((d) => d.user_id), [doctorId]);
    const [clinic] = (await clinics('search_keywords=harbour')).body.data as Row[];
    assert.equal(clinic.city, 'Lakeside');
    assert.match(String(clinic.thumbnail_name), /^clinic-\d+-[0-9a-f]{16}\.(jpg|webp)$/);
    assert.equal((await t.app.inject({ url: `/data/user/${String(clinic.thumbnail_name)}` })).statusCode, 200);

    assert.match(String((await book(patients[0], doctorId, 1)).body.msg), /does not work on Monday Morning/);
    const booked = await book(patients[0], doctorId, 2);
    assert.equal(booked.body.status, 200, JSON.stringify(booked.body));
    assert.equal((booked.body.data as Row).appointment_date, '2025-01-07');
  });

  const refusals: [string, Field[], RegExp][] = [
    ['a control character in a name', doctorForm({ last_name: 'Quin\u202elan' }), /Last name has characters that are not allowed/],
    ['a name too long', doctorForm({ first_name: 'A'.repeat(101) }), /First name is too long/],
    ['a bad e-mail address', doctorForm({ email_address: 'nobody' }), /not a valid e-mail address/],
    ['a fee that is no number', doctorForm({ appointment_fee: '12.5' }), /appointment_fee must be a whole number/],
    ['an unknown day and shift', doctorForm({ days: '2,15' }), /"15" is not a day and shift/],
    ['an unknown clinic', doctorForm({ clinic_ids: '999999' }), /no such clinic/],
    ['an e-mail address a patient has', doctorForm({ email_address: 'rosa@example.org' }), /already in use/],
    ['a picture that is not one', [['image', { data: Buffer.from('not a picture at all'), filename: 'x.png', type: 'image/png' }], ...doctorForm({ email_address: 'other@doctors.example' })], /JPEG, PNG or WebP/],
    ['a place without a title', placeForm({ title: '  ' }), /title is required/],
  ];
  for (const [name, fields, msg] of refusals) {
    test(`refuses ${name}, changing nothing`, async () => {
      const before = await snapshot(t.app.services.db, t.dataDir);
      const url = fields.some(([k]) => k === 'kind') ? '/api/staff/places/save' : '/api/staff/doctors/save';
      const reply = await post(t.app, url, fields, admin);
      assert.equal(reply.http, 400, JSON.stringify(reply.body));
      assert.match(String(reply.body.msg), msg);
      assert.deepEqual(await snapshot(t.app.services.db, t.dataDir), before);
    });
  }

  test('an edit changes what the app shows and books, and is in the audit log with before and after', async () => {
    const edited = await post(t.app, '/api/staff/doctors/save', doctorForm({ id: String(doctorId), clinic_ids: String(clinicId), days: 'monday, Friday Evening', appointment_fee: '75' }), admin);
    assert.equal(edited.body.status, 200, JSON.stringify(edited.body));
    await searchReady();
    const [doctor] = (await doctors('search_keywords=quinlan')).body.data as Row[];
    assert.equal(doctor.appointment_fee, 75);
    assert.match(String((await book(patients[1], doctorId, 2)).body.msg), /does not work on Tuesday Morning/);
    assert.equal((await book(patients[1], doctorId, 10)).body.status, 200);
    const [row] = (await get(t.app, `/api/staff/audit?action=doctor.edit&target=doctor:${doctorId}`, admin)).body.data as Row[];
    const detail = JSON.parse(String(row.detail)) as { before: Row; after: Row };
    assert.deepEqual([detail.before.appointment_fee, detail.after.appointment_fee], [60, 75]);
    assert.deepEqual(detail.after.days, [1, 10]);
  });
});

describe('days away and room per shift', () => {
  const away = (date: string, on = true) => post(t.app, '/api/staff/away', [['doctor_id', String(doctorId)], ['date', date], ['away', on ? '1' : '0']], admin);

  test('marking a day away lists its requests; new requests skip away dates and full shifts', async () => {
    // Friday evening 10 January is held by patient 2's request (from the test above).
    const marked = await away('2025-01-10');
    assert.equal(marked.body.status, 200);
    assert.match(String(marked.body.msg), /1 request\(s\) are on that date/);
    assert.deepEqual(((marked.body.data as Row).held as Row[]).map((r) => r.appointment_date), ['2025-01-10']);
    const skipped = await book(patients[0], doctorId, 10);
    assert.equal((skipped.body.data as Row).appointment_date, '2025-01-17');
    // The request held on the day away is moved to the next date with room, with the next ticket there.
    const held = Number((((marked.body.data as Row).held as Row[])[0]).user_appointment_id);
    const moved = await post(t.app, '/api/staff/move', [['appointment_id', String(held)]], admin);
    assert.deepEqual(moved.body.data, { from: '2025-01-10', to: '2025-01-17' });
    const mine = (await myRequests(patients[1])).find((r) => r.user_appointment_id === held)!;
    assert.deepEqual([mine.appointment_date, mine.ticket_number, mine.status], ['2025-01-17', 2, 'pending']);

    const room = await post(t.app, '/api/staff/doctors/save', doctorForm({ id: String(doctorId), clinic_ids: String(clinicId), days: '1,10', per_shift: '1' }), admin);
    assert.equal(room.body.status, 200, JSON.stringify(room.body));
    // Monday 13 January: one place, taken by the first patient; the second gets the Monday after.
    assert.equal(((await book(patients[0], doctorId, 1)).body.data as Row).appointment_date, '2025-01-13');
    assert.equal(((await book(patients[1], doctorId, 1)).body.data as Row).appointment_date, '2025-01-20');
  });

  test('with no date with room in the next 8 weeks, the request is refused with a plain msg', async () => {
    for (let week = 0; week < 8; week++) {
      const date = new Date(2025, 0, 17 + 7 * week);
      assert.equal((await away(`${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`)).body.status, 200);
    }
    const before = await snapshot(t.app.services.db, t.dataDir);
    const refused = await book(patients[1], doctorId, 10);
    assert.equal(refused.body.status, 400);
    assert.equal(refused.body.msg, 'Ada Quinlan has no free place on Friday Evening in the next 8 weeks. Please choose another day and shift.');
    assert.deepEqual(await snapshot(t.app.services.db, t.dataDir), before);
    assert.equal((await away('2025-02-30')).body.status, 400, 'no such date');
    // Back on two Fridays: the first is full (one place, held since the test above), the second has room.
    assert.equal((await away('2025-01-17', false)).body.status, 200);
    assert.equal((await away('2025-01-24', false)).body.status, 200);
    assert.equal(((await book(patients[1], doctorId, 10)).body.data as Row).appointment_date, '2025-01-24');
  });
});

describe('deactivation', () => {
  const setActive = (url: string, fields: Field[]) => post(t.app, url, fields, admin);

  test('a deactivated doctor leaves every list and search; pending requests are declined with the reason, approved ones stay', async () => {
    const requests = (await myRequests(patients[0])).filter((r) => r.doctor_id === doctorId);
    const approvedId = Number(requests[0].user_appointment_id);
    assert.equal((await post(t.app, '/api/staff/approve', [['appointment_id', String(approvedId)]], admin)).body.status, 200);
    assert.equal((await setActive('/api/staff/doctors/active', [['id', String(doctorId)], ['active', '0']])).body.status, 400, 'a reason is needed');
    const off = await setActive('/api/staff/doctors/active', [['id', String(doctorId)], ['active', '0'], ['reason', 'Dr Quinlan has left the practice']]);
    assert.equal(off.body.status, 200, JSON.stringify(off.body));
    assert.deepEqual(((off.body.data as Row).approved as Row[]).map((r) => r.user_appointment_id), [approvedId]);

    const after = await myRequests(patients[0]);
    for (const r of after.filter((x) => x.doctor_id === doctorId)) {
      if (r.user_appointment_id === approvedId) assert.equal(r.status, 'approved');
      else assert.deepEqual([r.status, r.decline_reason], ['declined', 'Dr Quinlan has left the practice']);
    }
    await searchReady();
    assert.equal((await doctors('search_keywords=quinlan')).body.status, 400, 'no record found');
    assert.equal((await doctors(`clinic_id=${clinicId}`)).body.status, 400);
    assert.deepEqual((((await clinics('search_keywords=harbour')).body.data as Row[])[0].doctors as Row[]), []);
    assert.match(String((await book(patients[1], doctorId, 1)).body.msg), /doctor was not found/);
    // The console still has the doctor, to bring back.
    assert.equal(((await get(t.app, `/api/staff/doctor?id=${doctorId}`, admin)).body.data as Row).active, false);
    assert.equal((await setActive('/api/staff/doctors/active', [['id', String(doctorId)], ['active', '1']])).body.status, 200);
    await searchReady();
    assert.equal(((await doctors('search_keywords=quinlan')).body.data as Row[]).length, 1);
  });

  test('a deactivated clinic leaves the lists; its pending requests are declined', async () => {
    const pending = await book(patients[1], doctorId, 1);
    const id = Number((pending.body.data as Row).user_appointment_id);
    const off = await setActive('/api/staff/places/active', [['kind', 'clinic'], ['id', String(clinicId)], ['active', '0'], ['reason', 'The clinic has closed']]);
    assert.equal(off.body.status, 200, JSON.stringify(off.body));
    assert.ok(((off.body.data as Row).declined as number[]).includes(id));
    assert.equal((await clinics('search_keywords=harbour')).body.status, 400);
    await searchReady();
    assert.equal((await doctors(`clinic_id=${clinicId}`)).body.status, 400);
    const mine = (await myRequests(patients[1])).find((r) => r.user_appointment_id === id)!;
    assert.deepEqual([mine.status, mine.decline_reason], ['declined', 'The clinic has closed']);
    const log = ((await get(t.app, `/api/staff/audit?target=clinic:${clinicId}`, admin)).body.data as Row[]).map((r) => r.action);
    assert.deepEqual(log, ['clinic.deactivate', 'clinic.add']);
  });
});

describe('two instances on one database', () => {
  test('a doctor added on one instance is found by a search on the other', async () => {
    const second = await startServer({ dataDir: t.dataDir });
    try {
      await second.app.services.doctorSearch.ready();
      const added = await post(t.app, '/api/staff/doctors/save', doctorForm({ first_name: 'Zelda', last_name: 'Marwick', email_address: 'zelda@doctors.example' }), admin);
      assert.equal(added.body.status, 200, JSON.stringify(added.body));
      const id = (added.body.data as { id: number }).id;
      // The other instance reads the directory version again within a second, then makes its copy.
      const search = async (): Promise<Reply> => get(second.app, '/api/lookups/populate_doctor?page=0&limit=10&search_keywords=marwick');
      const deadline = Date.now() + 20_000;
      let found: Row[] = [];
      while (Date.now() < deadline) {
        const index = await second.app.services.doctorSearch.current();
        found = ((await search()).body.data as Row[]) ?? [];
        if (index !== undefined && found.length > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.deepEqual(found.map((d) => d.user_id), [id]);
      const index = await second.app.services.doctorSearch.ready();
      assert.ok(index.find({ search: 'marwick', clinicId: null, hospitalId: null }, { limit: 10, offset: 0 }) !== undefined, 'answered from memory');
    } finally {
      await second.close();
    }
  });
});
