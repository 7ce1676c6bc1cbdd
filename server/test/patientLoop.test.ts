/*
 * Follows a patient through listing requests, cancelling them, signing out and deleting the
 * account, with requests injected into one server that the whole file shares. Two patients are
 * signed in once at the start, and their cookies go into the small request helpers. Bookings pile
 * up in the shared database, so the helper that makes them moves on to another doctor at each
 * call. The order of the tests counts: the listing tests expect the registered patient to hold
 * exactly one request, which is true only before the cancel tests run. Expected refusals are
 * checked by comparing snapshots of the stored state from before and after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type TestServer, MONDAY, PNG, appointmentsPath, get, post, profileUpdate, registration, signIn, snapshot, startServer, workedSlot } from './helpers';

type Row = Record<string, unknown>;
/**
 * The cookie proves who is asking, while the id is kept for form fields, paths and queries.
 */
type Who = { cookie: string; id: number };

let t: TestServer;
let demo: Who;
let rosa: Who;

// The demo patient comes with the seeded data, but the second one has to be registered before
// signing in can work. Ids are turned into numbers so that they can be compared with those in the
// replies.
before(async () => {
  t = await startServer();
  const d = await signIn(t.app);
  demo = { cookie: d.cookie, id: Number(d.user.user_id) };
  await post(t.app, '/api/users/add_update', registration());
  const r = await signIn(t.app, 'rosa@example.org', 'secret1');
  rosa = { cookie: r.cookie, id: Number(r.user.user_id) };
});
after(() => t.close());

/**
 * With who undefined no cookie is passed, which is how the tests ask without a session. Only the
 * cookie is used; the id plays no part.
 */
const requests = (who: Who | undefined, query = 'page=0&limit=50') => get(t.app, `/api/appointments/my_requests?${query}`, who?.cookie);
const cancel = (who: Who | undefined, id: number | string) => post(t.app, '/api/appointments/cancel', [['appointment_id', String(id)]], who?.cookie);
// Each booking takes another doctor from the end of the list (the seeded requests are with the
// first ones, the last one is left to the test that asks twice), so no two ask for the same slot.
let booked = 0;
/**
 * Books a slot for the given patient, asserts that it was accepted and returns the new request's
 * id. The offset starts at 1 and grows with each call, so the first booking takes the second
 * doctor from the end and the next one the third. There must be enough seeded doctors with working
 * days for all calls in this file, or the query finds no row and the destructuring throws.
 */
const book = async (who: Who) => {
  const { user_id: doctor, working_days: days } = (await t.app.services.db.get<{ user_id: number; working_days: number }>(
    'SELECT user_id, working_days FROM doctors WHERE working_days <> 0 ORDER BY user_id DESC LIMIT 1 OFFSET ?',
    [1 + booked++],
  ))!;
  // working_days is a bit mask, and ANDing it with its negative leaves the lowest set bit. For 12
  // (binary 1100) that is 4, log2 gives 2, and the day id is 3. The query leaves out a mask of 0,
  // which has no such bit.
  const day = Math.log2(days & -days) + 1;
  const reply = await post(t.app, '/api/appointments/save', [['doctor_id', String(doctor)], ['patient_id', String(who.id)], ['day', String(day)]], who.cookie);
  assert.equal(reply.body.status, 200, JSON.stringify(reply.body));
  return Number((reply.body.data as Row).user_appointment_id);
};
/**
 * Reads the stored status directly, so a test can tell what was written from what the reply
 * claims.
 */
const statusOf = (id: number) => t.app.services.db.value('SELECT record_status FROM appointments WHERE user_appointment_id = ?', [id]);

describe('my requests', () => {
  test('lists the session user\'s requests of every status, newest first, with status and reason, paged', async () => {
    const id = await book(rosa);
    const all = (await requests(rosa)).body;
    assert.equal(all.status, 200);
    const rows = all.data as Row[];
    // Comparing the whole list of ids shows both that the booking is there and that nobody else's
    // is.
    assert.deepEqual(rows.map((r) => r.user_appointment_id), [id]);
    assert.equal(rows[0].status, 'pending');
    assert.equal(rows[0].decline_reason, null);
    assert.equal(typeof (rows[0].doctor_detail as Row).appointment_fee, 'number');

    // The demo patient is seeded with approved and pending requests; pages of 2 follow the ids down.
    const ids: number[] = [];
    // The loop has no page limit: it ends when the body's status is 400, which is the answer for a
    // page past the last one.
    for (let page = 0; ; page++) {
      const body = (await requests(demo, `page=${page}&limit=2`)).body;
      if (body.status === 400) break;
      ids.push(...(body.data as Row[]).map((r) => Number(r.user_appointment_id)));
    }
    assert.ok(ids.length >= 2);
    // sort works in place, so a copy is sorted and compared with the order in which the pages
    // arrived.
    assert.deepEqual(ids, [...ids].sort((a, b) => b - a));
    assert.ok(!ids.includes(id), 'another patient\'s request is not listed');
  });

  test('a user id in the query is ignored; without a session HTTP 401 says to sign in again', async () => {
    // The query names the demo patient, who has at least two requests, while the cookie belongs to
    // the other one, who has one. A length of 1 shows that the cookie decided.
    const mine = (await requests(rosa, `user_id=${demo.id}&page=0`)).body.data as Row[];
    assert.equal(mine.length, 1);
    const none = await requests(undefined);
    assert.equal(none.http, 401);
    assert.match(String(none.body.msg), /^Please sign in again/);
  });
});

