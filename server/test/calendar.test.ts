// The calendar file of an approved appointment, read back with an independent iCalendar parser:
// the shift's hours in the server's zone, right on both sides of a daylight-saving change.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import ICAL from 'ical.js';

import { DAY_SHIFTS, type DayShift } from '../../domain/dayShift';
import { eventUid, visitCalendar } from '../src/mail/calendar';
import type { Visit } from '../src/mail/visit';
import { type TestServer, post, registration, signIn, startServer } from './helpers';

/**
 * Wall-clock times without a zone; the timeZone setting decides which instants they are. Morning's
 * 09:00 in Amsterdam is 08:00 UTC in winter and 07:00 UTC in summer.
 */
const HOURS = { Morning: { start: '09:00', end: '13:00' }, Evening: { start: '17:00', end: '21:00' } };
/**
 * The pair must exist in DAY_SHIFTS. The `!` checks nothing at run time, so a misspelt day would
 * travel on as an undefined slot.
 */
const shift = (day: string, name: DayShift['shift']) => DAY_SHIFTS.find((s) => s.day === day && s.shift === name)!;

/**
 * The given fields are spread last and so win over the defaults. Date and slot are separate
 * fields: a test that changes one has to pass the other to match, as 2025-03-31 is a Monday.
 */
const visit = (fields: Partial<Visit>): Visit => ({
  id: 7, patientId: 1, date: '2025-03-31', slot: shift('Monday', 'Morning'), ticket: 4, status: 1, reason: null,
  doctor: 'Dr. Ada Quill', place: 'Harbour Clinic', address: '1 Quay Street, Rotterdam', ...fields,
});

/** The file's one event, its zone registered from the file itself, as a calendar would. */
function readEvent(ics: string) {
  const calendar = new ICAL.Component(ICAL.parse(ics));
  // The zone rules are taken from the file's own VTIMEZONE parts, so a wrong offset written there
  // shows up as a wrong UTC time in the result.
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  try {
    const event = new ICAL.Event(calendar.getFirstSubcomponent('vevent')!);
    // Both ends are given as UTC strings, so the comparisons don't depend on the zone of the
    // machine running the tests.
    return { event, start: event.startDate.toJSDate().toISOString(), end: event.endDate.toJSDate().toISOString() };
  } finally {
    // The registry belongs to the library and is shared by every call. Emptying it even after a
    // failure keeps one file's zone from being used to read the next.
    ICAL.TimezoneService.reset();
  }
}

describe('the calendar file', () => {
  // [zone, date, day, shift, start and end in UTC]
  const cases: [string, string, string, DayShift['shift'], string, string][] = [
    // Central Europe moves to summer time on 30 March 2025 and back on 26 October.
    ['Europe/Amsterdam', '2025-03-29', 'Saturday', 'Morning', '2025-03-29T08:00:00.000Z', '2025-03-29T12:00:00.000Z'],
    ['Europe/Amsterdam', '2025-03-31', 'Monday', 'Morning', '2025-03-31T07:00:00.000Z', '2025-03-31T11:00:00.000Z'],
    ['Europe/Amsterdam', '2025-10-25', 'Saturday', 'Evening', '2025-10-25T15:00:00.000Z', '2025-10-25T19:00:00.000Z'],
    ['Europe/Amsterdam', '2025-10-27', 'Monday', 'Evening', '2025-10-27T16:00:00.000Z', '2025-10-27T20:00:00.000Z'],
    // The United States on 9 March 2025.
    ['America/New_York', '2025-03-08', 'Saturday', 'Morning', '2025-03-08T14:00:00.000Z', '2025-03-08T18:00:00.000Z'],
    ['America/New_York', '2025-03-10', 'Monday', 'Morning', '2025-03-10T13:00:00.000Z', '2025-03-10T17:00:00.000Z'],
    ['UTC', '2025-03-31', 'Monday', 'Evening', '2025-03-31T17:00:00.000Z', '2025-03-31T21:00:00.000Z'],
  ];
  // One test per row. The Amsterdam morning moves from 08:00 to 07:00 UTC over the March change,
  // the evening from 15:00 to 16:00 over the October one, while the local hours stay those of
  // HOURS.
  for (const [zone, date, day, name, start, end] of cases) {
    test(`${day} ${name.toLowerCase()} ${date} in ${zone}`, () => {
      const ics = visitCalendar(visit({ date, slot: shift(day, name) }), { shiftHours: HOURS, timeZone: zone, publicUrl: 'https://book.clinic.example' }, new Date());
      const read = readEvent(ics);
      assert.equal(read.start, start);
      assert.equal(read.end, end);
      // The instants alone would also match a file written in plain UTC. This demands local time
      // with a named zone, which is not asked of UTC itself.
      if (zone !== 'UTC') assert.match(ics, new RegExp(`DTSTART;TZID=${zone}:`));
    });
  }

  test('the UID stays the same for one appointment; LOCATION is the place and its address; the texts are escaped', () => {
    // Only Morning is replaced, with times off the full hour. At two hours ahead of UTC, 08:30 and
    // 12:15 must come back as 06:30 and 10:15.
    const settings = { shiftHours: { ...HOURS, Morning: { start: '08:30', end: '12:15' } }, timeZone: 'Europe/Amsterdam', publicUrl: 'https://book.clinic.example' };
    const one = readEvent(visitCalendar(visit({ address: 'Quay 1; back door, Rotterdam' }), settings, new Date(2025, 0, 1)));
    // Same id as the first, but another ticket, address and creation time: none of these may reach
    // the UID. The next one changes the id, which must.
    const again = readEvent(visitCalendar(visit({ ticket: 9 }), settings, new Date(2025, 1, 1)));
    const other = readEvent(visitCalendar(visit({ id: 8 }), settings, new Date(2025, 0, 1)));
    assert.equal(one.event.uid, 'appointment-7@book.clinic.example');
    assert.equal(one.event.uid, again.event.uid);
    assert.notEqual(one.event.uid, other.event.uid);
    assert.equal(eventUid({ id: 7 }, settings.publicUrl), one.event.uid);
    // Semicolons and commas are escaped in iCalendar text; here they must come back as plain
    // characters with no backslash left over.
    assert.equal(one.event.location, 'Harbour Clinic, Quay 1; back door, Rotterdam');
    assert.equal(one.start, '2025-03-31T06:30:00.000Z');
    assert.equal(one.end, '2025-03-31T10:15:00.000Z');
    assert.match(one.event.summary, /Dr\. Ada Quill/);
  });
});

