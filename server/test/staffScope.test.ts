// Roles and scope: administrators see and change everything; staff of a clinic see, search and
// decide only the requests for its doctors, and edit only its places and doctors.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { runStaffCommand } from '../src/staff/commands';
import { type Field, type Reply, type TestServer, get, post, registration, signIn, snapshot, startServer } from './helpers';

type Row = Record<string, unknown>;

let t: TestServer;
/**
 * admin and desk hold ready Cookie header values, as staffSignIn returns them.
 */
let admin: string;
let desk: string;
let patient: { cookie: string; id: number };
/** A doctor of clinic A only (the desk's clinic), and one of clinic B only. */
const mine = { clinic: 0, doctor: 0, day: 0, request: 0 };
/**
 * Both objects stay zero until the before hook fills them in place: clinic, doctor and day first,
 * and the request once it is booked. Read them inside a test or a callback, not while the tests
 * are being declared.
 */
const other = { clinic: 0, doctor: 0, day: 0, request: 0 };

/**
 * Signs in and returns the session as name=value, ready to send as a Cookie header. A refused
 * sign-in fails the assertion here, so callers need not check for it.
 */
export async function staffSignIn(server: TestServer, email: string, password: string): Promise<string> {
  const login = await post(server.app, '/api/staff/login', [['email', email], ['password', password]]);
  assert.equal(login.body.status, 200, JSON.stringify(login.body));
  return `orvanta_staff=${login.raw.cookies.find((c) => c.name === 'orvanta_staff')!.value}`;
}

/** Makes an account through the API and sets its password with the one-time code, as a new staff member would. */
export async function newStaff(server: TestServer, adminCookie: string, email: string, fields: Field[], password = 'desk-secret-2'): Promise<string> {
  // The caller's fields say what the account may do, for instance places with clinic:3 for a
  // member of that clinic's staff.
  const added = await post(server.app, '/api/staff/accounts/add', [['email', email], ...fields], adminCookie);
  assert.equal(added.body.status, 200, JSON.stringify(added.body));
  const { code, link } = added.body.data as { code: string; link: string };
  // The code stands after the #, a part of an address that browsers do not send to the server.
  assert.equal(link, `/staff#code=${code}`);
  // No password works before the code sets one.
  assert.equal((await post(server.app, '/api/staff/login', [['email', email], ['password', '!']])).http, 401);
  // Sent without a cookie: the code alone says whose password is being set.
  const set = await post(server.app, '/api/staff/password', [['code', code], ['password', password]]);
  assert.equal(set.body.status, 200, JSON.stringify(set.body));
  assert.equal((await post(server.app, '/api/staff/password', [['code', code], ['password', password]])).body.status, 400, 'a code works once');
  // Returns a session of the new account. Its password is desk-secret-2 unless the caller gives
  // another, and the reset test below relies on that default.
  return staffSignIn(server, email, password);
}

/**
 * The first working day of a bit mask, counting days from 1. mask & -mask keeps the lowest set
 * bit: for days 2 and 4 the mask is 10, 10 & -10 is 2, log2 gives 1, and adding 1 gives day 2. The
 * mask must not be 0, which would give minus infinity; the query below leaves such doctors out.
 */
const firstDay = (mask: number) => Math.log2(mask & -mask) + 1;

// The order matters: the administrator is needed to make the desk account, the desk's clinic is
// chosen from the seeded doctors, and the patient must exist before the two bookings.
before(async () => {
  t = await startServer();
  const db = t.app.services.db;
  await runStaffCommand(db, ['add', 'admin@clinic.example', '--admin'], () => {}, async () => 'admin-secret-1');
  admin = await staffSignIn(t, 'admin@clinic.example', 'admin-secret-1');
  // Two clinics, each with a working doctor who works nowhere else.
  const only = await db.all<{ clinic_id: number; doctor_id: number; working_days: number }>(
    `SELECT cd.clinic_id, cd.doctor_id, d.working_days FROM clinic_doctors cd JOIN doctors d ON d.user_id = cd.doctor_id
      WHERE d.working_days <> 0
        AND NOT EXISTS (SELECT 1 FROM clinic_doctors o WHERE o.doctor_id = cd.doctor_id AND o.clinic_id <> cd.clinic_id)
        AND NOT EXISTS (SELECT 1 FROM hospital_doctors h WHERE h.doctor_id = cd.doctor_id)
      ORDER BY cd.clinic_id, cd.doctor_id`,
  );
  const a = only[0];
  // The rows come sorted by clinic, so this is the first doctor of the next clinic that has one.
  // The seeded directory must offer two such clinics, or the setup stops here.
  const b = only.find((r) => r.clinic_id !== a.clinic_id)!;
  // Assigned into the existing object, because the tests and the list of refusals refer to it by
  // name.
  Object.assign(mine, { clinic: a.clinic_id, doctor: a.doctor_id, day: firstDay(a.working_days) });
  Object.assign(other, { clinic: b.clinic_id, doctor: b.doctor_id, day: firstDay(b.working_days) });
  desk = await newStaff(t, admin, 'desk@clinic.example', [['places', `clinic:${mine.clinic}`]]);
  await post(t.app, '/api/users/add_update', registration());
  const p = await signIn(t.app, 'rosa@example.org', 'secret1');
  patient = { cookie: p.cookie, id: Number(p.user.user_id) };
  // The same patient books both doctors. A search for her name therefore matches two requests, and
  // what the desk sees of them depends on its scope alone.
  for (const x of [mine, other]) {
    const booked = await post(t.app, '/api/appointments/save', [['doctor_id', String(x.doctor)], ['patient_id', String(patient.id)], ['day', String(x.day)]], patient.cookie);
    x.request = Number((booked.body.data as Row).user_appointment_id);
  }
});
after(() => t.close());