describe('cancel', () => {
  test('a pending and an approved request with a date ahead are cancelled; tickets stay; Approved no longer lists it', async () => {
    const pending = await book(rosa);
    const approved = await book(demo);
    // Approval goes straight to the service, since no staff session is set up in this file.
    assert.ok(await t.app.services.appointments.approve(approved));
    const ticket = (id: number) => t.app.services.db.value('SELECT ticket_number FROM appointments WHERE user_appointment_id = ?', [id]);
    const before = [await ticket(pending), await ticket(approved)];
    // as const keeps each pair a tuple, so who and id have their own types instead of a union of
    // both.
    for (const [who, id] of [[rosa, pending], [demo, approved]] as const) {
      const reply = await cancel(who, id);
      assert.equal(reply.http, 200);
      assert.equal(reply.body.status, 200);
      assert.match(String((reply.body.data as Row).message), /cancelled/);
      // 3 is the stored number for a cancelled request; my_requests shows the same state as the
      // word "cancelled" further down.
      assert.equal(await statusOf(id), 3);
    }
    assert.deepEqual([await ticket(pending), await ticket(approved)], before);
    const listed = (await get(t.app, appointmentsPath(demo.id), demo.cookie)).body.data as Row[];
    // This list still holds the row, now with record_status 3, so a reader of it has to look at
    // that number.
    assert.equal(listed.find((r) => r.user_appointment_id === approved)?.record_status, 3);
    const mine = (await requests(demo)).body.data as Row[];
    assert.equal(mine.find((r) => r.user_appointment_id === approved)?.status, 'cancelled');
  });

  test('a cancelled slot can be asked for again; the new request gets the next ticket', async () => {
    const { doctor, day } = await workedSlot(t.app.services.db, true);
    // A function, so that the same slot can be asked for twice with a form built afresh for each
    // request.
    const form = () => post(t.app, '/api/appointments/save', [['doctor_id', doctor], ['patient_id', String(rosa.id)], ['day', day]], rosa.cookie);
    const first = (await form()).body.data as Row;
    assert.equal((await cancel(rosa, Number(first.user_appointment_id))).body.status, 200);
    const again = (await form()).body.data as Row;
    // The slot is free again, but its old ticket number is not: if the first request had ticket 4,
    // the second gets 5.
    assert.equal(Number(again.ticket_number), Number(first.ticket_number) + 1);
  });

  // Each row gives a name, a set-up, the HTTP status and the message. The set-ups are functions
  // because the table is built before the server has started. Another patient's request and an
  // unknown one expect the same wording, so the answer does not tell whether the id exists.
  const refusals: [string, () => Promise<{ who: Who | undefined; id: number }>, number, RegExp][] = [
    ['another patient\'s request', async () => ({ who: rosa, id: await book(demo) }), 400, /not found among yours/],
    ['an unknown request', async () => ({ who: rosa, id: 987654 }), 400, /not found among yours/],
    ['a request already cancelled', async () => {
      const id = await book(rosa);
      await cancel(rosa, id);
      return { who: rosa, id };
    }, 400, /already cancelled/],
    ['a declined request', async () => {
      const id = await book(rosa);
      await t.app.services.staff.decline(id, 'Doctor away', MONDAY);
      return { who: rosa, id };
    }, 400, /declined/],
    ['a request whose date is past', async () => {
      const id = await book(rosa);
      // A new booking gets a date ahead, so the date is moved back in the database. The refusal
      // names this very date.
      await t.app.services.db.run("UPDATE appointments SET appointment_date = '2025-01-05' WHERE user_appointment_id = ?", [id]);
      return { who: rosa, id };
    }, 400, /was on 2025-01-05/],
    ['no session', async () => ({ who: undefined, id: await book(rosa) }), 401, /^Please sign in again to cancel/],
  ];
  for (const [name, setUp, http, msg] of refusals) {
    test(`refuses ${name} and changes nothing`, async () => {
      // The set-up books, cancels or declines, so it must finish before the first snapshot is
      // taken, or its own writes would count as changes.
      const { who, id } = await setUp();
      const before = await snapshot(t.app.services.db, t.dataDir);
      const reply = await cancel(who, id);
      assert.equal(reply.http, http);
      assert.match(String(reply.body.msg), msg);
      assert.deepEqual(await snapshot(t.app.services.db, t.dataDir), before);
    });
  }
});

