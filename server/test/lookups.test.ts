import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { directoryWriter } from '../src/db/directoryWriter';
import { DAY_SHIFT_FLAGS } from '../../domain/dayShift';
import { type TestServer, get, newDoctor, startServer } from './helpers';

type Row = Record<string, unknown>;

let t: TestServer;
const fixture = { clinic: 0, emptyClinic: 0, hospital: 0, underscore: 0, decoy: 0, zymologist: 0 };

before(async () => {
  t = await startServer();
  const writer = directoryWriter(t.app.services.db);
  const place = (title: string) => ({
    title, email_address: 'desk@example.org', contact_number: '5551234', address: null, city_id: 2, thumbnail_name: null,
  });
  fixture.clinic = await writer.addClinic(place('Quill 100% Care Clinic'));
  await writer.addClinic(place('Quill 1000 Oaks Clinic'));
  fixture.emptyClinic = await writer.addClinic(place('Quill Empty Clinic'));
  fixture.hospital = await writer.addHospital(place('Quill_Point Hospital'));
  await writer.addHospital(place('QuillXPoint Hospital'));
  const doctor = (last: string, extra: Partial<Parameters<typeof writer.addDoctor>[0]> = {}) =>
    writer.addDoctor({
      first_name: 'Quill', last_name: last, email_address: `${last.toLowerCase()}@example.org`, contact_number: '5550000',
      city_id: 5, address: '1 Test Road', profile_image: null, heading: 'Specialist', appointment_fee: 35,
      description: '<p><b>Bold</b> &amp; <script>x()</script></p>', days: [6, 13], specializations: ['Cardiology', 'Surgery'],
      clinicIds: [fixture.clinic], hospitalIds: [], ...extra,
    });
  fixture.underscore = await doctor('Under_Score', { hospitalIds: [fixture.hospital] });
  fixture.decoy = await doctor('UnderXScore');
  fixture.zymologist = await doctor('Zeta', { specializations: ['Zymology'], clinicIds: [], days: [] });
  await t.app.services.directory.refreshDoctorCards(fixture.underscore, fixture.zymologist);
});
after(() => t.close());

const rows = (reply: { body: { data?: unknown } }) => reply.body.data as Row[];
const ids = (reply: { body: { data?: unknown } }, key: string) => rows(reply).map((r) => r[key]);

describe('cities', () => {
  test('all cities, by name, as city_id and title', async () => {
    const reply = await get(t.app, '/api/lookups/populate_city');
    assert.equal(reply.body.status, 200);
    const cities = rows(reply);
    assert.ok(cities.length >= 20);
    assert.deepEqual(Object.keys(cities[0]), ['city_id', 'title']);
    const titles = cities.map((c) => String(c.title));
    assert.deepEqual(titles, [...titles].sort((a, b) => a.localeCompare(b)));
  });
});

describe('clinics and hospitals', () => {
  test('a clinic record has the members the app reads, city as its title, doctors as a list', async () => {
    const reply = await get(t.app, '/api/lookups/populate_clinics?page=0&limit=10&search_keywords=quill%20100%25');
    assert.equal(reply.body.status, 200);
    const [clinic] = rows(reply);
    assert.deepEqual(clinic, {
      clinic_id: fixture.clinic,
      thumbnail_name: null,
      title: 'Quill 100% Care Clinic',
      email_address: 'desk@example.org',
      contact_number: '5551234',
      address: null,
      city: 'Bayview',
      doctors: [
        { user_id: fixture.underscore, full_name: 'Quill Under_Score' },
        { user_id: fixture.decoy, full_name: 'Quill UnderXScore' },
      ],
    });
  });

  test('pages follow each other without overlap; an empty page is status 400 "No record found"', async () => {
    const first = await get(t.app, '/api/lookups/populate_clinics?page=0&limit=10&search_keywords=');
    const second = await get(t.app, '/api/lookups/populate_clinics?page=1&limit=10&search_keywords=');
    assert.equal(rows(first).length, 10);
    assert.equal(rows(second).length, 10);
    const all = [...ids(first, 'clinic_id'), ...ids(second, 'clinic_id')] as number[];
    assert.deepEqual(all, [...all].sort((a, b) => a - b));
    assert.equal(new Set(all).size, 20);
    const beyond = await get(t.app, '/api/lookups/populate_clinics?page=99&limit=10&search_keywords=');
    assert.deepEqual([beyond.http, beyond.body], [200, { status: 400, msg: 'No record found', data: [] }]);
  });

  const searches: [string, string, string[]][] = [
    ['clinics', 'QUILL', ['Quill 100% Care Clinic', 'Quill 1000 Oaks Clinic', 'Quill Empty Clinic']],
    ['clinics', '100%', ['Quill 100% Care Clinic']],
    ['clinics', '  empty clinic ', ['Quill Empty Clinic']],
    ['hospitals', 'l_p', ['Quill_Point Hospital']],
    // One and two characters take another path through the store; they are literal there too.
    ['clinics', '%', ['Quill 100% Care Clinic']],
    ['clinics', '0%', ['Quill 100% Care Clinic']],
    ['hospitals', '_', ['Quill_Point Hospital']],
    ['hospitals', 'l_', ['Quill_Point Hospital']],
    ['hospitals', 'quill', ['Quill_Point Hospital', 'QuillXPoint Hospital']],
    ['hospitals', "' OR 1=1 --", []],
  ];
  for (const [kind, text, titles] of searches) {
    test(`${kind} searched for "${text}" match names literally, in any letter case`, async () => {
      const reply = await get(t.app, `/api/lookups/populate_${kind}?page=0&limit=10&search_keywords=${encodeURIComponent(text)}`);
      assert.deepEqual(titles.length ? rows(reply).map((r) => r.title) : reply.body.data, titles);
    });
  }

  test('hospitals without search_keywords list them all; a clinic without doctors has an empty list', async () => {
    const hospitals = await get(t.app, '/api/lookups/populate_hospitals?page=0&limit=10');
    assert.equal(rows(hospitals).length, 10);
    const empty = await get(t.app, '/api/lookups/populate_clinics?page=0&limit=10&search_keywords=quill%20empty');
    assert.deepEqual(rows(empty)[0].doctors, []);
  });
});