describe('GET /api/appointments/:id/calendar.ics', () => {
  let server: TestServer;
  before(async () => {
    // Only the evening hours are set. The morning expectation further down therefore rests on the
    // server's own default start of 09:00.
    server = await startServer({ env: { ORVANTA_TIME_ZONE: 'Europe/Amsterdam', ORVANTA_EVENING_HOURS: '16:00-19:30' } });
  });
  after(() => server.close());

  test('the patient’s own approved appointment only', async () => {
    const { cookie, user } = await signIn(server.app);
    // A doctor without appointments keeps earlier rows out of the way, and one with working days
    // is needed because the day below is computed from a set bit.
    const { user_id, working_days } = (await server.app.services.db.get<{ user_id: number; working_days: number }>(
      'SELECT user_id, working_days FROM doctors d WHERE working_days <> 0 AND NOT EXISTS (SELECT 1 FROM appointments a WHERE a.doctor_id = d.user_id) ORDER BY user_id LIMIT 1',
    ))!;
    // `n & -n` keeps the lowest set bit, and its position plus one is the day's number: 12 (binary
    // 1100) gives 4, log2 gives 2, so day 3. The same number is looked up as a DAY_SHIFTS id
    // below.
    const day = String(Math.log2(working_days & -working_days) + 1);
    const booked = await post(server.app, '/api/appointments/save', [['doctor_id', String(user_id)], ['patient_id', String(user.user_id)], ['day', day]], cookie);
    const id = (booked.body.data as { user_appointment_id: number }).user_appointment_id;
    // The parameter hides the outer cookie on purpose of the calls below: `file()` sends no cookie
    // at all and asks as a visitor who is not signed in.
    const file = (cookie?: string, of = id) => server.app.inject({ method: 'GET', url: `/api/appointments/${of}/calendar.ics`, headers: cookie ? { cookie } : {} });

    assert.equal((await file(cookie)).statusCode, 404, 'a pending request has no calendar entry');
    // Approval goes straight to the service, so no staff session is needed. The same URL must
    // answer 404 before this step and 200 after it.
    assert.deepEqual(await server.app.services.staff.approve(id, new Date()), { done: true });
    const reply = await file(cookie);
    assert.equal(reply.statusCode, 200);
    assert.match(reply.headers['content-type'] as string, /^text\/calendar; charset=utf-8/);
    assert.match(reply.headers['content-disposition'] as string, /^attachment; filename="appointment-\d{4}-\d\d-\d\d\.ics"$/);
    const { event, start } = readEvent(reply.body);
    // The booking sent only a day, not a date, so the date the server chose is read back from the
    // row.
    const date = (await server.app.services.db.value<string>('SELECT appointment_date FROM appointments WHERE user_appointment_id = ?', [id]))!;
    const slot = DAY_SHIFTS.find((s) => s.id === Number(day))!;
    // January: an hour ahead of UTC.
    assert.equal(start, slot.shift === 'Morning' ? `${date}T08:00:00.000Z` : `${date}T15:00:00.000Z`);
    assert.ok(event.location.length > 0);

    const email = 'stranger@example.org';
    await post(server.app, '/api/users/add_update', registration({ email_address: email, username: email }));
    const stranger = await signIn(server.app, email, 'secret1');
    assert.equal((await file(stranger.cookie)).statusCode, 404, 'another patient’s appointment is not found');
    assert.equal((await file()).statusCode, 401);
    // None of these may be taken for an id. `1e3` matters because a plain Number() would read it
    // as 1000. The cast is there only because `of` is typed as a number.
    for (const bad of ['0', 'abc', '99999999999', '1e3']) assert.equal((await file(cookie, bad as unknown as number)).statusCode, 404, bad);
  });
});
