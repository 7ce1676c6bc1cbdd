// A clinic starting on an empty directory: the demo CSV of docs/ imported (dry run, then applied,
// then again), an edited file updating in place, a file with problems changing nothing, and the
// requests of a date range exported as CSV.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { csvField, parseCsv } from '../src/staff/csv';
import { runStaffCommand } from '../src/staff/commands';
import { type TestServer, get, post, registration, signIn, snapshot, startServer } from './helpers';
import { doctorForm, newStaff, staffSignIn } from './staffScope.test';

type Row = Record<string, unknown>;
/**
 * The import's answer. Rows are numbered with the header as row 1, so the two clinics and five
 * doctors of the demo file are rows 2 to 8, and a line appended to it is row 9. The actions met in
 * these tests are add, update and unchanged.
 */
interface Report {
  applied: boolean;
  rows: { row: number; kind: string; external_id: string; action: string }[];
  problems: { row: number; field: string; problem: string }[];
}

/**
 * The other inputs are made from this text by replacing or appending, and the expected names, fees
 * and row numbers are written out below. A change to the demo file therefore has to be carried
 * into this test.
 */
const DEMO_CSV = readFileSync(path.resolve(__dirname, '../../docs/demo-directory.csv'), 'utf8');

let t: TestServer;
let admin: string;

/**
 * Posts a file as the administrator and returns two statuses: http is the transport's, body.status
 * is the one inside the JSON, and the tests choose between them on purpose. The apply flag travels
 * as the text 1 or 0, where 0 asks for a dry run.
 */
const send = async (csv: string, apply: boolean) => {
  const reply = await t.app.inject({
    method: 'POST',
    url: '/api/staff/import',
    payload: { csv, apply: apply ? '1' : '0' },
    headers: { cookie: admin },
  });
  return { http: reply.statusCode, body: JSON.parse(reply.body) as { status: number; msg: string; data: Report } };
};
/**
 * Gives texts such as D-002:update in the order of the report, so comparing the list checks the
 * order of the rows too.
 */
const actions = (report: Report) => report.rows.map((r) => `${r.external_id}:${r.action}`);

// The tests share this one server and build on each other: the first needs it empty, the second
// fills it, and the later ones use what was imported.
before(async () => {
  // No demo data: the directory is empty, as a new clinic's is.
  t = await startServer({ env: { ORVANTA_SEED_DOCTORS: '0' } });
  // The last callback supplies the password that the next line signs in with; the one before it
  // discards whatever it is given.
  await runStaffCommand(t.app.services.db, ['add', 'admin@clinic.example', '--admin'], () => {}, async () => 'admin-secret-1');
  admin = await staffSignIn(t, 'admin@clinic.example', 'admin-secret-1');
});
after(() => t.close());