describe('doctors', () => {
  const doctorsOf = async (query: string) => {
    const reply = await get(t.app, `/api/lookups/populate_doctor?${query}`);
    return reply.body.status === 400 ? [] : (ids(reply, 'user_id') as number[]);
  };

  test('a doctor record carries what the doctor row shows, flags by slot, HTML as stored', async () => {
    const reply = await get(t.app, '/api/lookups/populate_doctor?page=0&limit=10&search_keywords=under_score');
    const [doctor] = rows(reply);
    const expectedFlags = Object.fromEntries(DAY_SHIFT_FLAGS.map((f) => [f, f === 'monday_eve' || f === 'saturday_eve' ? 1 : 0]));
    assert.deepEqual(doctor, {
      user_id: fixture.underscore,
      profile_image: null,
      full_name: 'Quill Under_Score',
      heading: 'Specialist',
      email_address: 'under_score@example.org',
      contact_number: '5550000',
      appointment_fee: 35,
      user_specialization: [{ title: 'Cardiology' }, { title: 'Surgery' }],
      address: '1 Test Road',
      title: 'Clearwater',
      description: '<p><b>Bold</b> &amp; <script>x()</script></p>',
      working_day: expectedFlags,
    });
  });

  const searches: [string, () => string, () => number[]][] = [
    ['a name, in capitals', () => 'search_keywords=QUILL%20UNDER', () => [fixture.underscore, fixture.decoy]],
    ['an underscore inside a name, taken literally', () => 'search_keywords=r_s', () => [fixture.underscore]],
    ['an underscore alone, taken literally', () => 'search_keywords=_', () => [fixture.underscore]],
    ['a percent sign alone, taken literally', () => 'search_keywords=%25', () => []],
    ['a specialization', () => 'search_keywords=zymo', () => [fixture.zymologist]],
    ['a text with a double quote', () => 'search_keywords=%22quill', () => []],
    ['a clinic', () => `clinic_id=${fixture.clinic}`, () => [fixture.underscore, fixture.decoy]],
    ['a hospital', () => `hospital_id=${fixture.hospital}`, () => [fixture.underscore]],
    ['a clinic and a hospital', () => `clinic_id=${fixture.clinic}&hospital_id=${fixture.hospital}`, () => [fixture.underscore]],
    ['a search within a clinic', () => `search_keywords=xsc&clinic_id=${fixture.clinic}`, () => [fixture.decoy]],
    ['a clinic without doctors', () => `clinic_id=${fixture.emptyClinic}`, () => []],
    ['an empty filter, which is none', () => 'search_keywords=zymo&clinic_id=&hospital_id=', () => [fixture.zymologist]],
  ];
  for (const [name, query, expected] of searches) {
    test(`filtered by ${name}`, async () => {
      assert.deepEqual(await doctorsOf(`page=0&limit=10&${query()}`), expected());
    });
  }

  test('every doctor of a clinic filter belongs to that clinic in the clinic list', async () => {
    const clinics = rows(await get(t.app, '/api/lookups/populate_clinics?page=0&limit=3&search_keywords='));
    for (const clinic of clinics) {
      const listed = (clinic.doctors as Row[]).map((d) => d.user_id);
      assert.deepEqual(await doctorsOf(`page=0&limit=50&clinic_id=${clinic.clinic_id}`), listed.slice(0, 50));
    }
  });

  test('a page asked for again shows doctors added since', async () => {
    const url = 'page=0&limit=10&search_keywords=latecomer';
    assert.deepEqual(await doctorsOf(url), []);
    const writer = directoryWriter(t.app.services.db);
    const id = await writer.addDoctor(newDoctor({ first_name: 'Lena', last_name: 'Latecomer', email_address: 'late@example.org' }));
    await t.app.services.directory.refreshDoctorCards(id, id);
    assert.deepEqual(await doctorsOf(url), [id]);
  });

  test('searches of one or two characters find every doctor whose names hold them, page by page, also doctors added since', async () => {
    const all = async (search: string, limit: number) => {
      const found: number[] = [];
      for (let page = 0; ; page++) {
        const more = await doctorsOf(`page=${page}&limit=${limit}&search_keywords=${encodeURIComponent(search)}`);
        if (more.length === 0) return found;
        found.push(...more);
      }
    };
    const holding = async (text: string) =>
      (await t.app.services.db.all<{ user_id: number; search_text: string }>('SELECT user_id, search_text FROM doctor_names ORDER BY user_id'))
        .filter((d) => d.search_text.includes(text))
        .map((d) => d.user_id);
    const check = async (search: string, text: string) => {
      const expected = await holding(text);
      assert.deepEqual(await all(search, 50), expected, search);
      assert.deepEqual(await all(search, 7), expected, `${search}, pages of 7`);
    };
    for (const [search, text] of [['a', 'a'], ['An', 'an'], [' e ', 'e'], ['zy', 'zy'], ['_', '_'], ['r_', 'r_'], ['q', 'q'], ['%', '%'], ['é', 'é']]) {
      await check(search, text);
    }
    const writer = directoryWriter(t.app.services.db);
    const id = await writer.addDoctor(newDoctor({ last_name: 'Ümit-Öz', email_address: 'oz@example.org' }));
    await t.app.services.directory.refreshDoctorCards(id, id);
    await check('ÖZ', 'öz');
    await check('ü', 'ü');
    assert.deepEqual(await holding('öz'), [id]);
  });

  test('limit is capped at 50 and defaults to 10; pages count from 0', async () => {
    assert.equal((await doctorsOf('page=0&limit=500')).length, 50);
    assert.equal((await doctorsOf('')).length, 10);
    const [p0, p1] = [await doctorsOf('page=0&limit=10'), await doctorsOf('page=1&limit=10')];
    assert.equal(p1[0], p0[9] + 1);
  });

  test('the seeded directory: 300 doctors with mixed days, pictures and descriptions', async () => {
    const all: Row[] = [];
    for (let page = 0; ; page++) {
      const reply = await get(t.app, `/api/lookups/populate_doctor?page=${page}&limit=50`);
      if (reply.body.status === 400) break;
      all.push(...rows(reply));
    }
    const seeded = all.filter((d) => !String(d.full_name).startsWith('Quill ') && d.full_name !== 'Lena Latecomer');
    assert.equal(seeded.length, 300);
    const workdays = seeded.map((d) => Object.values(d.working_day as Row).filter((v) => v === 1).length);
    assert.ok(workdays.includes(0) && workdays.includes(14) && workdays.some((n) => n > 0 && n < 14));
    assert.ok(seeded.some((d) => d.profile_image === null) && seeded.some((d) => typeof d.profile_image === 'string'));
    const html = seeded.map((d) => String(d.description));
    for (const piece of ['<b>', '<script>', ' & ']) assert.ok(html.some((h) => h.includes(piece)), piece);
    // The app strips tags but shows entities as they stand, so the seed writes plain characters.
    assert.ok(!html.some((h) => /&[a-z]+;|&#/.test(h)), 'no character entities in seeded descriptions');
    const picture = seeded.find((d) => d.profile_image !== null)!;
    const served = await t.app.inject({ method: 'GET', url: `/data/user/${String(picture.profile_image)}` });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
  });
});

describe('refused list queries', () => {
  const bad: [string, RegExp][] = [
    ['/api/lookups/populate_doctor?page=abc&limit=10', /page must be a whole number/],
    ['/api/lookups/populate_doctor?page=0&limit=0', /limit must be at least 1/],
    ['/api/lookups/populate_doctor?page=-1&limit=10', /page must be a whole number/],
    ['/api/lookups/populate_doctor?page=0&limit=10&clinic_id=five', /clinic_id must be an id/],
    ['/api/lookups/populate_clinics?page=0&page=1&limit=10', /page must be sent once/],
    [`/api/lookups/populate_clinics?search_keywords=${'x'.repeat(201)}`, /too long/],
  ];
  for (const [url, msg] of bad) {
    test(`${url.slice(0, 70)}: HTTP 400, status 400 and a message`, async () => {
      const reply = await get(t.app, url);
      assert.equal(reply.http, 400);
      assert.equal(reply.body.status, 400);
      assert.match(String(reply.body.msg), msg);
    });
  }
});
