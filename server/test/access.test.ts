// One patient against another: a second patient's session, or none, or a forged one, tries to
// read the first patient's appointments, book in the first patient's name and change the first
// patient's profile. Every attempt is refused and changes nothing.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { DEMO, PNG, type Reply, type TestServer, appointmentsPath, get, post, profileUpdate, registration, signIn, snapshot, startServer, workedSlot } from './helpers';

/**
 * Set by the before hook, so code that runs while the file loads, such as the building of
 * ATTEMPTS, may name it only inside functions.
 */
let t: TestServer;
/** The patient under attack (the demo patient, who has appointments) and the one attacking. */
let victim = { cookie: '', id: 0 };
/**
 * Replaced as a whole in the before hook, like the victim. Anything that copied its fields at load
 * time would keep id 0 and no cookie.
 */
let attacker = { cookie: '', id: 0 };
/**
 * The address doubles as the username. The take-over attempts send it again for the field they
 * leave alone, so only the other field differs from the attacker's own account.
 */
const ATTACKER = { email: 'mallory@example.org', password: 'mallory1' };
/** A doctor and a day-and-shift id the doctor works, free for both patients. */
const slot = { doctor: '', day: '' };
/**
 * The victim's whole answer before any attempt, held only for a deep comparison in the last test,
 * hence unknown.
 */
let victimsList: unknown;

// The order counts: the victim signs in first, the attacker must be registered before signing in,
// and the victim's list is read at the end, still ahead of the first attempt.
before(async () => {
  t = await startServer({ settings: { seedDoctors: 30 } });
  const signedIn = await signIn(t.app);
  victim = { cookie: signedIn.cookie, id: Number(signedIn.user.user_id) };
  await post(t.app, '/api/users/add_update', registration({ email_address: ATTACKER.email, username: ATTACKER.email, password: ATTACKER.password, confirm_password: ATTACKER.password }));
  const other = await signIn(t.app, ATTACKER.email, ATTACKER.password);
  attacker = { cookie: other.cookie, id: Number(other.user.user_id) };
  // The last such doctor: the demo patient's seeded appointments are with the first ones.
  Object.assign(slot, await workedSlot(t.app.services.db, true));
  victimsList = (await listOf(victim.id, victim.cookie)).body;
});
after(() => t.close());

/**
 * The id may be a string so that an attempt can spell it in an unusual way, such as with leading
 * zeros. Leaving out the cookie sends the request without a session.
 */
const listOf = (userId: number | string, cookie?: string) => get(t.app, appointmentsPath(userId), cookie);
/**
 * The extra pairs are appended to the form, not merged into it, so a second patient_id is really
 * sent twice. An object of fields could not express that.
 */
const book = (patientId: string, cookie?: string, extra: [string, string][] = []) =>
  post(t.app, '/api/appointments/save', [['doctor_id', slot.doctor], ['patient_id', patientId], ['day', slot.day], ...extra], cookie);
/**
 * Asks for a new name and a new password at once. Had one such request got through, the last test
 * would find the name Hacked, or could no longer sign in with the demo password.
 */
const updateVictim = (cookie: string | undefined, overrides: Record<string, string> = {}, picture?: Buffer) =>
  post(t.app, '/api/users/add_update', profileUpdate(victim.id, { first_name: 'Hacked', password: 'hacked1', confirm_password: 'hacked1', ...overrides }, picture), cookie);
/**
 * Sends the form endpoints a JSON body and puts the answer in the same Reply shape as the other
 * helpers, so the loop over ATTEMPTS can treat both alike. An answer that is not JSON makes
 * JSON.parse throw, which fails the test.
 */
const json = (url: string, body: unknown, cookie: string) =>
  t.app.inject({ method: 'POST', url, payload: JSON.stringify(body), headers: { 'content-type': 'application/json', cookie } }).then(
    (raw): Reply => ({ http: raw.statusCode, body: JSON.parse(raw.body) as Reply['body'], raw }),
  );

/**
 * Carries the cookie name the server expects with a value no sign-in here gave out, so the refusal
 * has to come from looking up the value. The attempt with a renamed cookie covers the reverse: a
 * real value under the wrong name.
 */
const FORGED = 'orvanta_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

