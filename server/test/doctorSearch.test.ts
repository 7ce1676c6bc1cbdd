// The in-memory doctor search against the plain SQL path: every reply byte for byte the same, and
// the in-memory copy following the directory version kept in the database.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { openDatabase, readPlaceOf } from '../src/db/database';
import { directoryStore } from '../src/db/directory';
import { directoryWriter } from '../src/db/directoryWriter';
import { DoctorIndex } from '../src/search/doctorIndex';
import { DoctorSearch } from '../src/search/doctorSearch';
import { FIRST_NAMES, LAST_NAMES, SPECIALIZATIONS } from '../src/seed/names';
import { type TestServer, newDoctor, startServer, testDatabaseUrl } from './helpers';

let t: TestServer;
/**
 * Filled with the real ids by the setup below. The empty clinic never gets a doctor, so filtering
 * by it must find nobody.
 */
const places = { clinic: 0, emptyClinic: 0, hospital: 0 };

before(async () => {
  t = await startServer({ env: { ORVANTA_SEED_DOCTORS: '600' } });
  const writer = directoryWriter(t.app.services.db);
  const place = (title: string) => ({ title, email_address: 'desk@example.org', contact_number: '5551234', address: null, city_id: 1, thumbnail_name: null });
  places.clinic = await writer.addClinic(place('Odd Names Clinic'));
  places.emptyClinic = await writer.addClinic(place('Empty Clinic'));
  places.hospital = await writer.addHospital(place('Odd Names Hospital'));
  // Names the seed never makes: letters beyond ASCII, quotes, signs the SQL treats specially.
  const odd = [
    { last_name: 'Ümit-Öz', specializations: ['Kardiologie'] },
    { last_name: "O'Brien \"Doc\"", specializations: ['100% Care', 'Under_Score'] },
    { last_name: 'Ñúñez', specializations: ['Cardiology', 'Pédiatrie'] },
    { last_name: 'ΣΟΦΙΑ', specializations: [] },
    { last_name: 'Smith', first_name: 'Anna\tMarie', specializations: ['Surgery'] },
    // Both three-letter parts of "abcd", never the whole.
    { last_name: 'Abcx-Bcd', specializations: ['Dabs'] },
  ];
  const ids: number[] = [];
  for (const [i, d] of odd.entries()) {
    // All six doctors join the clinic, but only those at indexes 1, 3 and 5 the hospital, so the
    // two filters together give a different result from the clinic alone.
    ids.push(await writer.addDoctor(newDoctor({ ...d, email_address: `odd${i}@example.org`, clinicIds: [places.clinic], hospitalIds: i % 2 ? [places.hospital] : [] })));
  }
  // One call covers the whole range from the first new id to the last, so it has to wait until the
  // loop has added them all.
  await t.app.services.directory.refreshDoctorCards(ids[0], ids[ids.length - 1]);
});
after(() => t.close());

/**
 * Words taken from the lists the seed uses, so that these searches can be required to find
 * someone.
 */
const seededWords = [...FIRST_NAMES.slice(0, 6), ...LAST_NAMES.slice(0, 6), ...SPECIALIZATIONS.slice(0, 6)];
/**
 * Mixes lengths below, at and above three characters, both letter cases, and `%` and `_`, which
 * are wildcards in SQL LIKE. Each seeded word adds itself, its first three letters and an
 * upper-case piece from inside: "cardiology" would add "car" and "ARDI".
 */
const SEARCHES = [
  '', 'a', 'E', ' n ', 'an', 'zz', 'q', '_', '%', '"', "'", 'é', 'öz', 'Σ', 'a\tm',
  'car', 'CARDIO', 'cardiology', 'ology', 'ann', 'anna', 'anna\tmarie', 'xyzq', '100%', 'r_s', 'under_score', "o'b", '"doc"',
  'ümit', 'ümit-öz', 'ÑÚÑ', 'σοφ', 'pédiatrie', 'kardiologie', 'ology\ncar', 'gy\nsu', 'abcd', 'bcdab', 'abcx-bcd',
  ...seededWords.flatMap((w) => [w, w.slice(0, 3), w.slice(1, 5).toUpperCase()]),
];
/**
 * The offsets are page times limit: 0, 7, 12, 0 and 2000. The last lies past the 606 or so doctors
 * and checks the empty page.
 */
const PAGES = [{ page: 0, limit: 10 }, { page: 1, limit: 7 }, { page: 4, limit: 3 }, { page: 0, limit: 50 }, { page: 40, limit: 50 }];