describe('importing the directory from CSV', () => {
  test('starts empty: no doctors, clinics, cities or demo patient', async () => {
    // An empty lookup answers with status 400 in the body, not with an empty list.
    assert.equal((await get(t.app, '/api/lookups/populate_doctor?page=0&limit=10')).body.status, 400);
    assert.equal((await get(t.app, '/api/lookups/populate_clinics?page=0&limit=10')).body.status, 400);
    // The administrator made in the before hook already exists here, so a count of zero also shows
    // that staff accounts are not kept in users.
    assert.equal(await t.app.services.db.value('SELECT count(*) FROM users'), 0);
  });

  test('a dry run reports every row and changes nothing; applying adds them; a second import changes nothing', async () => {
    const before = await snapshot(t.app.services.db, t.dataDir);
    const dry = await send(DEMO_CSV, false);
    assert.equal(dry.body.status, 200, JSON.stringify(dry.body));
    assert.equal(dry.body.data.applied, false);
    assert.deepEqual(dry.body.data.problems, []);
    assert.deepEqual(actions(dry.body.data), ['C-NORTH:add', 'C-SOUTH:add', 'D-001:add', 'D-002:add', 'D-003:add', 'D-004:add', 'D-005:add']);
    // The whole snapshot is compared, audit log included, so a dry run may not even leave an entry
    // there.
    assert.deepEqual(await snapshot(t.app.services.db, t.dataDir), before);

    const applied = await send(DEMO_CSV, true);
    assert.equal(applied.body.data.applied, true, JSON.stringify(applied.body));
    // Wait for the search service after the directory has changed, before the doctor list is read.
    await t.app.services.doctorSearch.ready();
    const doctors = (await get(t.app, '/api/lookups/populate_doctor?page=0&limit=10')).body.data as Row[];
    assert.deepEqual(doctors.map((d) => d.full_name), ['Maren Holt', 'Tobias Lindqvist', 'Amaka Obi', 'Lucía Ferrer', 'Ravi Menon']);
    const clinics = (await get(t.app, '/api/lookups/populate_clinics?page=0&limit=10')).body.data as Row[];
    // Three doctors at each of two clinics make six places for five doctors, so one doctor of the
    // demo file works at both.
    assert.deepEqual(clinics.map((c) => [c.title, (c.doctors as Row[]).length]), [['Northgate Family Clinic', 3], ['Southbank Health Centre', 3]]);
    const cities = (await get(t.app, '/api/lookups/populate_city')).body.data as Row[];
    assert.deepEqual(cities.map((c) => c.title), ['Riverton']);

    const afterFirst = await snapshot(t.app.services.db, t.dataDir);
    const again = await send(DEMO_CSV, true);
    // Seven rows are the two clinics and five doctors. Splitting D-001:unchanged at the colon
    // leaves the action alone.
    assert.deepEqual(actions(again.body.data).map((a) => a.split(':')[1]), Array(7).fill('unchanged'));
    // The audit log is taken out of both sides before comparing, so an entry for the second import
    // does not count as a change to the directory.
    const { staff_audit: _audit, ...withoutLog } = await snapshot(t.app.services.db, t.dataDir);
    const { staff_audit: _before, ...beforeWithoutLog } = afterFirst;
    assert.deepEqual(withoutLog, beforeWithoutLog, 'a second import changes nothing');
  });

  test('an edited file updates in place, by external id', async () => {
    // The search text must match the demo row exactly, quotes included. If it did not, replace
    // would return the file as it was, no row would be an update, and the next assertion would
    // fail.
    const edited = DEMO_CSV.replace('Tobias,Lindqvist,"MD, PhD",Consultant Cardiologist,Cardiology,90', 'Tobias,Lindqvist,"MD, PhD",Consultant Cardiologist,Cardiology,95');
    const applied = await send(edited, true);
    assert.deepEqual(applied.body.data.rows.filter((r) => r.action !== 'unchanged').map((r) => `${r.external_id}:${r.action}`), ['D-002:update']);
    const [doctor] = (await get(t.app, '/api/lookups/populate_doctor?page=0&limit=10&search_keywords=lindqvist')).body.data as Row[];
    assert.equal(doctor.appointment_fee, 95);
    // Still five doctors: the edited row was matched to D-002 and not added beside it.
    assert.equal(await t.app.services.db.value('SELECT count(*) FROM doctors'), 5);
  });

  test('a file with problems reports each (row, field, problem) and changes nothing, dry run or not', async () => {
    // trimEnd drops the final line break so that join adds no blank line, and the three additions
    // become rows 9, 10 and 11. Row 9 has no last name, a fee and a day that cannot be read, a
    // short number and a bad address; row 10 repeats an external id of the same file; row 11 has
    // an unknown kind.
    const bad = [
      DEMO_CSV.trimEnd(),
      'doctor,D-006,,Ines,,,GP,,abc,123,not-an-email,,,,C-NOWHERE,,monday; someday,',
      'clinic,C-NORTH,Duplicate,,,,,,,5550100200,x@y.example,,,,,,,',
      'ward,W-1,,,,,,,,,,,,,,,,',
    ].join('\n');
    const before = await snapshot(t.app.services.db, t.dataDir);
    // Asking to apply must make no difference: one problem anywhere holds back the good rows as
    // well.
    for (const apply of [false, true]) {
      const reply = await send(bad, apply);
      assert.equal(reply.body.data.applied, false);
      const problems = reply.body.data.problems.map((p) => `${p.row} ${p.field}`);
      // Tested by membership, so the report may list further problems for these rows.
      for (const expected of ['9 last_name', '9 appointment_fee', '9 contact_number', '9 email_address', '9 days', '10 external_id', '11 kind']) {
        assert.ok(problems.includes(expected), `${expected} in ${problems.join(', ')}`);
      }
      assert.match(reply.body.msg, /nothing was changed/);
    }
    assert.deepEqual(await snapshot(t.app.services.db, t.dataDir), before);
    // This row is good except for its clinic, so the full list of problems can be compared,
    // wording included.
    const unknownPlace = await send(`${DEMO_CSV.trimEnd()}\ndoctor,D-007,,Ines,Vale,,GP,,40,5550101007,ines@x.example,,,,C-NOWHERE,,monday,\n`, true);
    assert.deepEqual(unknownPlace.body.data.problems, [{ row: 9, field: 'clinic', problem: '"C-NOWHERE" is no clinic of this file or of the directory' }]);
    assert.equal((await send('colour\nx\n', false)).body.data.problems[0].problem, 'is not a known column');
    // Latin-1 bytes read as UTF-8 leave replacement characters.
    const latin1 = Buffer.from(DEMO_CSV.replace('Lucía', 'Luc\u00eda'), 'latin1').toString('utf8');
    // In Latin-1 the accented letter is the single byte ED, which is no valid UTF-8 before a plain
    // a. Lucía is the fourth doctor, so after the header and two clinics she stands in row 7. The
    // field is called file because the fault is in the encoding and not in one column.
    assert.deepEqual((await send(latin1, true)).body.data.problems, [{ row: 7, field: 'file', problem: 'is not UTF-8 text here (save the file as UTF-8)' }]);
    // Compared with the snapshot from the start of the test, so this covers the three later files
    // too, two of which asked to be applied.
    assert.deepEqual(await snapshot(t.app.services.db, t.dataDir), before);
  });
});