/**
 * The ids of the listed requests, in the order of the reply. It needs an array in data, so an
 * empty result must come as an empty list.
 */
const ids = (reply: Reply) => (reply.body.data as Row[]).map((r) => r.user_appointment_id);

// The tests run in order on one server, and the later ones alter the desk account: its place is
// changed, then its password is reset, and at last it is removed. A new test that needs the desk
// as it was set up belongs before those.
describe('staff of a clinic', () => {
  test('see and search only the requests for their doctors; an administrator sees all', async () => {
    const seen = ids(await get(t.app, '/api/staff/requests?status=all&limit=100', desk));
    // Membership is enough here, as the list is not narrowed to this patient; the search below is,
    // and is compared in full.
    assert.ok(seen.includes(mine.request));
    assert.ok(!seen.includes(other.request));
    const searched = await get(t.app, '/api/staff/requests?status=all&search=rosa', desk);
    assert.deepEqual(ids(searched), [mine.request]);
    // The total is scoped too. A count of 2 would tell the desk that a request it may not see
    // exists.
    assert.equal(searched.body.total, 1);
    const all = ids(await get(t.app, '/api/staff/requests?status=all&search=rosa', admin));
    // Both sides are sorted the same way, so the order of the reply does not matter.
    assert.deepEqual([...all].sort(), [mine.request, other.request].sort());
    const me = await get(t.app, '/api/staff/me', desk);
    // The title is taken from the reply itself, so this pins the kind, the id and the number of
    // places, but not the seeded clinic's name.
    assert.deepEqual((me.body.data as Row).places, [{ kind: 'clinic', id: mine.clinic, title: (me.body.data as { places: Row[] }).places[0].title }]);
    assert.equal((me.body.data as Row).admin, false);
  });

  test('filter by date, doctor and place', async () => {
    const byDoctor = ids(await get(t.app, `/api/staff/requests?status=all&doctor_id=${other.doctor}`, admin));
    assert.deepEqual(byDoctor, [other.request]);
    // The search for the patient keeps other people's requests at that clinic, if there are some,
    // out of the comparison.
    const byPlace = ids(await get(t.app, `/api/staff/requests?status=all&place=clinic:${other.clinic}&search=rosa`, admin));
    assert.deepEqual(byPlace, [other.request]);
    // A range with no requests gives an empty list.
    assert.deepEqual(ids(await get(t.app, '/api/staff/requests?status=all&from=2030-01-01', admin)), []);
    // A kind of place that does not exist is an error, not a filter that matches nothing.
    assert.equal((await get(t.app, '/api/staff/requests?place=ward:1', admin)).http, 400);
  });

  // Each entry holds a function and not a reply, because this list is built before the hook has
  // filled mine, other and desk; called at once, it would send zeros. In the entry that edits a
  // doctor, the form names the desk's own clinic, so the refusal has to come from where the doctor
  // works now and not from what the form asks for.
  const forbidden: [string, () => Promise<Reply>][] = [
    ['approving another clinic\'s request', () => post(t.app, '/api/staff/approve', [['appointment_id', String(other.request)]], desk)],
    ['declining another clinic\'s request', () => post(t.app, '/api/staff/decline', [['appointment_id', String(other.request)], ['reason', 'no']], desk)],
    ['moving another clinic\'s request', () => post(t.app, '/api/staff/move', [['appointment_id', String(other.request)]], desk)],
    ['reading another clinic\'s doctor', () => get(t.app, `/api/staff/doctor?id=${other.doctor}`, desk)],
    ['editing another clinic\'s doctor', () => post(t.app, '/api/staff/doctors/save', doctorForm({ id: String(other.doctor), clinic_ids: String(mine.clinic) }), desk)],
    ['deactivating another clinic\'s doctor', () => post(t.app, '/api/staff/doctors/active', [['id', String(other.doctor)], ['active', '0'], ['reason', 'gone']], desk)],
    ['marking another clinic\'s doctor away', () => post(t.app, '/api/staff/away', [['doctor_id', String(other.doctor)], ['date', '2025-01-20'], ['away', '1']], desk)],
    ['reading another clinic', () => get(t.app, `/api/staff/place?kind=clinic&id=${other.clinic}`, desk)],
    ['editing another clinic', () => post(t.app, '/api/staff/places/save', [['kind', 'clinic'], ['id', String(other.clinic)], ['title', 'Mine now'], ['email_address', 'a@b.example'], ['contact_number', '5551234567']], desk)],
    ['deactivating another clinic', () => post(t.app, '/api/staff/places/active', [['kind', 'clinic'], ['id', String(other.clinic)], ['active', '0'], ['reason', 'closed']], desk)],
    ['adding a clinic', () => post(t.app, '/api/staff/places/save', [['kind', 'clinic'], ['title', 'New'], ['email_address', 'a@b.example'], ['contact_number', '5551234567']], desk)],
    ['adding a doctor to another clinic', () => post(t.app, '/api/staff/doctors/save', doctorForm({ clinic_ids: String(other.clinic) }), desk)],
    ['listing staff accounts', () => get(t.app, '/api/staff/accounts', desk)],
    ['adding a staff account', () => post(t.app, '/api/staff/accounts/add', [['email', 'x@clinic.example'], ['admin', '1']], desk)],
    ['reading the audit log', () => get(t.app, '/api/staff/audit', desk)],
    ['importing a file', () => post(t.app, '/api/staff/import', [['csv', 'kind,external_id\n']], desk)],
  ];
  for (const [name, send] of forbidden) {
    test(`are refused with HTTP 403 and a plain msg, changing nothing: ${name}`, async () => {
      // Covers the database and the data folder, so a request that is refused after a partial
      // write would show.
      const before = await snapshot(t.app.services.db, t.dataDir);
      const reply = await send();
      assert.equal(reply.http, 403, JSON.stringify(reply.body));
      assert.equal(typeof reply.body.msg, 'string');
      // A length above 10 asks for a sentence a person can read, not a bare code.
      assert.ok(String(reply.body.msg).length > 10);
      assert.deepEqual(await snapshot(t.app.services.db, t.dataDir), before);
    });
  }

  test('approve their own clinic\'s request, recorded in the audit log with who and from where', async () => {
    const approved = await post(t.app, '/api/staff/approve', [['appointment_id', String(mine.request)]], desk);
    assert.equal(approved.body.status, 200);
    // The administrator reads the log because the desk is refused it, as the list above checks.
    // The target is written as the kind, a colon and the id.
    const log = await get(t.app, `/api/staff/audit?action=request.approve&target=request:${mine.request}`, admin);
    const [row] = log.body.data as Row[];
    assert.equal(row.staff_email, 'desk@clinic.example');
    // Requests injected into the app carry the loopback address by default.
    assert.equal(row.address, '127.0.0.1');
    // The day is written out, so this relies on the test server's clock standing at 6 January
    // 2025; the time of day is left open.
    assert.match(String(row.at), /^2025-01-06T/);
  });

  test('editing a doctor who also works elsewhere keeps the places that are not theirs', async () => {
    const shared = await post(t.app, '/api/staff/doctors/save', doctorForm({ clinic_ids: `${mine.clinic},${other.clinic}` }), admin);
    assert.equal(shared.body.status, 200, JSON.stringify(shared.body));
    const id = (shared.body.data as { id: number }).id;
    // The desk's form names its own clinic alone. Leaving out the other clinic must not be read as
    // removing it, since the desk has no say over that place, while the new fee of 65 is saved.
    const edited = await post(t.app, '/api/staff/doctors/save', doctorForm({ id: String(id), clinic_ids: String(mine.clinic), appointment_fee: '65' }), desk);
    assert.equal(edited.body.status, 200, JSON.stringify(edited.body));
    const doctor = (await get(t.app, `/api/staff/doctor?id=${id}`, admin)).body.data as Row;
    // The places are expected in ascending order. The compare function is needed because a plain
    // sort orders numbers as text, with 10 before 9.
    assert.deepEqual([doctor.appointment_fee, doctor.clinic_ids], [65, [mine.clinic, other.clinic].sort((a, b) => a - b)]);
  });

  test('administrators change places and roles; the change takes effect on the next request', async () => {
    // The given places replace the old ones: the desk gains the other clinic and loses its own.
    const changed = await post(t.app, '/api/staff/accounts/update', [['email', 'desk@clinic.example'], ['places', `clinic:${other.clinic}`]], admin);
    assert.equal(changed.body.status, 200, JSON.stringify(changed.body));
    // The cookie is the one from before the change, so the scope cannot have been fixed at
    // sign-in. The two answers are now the reverse of what the desk got earlier.
    assert.equal((await get(t.app, `/api/staff/doctor?id=${other.doctor}`, desk)).http, 200);
    assert.equal((await get(t.app, `/api/staff/doctor?id=${mine.doctor}`, desk)).http, 403);
    const accounts = (await get(t.app, '/api/staff/accounts', admin)).body.data as Row[];
    // The account list writes a place as one text, kind:id, where the desk's own profile above
    // gives an object.
    assert.deepEqual(accounts.find((a) => a.email === 'desk@clinic.example')!.places, [`clinic:${other.clinic}`]);
    // Refusals: no place for staff, an unknown place, the administrator's own role.
    for (const fields of [[['email', 'desk@clinic.example']], [['email', 'desk@clinic.example'], ['places', 'clinic:99999']], [['email', 'admin@clinic.example'], ['places', `clinic:${mine.clinic}`]]] as Field[][]) {
      assert.equal((await post(t.app, '/api/staff/accounts/update', fields, admin)).body.status, 400);
    }
  });

  test('a reset ends the account\'s sessions and password at once; the code sets a new one; removal ends access', async () => {
    // The reply carries a new one-time code, which the rest of the test uses.
    const reset = await post(t.app, '/api/staff/accounts/reset', [['email', 'desk@clinic.example']], admin);
    assert.equal(reset.body.status, 200);
    assert.equal((await get(t.app, '/api/staff/me', desk)).http, 401);
    assert.equal((await post(t.app, '/api/staff/login', [['email', 'desk@clinic.example'], ['password', 'desk-secret-2']])).http, 401);
    const code = (reset.body.data as Row).code as string;
    // A password that is refused does not use up the code: the next line succeeds with the same
    // one.
    assert.equal((await post(t.app, '/api/staff/password', [['code', code], ['password', 'short']])).body.status, 400);
    assert.equal((await post(t.app, '/api/staff/password', [['code', code], ['password', 'desk-secret-3']])).body.status, 200);
    // A new session is needed, because the reset ended the one in desk.
    const again = await staffSignIn(t, 'desk@clinic.example', 'desk-secret-3');
    assert.equal((await post(t.app, '/api/staff/accounts/remove', [['email', 'admin@clinic.example']], admin)).body.status, 400, 'not oneself');
    assert.equal((await post(t.app, '/api/staff/accounts/remove', [['email', 'desk@clinic.example']], admin)).body.status, 200);
    // Removal reaches a session that is already open, not just later sign-ins.
    assert.equal((await get(t.app, '/api/staff/me', again)).http, 401);
    const actions = ((await get(t.app, '/api/staff/audit?staff=admin@clinic.example&limit=50', admin)).body.data as Row[]).map((r) => r.action);
    // These entries were left by the setup and by the two tests that change the account. Others
    // may stand among them, so each is looked for by name.
    for (const action of ['account.add', 'account.edit', 'account.reset', 'account.remove', 'sign-in']) assert.ok(actions.includes(action), action);
  });
});

/** A doctor's form with good values. */
export function doctorForm(overrides: Record<string, string> = {}): Field[] {
  // The overrides come last, so they replace a default of the same name, and names without a
  // default, such as id and clinic_ids, are added. The tests add a doctor by leaving id out and
  // edit one by giving it. Object.entries then turns the object into the name and value pairs that
  // post takes.
  return Object.entries({
    first_name: 'Ada',
    last_name: 'Quinlan',
    designation: 'Consultant Cardiologist',
    qualification: 'MBBS, MD',
    specializations: 'Cardiology, Internal Medicine',
    appointment_fee: '60',
    contact_number: '5551234567',
    email_address: 'ada.quinlan@doctors.example',
    city: 'Lakeside',
    description: 'Heart care.\nTuesdays and Thursdays.',
    days: '2,4,9',
    ...overrides,
  });
}