describe('doctor searches from memory', () => {
  test('every reply is the one the SQL path makes, byte for byte, for searches, filters and pages', async () => {
    const { directory, doctorSearch } = t.app.services;
    // Answered from memory, not by the database while the memory is being made.
    await doctorSearch.ready();
    // Covers no filter, each alone, both together, a clinic without doctors and an id that doesn't
    // exist.
    const filters: [clinic: number | null, hospital: number | null][] = [
      [null, null], [places.clinic, null], [null, places.hospital], [places.clinic, places.hospital], [places.emptyClinic, null], [1, null], [null, 2], [99_999, null],
    ];
    const matched = new Set<string>();
    for (const search of SEARCHES) {
      for (const [clinicId, hospitalId] of filters) {
        for (const { page, limit } of PAGES) {
          const query = new URLSearchParams({ page: String(page), limit: String(limit), search_keywords: search });
          if (clinicId !== null) query.set('clinic_id', String(clinicId));
          if (hospitalId !== null) query.set('hospital_id', String(hospitalId));
          const reply = await t.app.inject({ method: 'GET', url: `/api/lookups/populate_doctor?${query}` });
          // Proves that an index was at hand. Without it the reply could have come from the
          // database, and the SQL path would be compared with itself.
          assert.ok(await doctorSearch.current());
          const rows = await directory.doctorPage({ search, clinicId, hospitalId }, { limit, offset: page * limit });
          // The rows arrive as JSON text, so the expected reply is joined as a string. Parsing
          // both sides would hide differences in key order or escaping.
          const expected = rows === '[]' ? '{"status":400,"msg":"No record found","data":[]}' : `{"status":200,"msg":"Doctors found","data":${rows}}`;
          assert.equal(reply.body, expected, `${query}`);
          if (rows !== '[]') matched.add(search);
        }
      }
    }
    // The table is worth something only when its searches find doctors.
    for (const search of [...seededWords, 'ümit-öz', '"doc"', 'a\tm', 'σοφ', 'abcx-bcd']) assert.ok(matched.has(search), `"${search}" finds doctors`);
  });
});

describe('a large directory read in parts', () => {
  /** Every page the table of searches asks for, as the index joins it. */
  const pagesOf = (index: DoctorIndex) =>
    SEARCHES.flatMap((search) =>
      [null, places.clinic].flatMap((clinicId) =>
        PAGES.map(({ page, limit }) => {
          // An undefined result means the index leaves this search to the database. Recording that
          // as a word makes two indexes agree on which searches they decline, too.
          const found = index.find({ search, clinicId, hospitalId: null }, { offset: page * limit, limit });
          return found === undefined ? 'database' : index.json(found, Buffer.alloc(0), Buffer.alloc(0)).toString();
        }),
      ),
    );

  test('by worker threads over connections of their own, holds what one thread reads, page for page', async (ctx) => {
    const { directory, settings } = t.app.services;
    const whole = await DoctorIndex.build(directory);
    // Reading in threads falls back to the server thread and logs an error when it fails. The
    // pages would be equal even then, so only the count of zero errors shows that the threads did
    // the work.
    const errors = ctx.mock.method(console, 'error', () => undefined);
    const parts = await DoctorIndex.build(directory, undefined, { readPlace: readPlaceOf(settings), parts: () => 3 });
    assert.equal(errors.mock.callCount(), 0);
    assert.equal(parts.size, whole.size);
    assert.deepEqual(pagesOf(parts), pagesOf(whole));
  });

  test('is read on the server thread when the threads cannot open the database', async (ctx) => {
    const { directory } = t.app.services;
    const errors = ctx.mock.method(console, 'error', () => undefined);
    // The file doesn't exist, so the threads can't open it. One logged error and a complete index
    // are expected, not a rejected build.
    const index = await DoctorIndex.build(directory, undefined, { readPlace: { sqliteFile: path.join(t.dataDir, 'missing.sqlite') }, parts: () => 2 });
    assert.equal(errors.mock.callCount(), 1);
    assert.deepEqual(pagesOf(index), pagesOf(await DoctorIndex.build(directory)));
  });
});