// Uses the clinics, doctors and city left by the imports above and cannot run without them.
describe('the first day of a new clinic', () => {
  test('a sixth doctor by hand, a scoped staff member approves a request, sees no other clinic\'s; the requests export as CSV', async () => {
    const db = t.app.services.db;
    const north = (await db.value<number>("SELECT clinic_id FROM clinics WHERE external_id = 'C-NORTH'"))!;
    // Riverton replaces the form's default city, because it is the one city this directory has.
    const sixth = await post(t.app, '/api/staff/doctors/save', doctorForm({ clinic_ids: String(north), city: 'Riverton' }), admin);
    assert.equal(sixth.body.status, 200, JSON.stringify(sixth.body));
    const desk = await newStaff(t, admin, 'desk@northgate.example', [['places', `clinic:${north}`]]);

    // A patient registers (the city comes from the import) and books a Northgate and a Southbank doctor.
    const city = String(((await get(t.app, '/api/lookups/populate_city')).body.data as Row[])[0].city_id);
    assert.equal((await post(t.app, '/api/users/add_update', registration({ city }))).body.status, 200);
    const patient = await signIn(t.app, 'rosa@example.org', 'secret1');
    // Books the doctor with this external id on the given day as the patient and returns the new
    // request's id. The id is looked up because the database assigns it, while the file knows just
    // the external one.
    const bookOf = async (externalId: string, day: number) => {
      const id = await db.value<number>('SELECT user_id FROM doctors WHERE external_id = ?', [externalId]);
      const reply = await post(t.app, '/api/appointments/save', [['doctor_id', String(id)], ['patient_id', String(patient.user.user_id)], ['day', String(day)]], patient.cookie);
      assert.equal(reply.body.status, 200, JSON.stringify(reply.body));
      return Number((reply.body.data as Row).user_appointment_id);
    };
    const northRequest = await bookOf('D-001', 1);
    const southRequest = await bookOf('D-003', 5);
    const seen = ((await get(t.app, '/api/staff/requests?status=all', desk)).body.data as Row[]).map((r) => r.user_appointment_id);
    // The patient has two requests, but D-003 does not work at Northgate, so the desk sees one.
    assert.deepEqual(seen, [northRequest]);
    assert.equal((await post(t.app, '/api/staff/approve', [['appointment_id', String(northRequest)]], desk)).body.status, 200);
    assert.equal((await post(t.app, '/api/staff/approve', [['appointment_id', String(southRequest)]], desk)).http, 403);

    const exported = await t.app.inject({ url: '/api/staff/requests.csv?from=2025-01-01&to=2025-01-31', headers: { cookie: desk } });
    assert.equal(exported.statusCode, 200);
    assert.match(String(exported.headers['content-type']), /^text\/csv/);
    const rows = parseCsv(exported.body);
    assert.equal(rows[0][0], 'request');
    // After the header row, columns 0, 4 and 7 hold the request's id, its status and the doctor's
    // name. The export keeps to the same scope as the list: the Southbank request is absent.
    assert.deepEqual(rows.slice(1).map((r) => [r[0], r[4], r[7]]), [[String(northRequest), 'approved', 'Maren Holt']]);
    const all = parseCsv((await t.app.inject({ url: '/api/staff/requests.csv?from=2025-01-01&to=2025-01-31', headers: { cookie: admin } })).body);
    // The header and both requests make three rows for the administrator.
    assert.equal(all.length, 3);
    // A range that ends before it starts is an error, not an empty export.
    assert.equal((await t.app.inject({ url: '/api/staff/requests.csv?from=2025-02-01&to=2025-01-01', headers: { cookie: admin } })).statusCode, 400);
    // A stored text that a spreadsheet would run as a formula is written as text.
    assert.deepEqual(['=HYPERLINK("x")', '+1', 'a,b', 'plain'].map(csvField), [`"'=HYPERLINK(""x"")"`, "'+1", '"a,b"', 'plain']);
  });
});