describe('sign out', () => {
  test('ends the session server-side and clears the cookie; also without a session', async () => {
    // A second session of the same patient is opened for this, because the one from the start of
    // the file has to outlive the sign-out.
    const session = await signIn(t.app, 'rosa@example.org', 'secret1');
    const out = await post(t.app, '/api/users/logout', [], session.cookie);
    assert.deepEqual(out.body, { status: 200, msg: 'You have been signed out' });
    const cleared = out.raw.cookies.find((c) => c.name === 'orvanta_session');
    assert.equal(cleared?.value, '');
    assert.equal((await requests({ cookie: session.cookie, id: 0 })).http, 401, 'the old cookie no longer works');
    assert.equal((await requests(rosa)).http, 200, 'other sessions of the same patient stay');
    assert.deepEqual((await post(t.app, '/api/users/logout', [])).body, { status: 200, msg: 'You have been signed out' });
    // Sent without a payload or a content type, to show that signing out does not depend on a form
    // being there.
    const bare = await t.app.inject({ method: 'POST', url: '/api/users/logout' });
    assert.deepEqual(JSON.parse(bare.body), { status: 200, msg: 'You have been signed out' });
  });
});

describe('delete account', () => {
  test('a wrong password changes nothing; the right one removes account, sessions, picture and requests', async () => {
    // The account is made just for this test, so that deleting it leaves the two shared patients
    // alone.
    await post(t.app, '/api/users/add_update', registration({ email_address: 'gone@example.org', username: 'gone@example.org' }));
    const gone = await signIn(t.app, 'gone@example.org', 'secret1');
    const id = Number(gone.user.user_id);
    const who = { cookie: gone.cookie, id };
    // The update attaches a picture. With the booking and the second session that follow, the
    // account owns something of each kind the deletion has to remove; without them the checks at
    // the end would pass on nothing.
    await post(t.app, '/api/users/add_update', profileUpdate(id, { email_address: 'gone@example.org', username: 'gone@example.org', password: 'secret1', confirm_password: 'secret1' }, PNG), gone.cookie);
    await book(who);
    const second = await signIn(t.app, 'gone@example.org', 'secret1');
    const picture = String((await t.app.services.users.get(id))!.profile_image);
    assert.ok((await t.app.services.pictures.names()).includes(picture));

    // Taken after all the set-up, so the wrong password is the only thing between the two
    // snapshots.
    const before = await snapshot(t.app.services.db, t.dataDir);
    const wrong = await post(t.app, '/api/users/delete', [['password', 'not-it']], gone.cookie);
    assert.equal(wrong.body.status, 400);
    assert.match(String(wrong.body.msg), /password is not right/);
    assert.deepEqual(await snapshot(t.app.services.db, t.dataDir), before);
    // The password is right but no cookie is sent: the session says which account is meant, and a
    // password alone is not enough.
    const anonymous = await post(t.app, '/api/users/delete', [['password', 'secret1']]);
    assert.equal(anonymous.http, 401);
    assert.match(String(anonymous.body.msg), /^Please sign in again/);

    const done = await post(t.app, '/api/users/delete', [['password', 'secret1']], gone.cookie);
    assert.deepEqual(done.body, { status: 200, msg: 'Your account has been deleted' });
    // Each query has one placeholder, which gets the id of the deleted account.
    const count = (sql: string) => t.app.services.db.value(sql, [id]);
    assert.deepEqual(
      [await count('SELECT count(*) FROM users WHERE user_id = ?'), await count('SELECT count(*) FROM sessions WHERE user_id = ?'), await count('SELECT count(*) FROM appointments WHERE patient_id = ?')],
      [0, 0, 0],
    );
    assert.ok(!(await t.app.services.pictures.names()).includes(picture));
    // This session was not the one used for the deletion, so its 401 shows that other devices are
    // signed out as well.
    assert.equal((await requests({ cookie: second.cookie, id })).http, 401, 'every session of the account ended');
    const again = await post(t.app, '/api/users/login', [['username', 'gone@example.org'], ['password', 'secret1']]);
    assert.notEqual(again.body.status, 200);
    // The address is free again.
    assert.equal((await post(t.app, '/api/users/add_update', registration({ email_address: 'gone@example.org', username: 'gone@example.org' }))).body.status, 200);
  });
});