describe('records kept in memory', () => {
  test('come back exactly as stored, whatever their shape', async () => {
    // The description holds quotes, a backslash and text that looks like the heading key, so a
    // search for key names in the raw JSON could be misled.
    const record = (id: number, fullName: string) => ({
      user_id: id, profile_image: null, full_name: fullName, heading: 'GP', email_address: 'a@example.org', contact_number: '5550000',
      appointment_fee: 10, address: null, title: 'Ümstadt', description: '<p>"Hi", said \\ she,"heading":</p>', user_specialization: [],
      working_day: { monday: 1 },
    });
    const cards = [
      JSON.stringify(record(1, 'Ann Lee')),
      // Looks like a key inside a value.
      JSON.stringify(record(2, ',"heading":"x","email_address":')),
      JSON.stringify({ ...record(3, ''), full_name: '' }),
      // Keys of another order, or none of them, or a long value.
      JSON.stringify({ full_name: 'Bo', user_id: 4 }),
      '{"user_id":5}',
      JSON.stringify(record(6, 'x'.repeat(70_000))),
      JSON.stringify(record(7, 'Σοφία')),
    ];
    // A minimal source in place of the database. Ids follow the array, from 1 to 7, and a call
    // with `after` at 7 returns no rows, which marks the end.
    const source = {
      storedVersion: () => 1,
      doctorBatch: (after: number) => cards.map((card, i) => ({ user_id: i + 1, search_text: 'doc', card })).filter((row) => row.user_id > after),
      placeMembers: () => [],
    };
    const index = await DoctorIndex.build(source);
    const found = index.find({ search: '', clinicId: null, hospitalId: null }, { offset: 0, limit: 50 })!;
    // The two buffers must land directly before and after the array. Comparing with the original
    // strings catches a record that was parsed and written again, or cut at a wrong place.
    assert.equal(index.json(found, Buffer.from('<'), Buffer.from('>')).toString(), `<[${cards.join(',')}]>`);
  });
});

describe('following the directory version kept in the database', () => {
  test('a rebuild by another process is seen once the version is read again; one by this process at once', async () => {
    // A connection of its own, as another instance on the same database has.
    const db = await openDatabase({ dataDir: t.dataDir, databaseUrl: await testDatabaseUrl(t.dataDir) });
    try {
      // Time moves only when the test changes this number, so the one-second limit is tested
      // without waiting.
      let now = 0;
      const own = directoryStore(t.app.services.db);
      const search = new DoctorSearch(own, { recheckMs: 1000, clock: () => now });
      const found = async (text: string) => {
        const index = await search.ready();
        return index.find({ search: text, clinicId: null, hospitalId: null }, { limit: 10, offset: 0 })!.length;
      };
      // Has to come before the other connection writes: it builds the first index and reads the
      // version at time 0, from which the 999 below is counted.
      assert.equal(await found('latecomer'), 0);

      const other = directoryStore(db);
      const id = await directoryWriter(db).addDoctor(newDoctor({ last_name: 'Latecomer', email_address: 'late@example.org' }));
      // Done through the other store, so the one that `search` holds learns of the change only by
      // reading the version from the database again.
      await other.refreshDoctorCards(id, id);
      now += 999;
      assert.equal(await found('latecomer'), 0, 'the version read less than a second ago is trusted');
      // The clock is now at 1001, past the 1000 of recheckMs, so the version is read again and the
      // index is rebuilt with the new doctor.
      now += 2;
      assert.equal(await found('latecomer'), 1);

      // The clock stands still here. This refresh goes through `own`, the store the search was
      // given, and so must count at once.
      const second = await directoryWriter(t.app.services.db).addDoctor(newDoctor({ last_name: 'Latecomer', email_address: 'late2@example.org' }));
      await own.refreshDoctorCards(second, second);
      assert.equal(await found('latecomer'), 2);
    } finally {
      await db.close();
    }
  });

  test('a directory that cannot be loaded leaves searches to the database and is tried again after a while, not on every request', async () => {
    const own = directoryStore(t.app.services.db);
    let now = 0;
    let loads = 0;
    const errors: unknown[] = [];
    // Only reading the doctors fails; the version and the place members come from the real store.
    // The counter shows how many loads were tried.
    const failing = {
      storedVersion: () => own.storedVersion(),
      doctorBatch: () => {
        loads++;
        throw new Error('disk gone');
      },
      placeMembers: (kind: 'clinic' | 'hospital') => own.placeMembers(kind),
      version: 0,
    };
    const search = new DoctorSearch(failing, { recheckMs: 1000, clock: () => now, onError: (e) => errors.push(e) });
    await assert.rejects(search.ready(), /failed/);
    // While `ready` rejects, `current` resolves to undefined, which lets a request go on with the
    // database. It must not start another load, so the count stays at 1.
    assert.equal(await search.current(), undefined);
    assert.deepEqual([loads, errors.length], [1, 1]);
    // Exactly recheckMs after the failure a new try is due: one more load and one more reported
    // error.
    now += 1000;
    await assert.rejects(search.ready(), /failed/);
    assert.deepEqual([loads, errors.length], [2, 2]);
  });
});