/** [attempt, request, HTTP status, msg] */
const ATTEMPTS: [string, () => Promise<Reply>, number, RegExp][] = [
  // Reading the victim's appointments.
  ['read with the other patient\'s session', () => listOf(victim.id, attacker.cookie), 403, /only see your own appointments/],
  ['read without a session', () => listOf(victim.id), 401, /Please sign in to see your appointments/],
  ['read with a forged session', () => listOf(victim.id, FORGED), 401, /Please sign in/],
  ['read with a session cookie of another name', () => listOf(victim.id, attacker.cookie.replace('orvanta_session', 'session')), 401, /Please sign in/],
  ['read with the id written with leading zeros', () => listOf(`000${victim.id}`, attacker.cookie), 403, /only see your own/],
  ['read with the id sent twice, own first', () => get(t.app, `/api/appointments/user_appointment?&user_id=${attacker.id}&user_id=${victim.id}&page=0&limit=10`, attacker.cookie), 400, /user_id must be sent once/],
  ['read with the id sent twice, victim first', () => get(t.app, `/api/appointments/user_appointment?&user_id=${victim.id}&user_id=${attacker.id}&page=0&limit=10`, attacker.cookie), 400, /user_id must be sent once/],
  // Booking in the victim's name.
  ['book with the other patient\'s session', () => book(String(victim.id), attacker.cookie), 400, /Please sign in again to request an appointment/],
  ['book without a session', () => book(String(victim.id)), 400, /Please sign in again/],
  ['book with a forged session', () => book(String(victim.id), FORGED), 400, /Please sign in again/],
  ['book with the id written with leading zeros', () => book(`0${victim.id}`, attacker.cookie), 400, /Please sign in again/],
  ['book with the id sent twice', () => book(String(attacker.id), attacker.cookie, [['patient_id', String(victim.id)]]), 400, /patient_id must be sent once/],
  ['book in a JSON body', () => json('/api/appointments/save', { doctor_id: slot.doctor, patient_id: victim.id, day: slot.day }, attacker.cookie), 400, /Please sign in again/],
  // Changing the victim's profile.
  ['update with the other patient\'s session', () => updateVictim(attacker.cookie), 400, /Please sign in again to change your profile/],
  ['update without a session', () => updateVictim(undefined), 400, /Please sign in again/],
  ['update with a forged session', () => updateVictim(FORGED), 400, /Please sign in again/],
  ['update with a new picture', () => updateVictim(attacker.cookie, {}, PNG), 400, /Please sign in again/],
  ['update with the id sent twice', () => post(t.app, '/api/users/add_update', [...profileUpdate(attacker.id, { email_address: ATTACKER.email, username: ATTACKER.email }), ['user_id', String(victim.id)]], attacker.cookie), 400, /user_id must be sent once/],
  ['update in a JSON body', () => json('/api/users/add_update', Object.fromEntries(profileUpdate(victim.id, { first_name: 'Hacked' })), attacker.cookie), 400, /Please sign in again/],
  ['update a user that does not exist', () => post(t.app, '/api/users/add_update', profileUpdate(99_999), attacker.cookie), 400, /Please sign in again/],
  ['take over the victim\'s username in one\'s own profile', () => post(t.app, '/api/users/add_update', profileUpdate(attacker.id, { email_address: ATTACKER.email, username: DEMO.username }), attacker.cookie), 400, /cannot be changed/],
  ['take over the victim\'s e-mail address in one\'s own profile', () => post(t.app, '/api/users/add_update', profileUpdate(attacker.id, { email_address: DEMO.username, username: ATTACKER.email }), attacker.cookie), 400, /cannot be changed/],
  ['register again with the victim\'s e-mail address in capitals', () => post(t.app, '/api/users/add_update', registration({ email_address: DEMO.username.toUpperCase(), username: 'fresh@example.org' })), 400, /already registered/],
  ['register again with the victim\'s address as the username', () => post(t.app, '/api/users/add_update', registration({ email_address: 'fresh@example.org', username: DEMO.username })), 400, /already taken/],
];

describe('a second patient against the first', () => {
  // The tests are registered while the file loads, before any id or cookie exists. The table
  // therefore holds functions, and each reads victim, attacker and slot only when its test calls
  // it.
  for (const [name, attempt, http, msg] of ATTEMPTS) {
    test(`${name}: refused with HTTP ${http}, nothing changed`, async () => {
      // Taken anew for each attempt, so a change is pinned on the attempt that made it. Inside
      // this test the name hides the imported before hook.
      const before = await snapshot(t.app.services.db, t.dataDir);
      const reply = await attempt();
      assert.equal(reply.http, http, reply.raw.body.slice(0, 200));
      // The status in the body repeats the HTTP status: a 403 answer says 403, a 400 answer says
      // 400.
      assert.equal(reply.body.status, http === 400 ? 400 : http);
      assert.match(String(reply.body.msg), msg);
      // Only the 401 and 403 answers are held to this, because a refused booking answers 400 and
      // can carry its reason in data.message as well.
      if (reply.http !== 400) assert.equal(reply.body.data, undefined, 'no appointments in a refusal');
      // The snapshot is given the data directory as well as the database, which matters for the
      // attempt that sends a picture.
      assert.deepEqual(await snapshot(t.app.services.db, t.dataDir), before);
    });
  }

  // Has to stay last: it books for both patients, which would change the victim's list and take
  // the slot that the attempts rely on being free.
  test('afterwards the first patient has the same appointments, profile and password; each patient still books for themself', async () => {
    assert.deepEqual((await listOf(victim.id, victim.cookie)).body, victimsList);
    // Signing in with the original password shows that none of the updates to hacked1 took hold.
    const { user } = await signIn(t.app, DEMO.username, DEMO.password);
    assert.deepEqual([user.first_name, user.last_name, user.profile_image], ['Demo', 'Patient', null]);
    // The same slot is still free for both of them: the refusals were not a side effect of the slot.
    for (const who of [victim, attacker]) assert.equal((await book(String(who.id), who.cookie)).body.status, 200);
    // Exactly one appointment is expected, the one just booked. A booking slipped in under the
    // attacker's own id, say by the request with patient_id sent twice, would have shown up here
    // or blocked the loop above. The doctor id is text in slot and a number in the list, hence
    // Number.
    const mine = (await listOf(attacker.id, attacker.cookie)).body.data as { doctor_id: number }[];
    assert.deepEqual(mine.map((a) => a.doctor_id), [Number(slot.doctor)]);
  });
});
