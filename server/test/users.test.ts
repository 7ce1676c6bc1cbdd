/*
 * Runs sign-in, registration and profile updates as HTTP requests against one server that is
 * started once and shared by the tests below. The database therefore carries over from test to
 * test: an account registered early stays, and the demo patient's password and picture change
 * along the way. The profile tests depend on that account being put back in order, because they
 * keep signing in with its usual details. Refusals are kept in tables whose rows each become a
 * test, checking both the HTTP status and the separate status in the body.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  DEMO, type Field, JPEG, PNG, type TestServer, get, post, profileUpdate, registration, signIn, startServer,
} from './helpers';

const LOGIN = '/api/users/login';
/**
 * One address takes both forms: registrations are posted to it without a cookie, profile updates
 * with the owner's session cookie.
 */
const ACCOUNT = '/api/users/add_update';

let t: TestServer;
before(async () => {
  // The tests sign in as the same user from the same address many times within a minute. Limits of
  // 1000 keep the login limiter from answering in place of the check under test.
  t = await startServer({ settings: { loginLimit: { perName: 1000, perAddress: 1000, perAccount: 1000, windowMs: 60_000 } } });
});
after(() => t.close());

describe('sign-in', () => {
  test('accepts the demo patient with the members the app stores and a session cookie', async () => {
    const reply = await post(t.app, LOGIN, [['username', DEMO.username], ['password', DEMO.password]]);
    assert.equal(reply.http, 200);
    assert.equal(reply.body.status, 200);
    const data = reply.body.data as Record<string, unknown>;
    // An exact list, so an extra member in the reply fails the test just as a missing one does.
    // Sorting takes the order of the members out of the comparison.
    assert.deepEqual(Object.keys(data).sort(), [
      'contact_number', 'email_address', 'first_name', 'last_name', 'profile_image', 'user_id', 'user_type_id', 'username',
    ]);
    assert.equal(data.username, DEMO.username);
    assert.equal(data.user_type_id, 4);
    const cookie = reply.raw.cookies[0];
    assert.equal(cookie.httpOnly, true);
    assert.equal(cookie.sameSite, 'Strict');
    assert.equal(cookie.secure, undefined, 'plain HTTP: no Secure attribute');
    // The cookie's age is in seconds: 30 * 86,400 = 2,592,000, which is 30 days.
    assert.equal(cookie.maxAge, 30 * 86_400, 'as long as a session lasts without use');
  });

  test('refuses a doctor, who has no password', async () => {
    // The address is read from the directory itself, so the test depends on no particular seeded
    // doctor, just on there being at least one.
    const doctors = await get(t.app, '/api/lookups/populate_doctor?page=0&limit=1');
    const email = String((doctors.body.data as { email_address: string }[])[0].email_address);
    // An empty password is sent as a field and gets the general refusal; in the table below,
    // leaving the field out gives "Password is required" instead.
    for (const password of ['', 'anything']) {
      const reply = await post(t.app, LOGIN, [['username', email], ['password', password]]);
      assert.deepEqual(reply.body, { status: 400, msg: 'Invalid username or password' });
    }
  });

  test('letter case and blanks around the user name do not matter', async () => {
    // Sign-in tolerates the blanks, whereas registration refuses an e-mail address with a trailing
    // blank.
    const reply = await post(t.app, LOGIN, [['username', ' Demo@Orvanta.TEST '], ['password', DEMO.password]]);
    assert.equal(reply.body.status, 200);
  });

  // Each row holds the test's name, the form fields and the exact message. A wrong password and an
  // unknown user share one message, so the reply does not tell whether the user name exists.
  const refusals: [string, [string, string][], string][] = [
    ['a wrong password', [['username', DEMO.username], ['password', 'wrong-one']], 'Invalid username or password'],
    ['an unknown user', [['username', 'nobody@example.org'], ['password', DEMO.password]], 'Invalid username or password'],
    ['the password in another case', [['username', DEMO.username], ['password', 'DEMO1234']], 'Invalid username or password'],
    ['a missing password', [['username', DEMO.username]], 'Password is required'],
  ];
  for (const [name, fields, msg] of refusals) {
    test(`refuses ${name} with HTTP 200, status 400 and a message, and no cookie`, async () => {
      const reply = await post(t.app, LOGIN, fields);
      // A refused sign-in still travels as HTTP 200, and just the body says 400. Refused
      // registrations and updates use 400 in both places.
      assert.equal(reply.http, 200);
      assert.deepEqual(reply.body, { status: 400, msg });
      assert.equal(reply.raw.cookies.length, 0);
    });
  }
});

describe('registration', () => {
  test('creates a patient who can then sign in with the same details', async () => {
    const reply = await post(t.app, ACCOUNT, registration());
    assert.deepEqual([reply.http, reply.body], [200, { status: 200, msg: 'Your account has been created' }]);
    const { user } = await signIn(t.app, 'rosa@example.org', 'secret1');
    assert.equal(user.first_name, 'Rosa');
    assert.equal(user.contact_number, '0612345678');
    assert.equal(user.user_type_id, 4);
    assert.equal(user.profile_image, null);
  });

  // A null value leaves the field out.
  const refusals: [string, Record<string, string | null>, RegExp][] = [
    ['an empty first name', { first_name: '' }, /First name is required/],
    ['an empty last name', { last_name: '' }, /Last name is required/],
    ['an e-mail with a trailing blank', { email_address: 'new@example.org ', username: 'new@example.org ' }, /valid e-mail/],
    ['a username that is no e-mail address', { email_address: 'new@example.org', username: 'newbie' }, /username must be a valid e-mail/],
    ['a contact number with a letter', { contact_number: '06123a5678' }, /just numbers/],
    ['a contact number of 5 digits', { contact_number: '12345' }, /just numbers/],
    ['a contact number of 16 digits', { contact_number: '1234567890123456' }, /Contact number is too long/],
    ['a doctor account', { user_type: '3' }, /Only patient accounts/],
    ['an unknown city', { city: '999' }, /choose a city/],
    ['a city that is no id', { city: 'City' }, /City must be an id/],
    ['a password of 5 characters', { password: '12345', confirm_password: '12345' }, /at least 6 characters/],
    ['a confirmation in another case', { password: 'secret1', confirm_password: 'Secret1' }, /does not match/],
    ['a taken e-mail address, in another case', { email_address: 'DEMO@orvanta.test', username: 'fresh@example.org' }, /already registered/],
    ['a taken username', { email_address: 'fresh@example.org', username: DEMO.username }, /already taken/],
    ['a missing city', { city: null }, /City is required/],
  ];
  for (const [name, overrides, msg] of refusals) {
    test(`refuses ${name} with status 400 and a message, saving nothing`, async () => {
      // An override of null drops the pair, an absent one falls back to the default through ??,
      // and an empty string is kept because ?? replaces just null and undefined. So { city: null }
      // sends no city, while { first_name: '' } sends an empty name. Overrides work only for keys
      // that registration() returns, since its pairs are the ones walked.
      const fields = registration({ email_address: 'fresh@example.org', username: 'fresh@example.org' })
        .filter(([k]) => overrides[k] !== null)
        .map(([k, v]): Field => [k, (overrides[k] ?? v) as string]);
      const reply = await post(t.app, ACCOUNT, fields);
      assert.equal(reply.http, 400);
      assert.equal(reply.body.status, 400);
      assert.match(String(reply.body.msg), msg);
      // Asks the table directly, because a refusing reply alone would not show whether a row had
      // been written first.
      const saved = await t.app.services.db.value("SELECT count(*) FROM users WHERE email_address = 'fresh@example.org'");
      assert.equal(saved, 0, 'no account was made');
    });
  }

  test('names every failing field in one message', async () => {
    // Four fields fail and give four sentences in a fixed order, joined by blanks. 'abc' is both
    // too short and not numeric yet yields one sentence; '1' against '2' yields one for the length
    // and one for the mismatch.
    const reply = await post(t.app, ACCOUNT, registration({ first_name: '', contact_number: 'abc', password: '1', confirm_password: '2' }));
    assert.equal(
      reply.body.msg,
      'First name is required. Contact number: just numbers are allowed, with 6 to 15 characters. ' +
        'The password needs at least 6 characters. The password confirmation does not match.',
    );
  });
});

describe('profile update', () => {
  // Filled by the hook below, so it is undefined while the tests are being declared and may be
  // read only inside functions that run later. The same cookie is used after the password change,
  // so the session has to outlive it.
  let owner: { cookie: string; id: number };
  before(async () => {
    const signedIn = await signIn(t.app);
    owner = { cookie: signedIn.cookie, id: Number(signedIn.user.user_id) };
  });

  test('changes name, phone, city and password; keeps e-mail and username', async () => {
    const reply = await post(t.app, ACCOUNT, profileUpdate(owner.id, { first_name: 'Dana', password: 'newpass1', confirm_password: 'newpass1' }), owner.cookie);
    assert.deepEqual([reply.http, reply.body], [200, { status: 200, msg: 'Your profile has been updated' }]);
    const old = await post(t.app, LOGIN, [['username', DEMO.username], ['password', DEMO.password]]);
    assert.equal(old.body.status, 400, 'the old password no longer works');
    const { user } = await signIn(t.app, DEMO.username, 'newpass1');
    assert.deepEqual([user.first_name, user.contact_number, user.email_address], ['Dana', '5550199', DEMO.username]);
    // Puts the default details back, password included; without this the later calls of
    // signIn(t.app) would be refused.
    await post(t.app, ACCOUNT, profileUpdate(owner.id), owner.cookie);
  });

  test('stores a picture under a name of its own and serves it; a new one replaces the old file', async () => {
    const first = await post(t.app, ACCOUNT, profileUpdate(owner.id, {}, PNG), owner.cookie);
    assert.equal(first.body.status, 200);
    // The new file name is read from a fresh sign-in, which returns the stored profile.
    const name1 = String((await signIn(t.app)).user.profile_image);
    assert.match(name1, new RegExp(`^user-${owner.id}-[0-9a-f]{16}\\.webp$`), 'named by content, re-encoded (with transparency: WebP)');
    // Requested without a cookie: pictures are served to clients that have no session.
    const served = await t.app.inject({ method: 'GET', url: `/data/user/${name1}` });
    assert.equal(served.statusCode, 200);
    assert.ok(served.rawPayload.length > 0 && (await t.app.services.pictures.names()).includes(name1));

    await post(t.app, ACCOUNT, profileUpdate(owner.id, {}, PNG), owner.cookie);
    assert.equal((await signIn(t.app)).user.profile_image, name1, 'the same picture again keeps its name');

    await post(t.app, ACCOUNT, profileUpdate(owner.id, {}, JPEG), owner.cookie);
    const name2 = String((await signIn(t.app)).user.profile_image);
    assert.match(name2, /\.jpg$/);
    // Listed right after the update and one sign-in, with no waiting, so the old file has to be
    // gone by then.
    const stored = await t.app.services.pictures.names();
    assert.ok(stored.includes(name2));
    assert.ok(!stored.includes(name1), 'the replaced picture is removed');

    await post(t.app, ACCOUNT, profileUpdate(owner.id), owner.cookie);
    assert.equal((await signIn(t.app)).user.profile_image, name2, 'an update without a picture keeps it');
  });

  // Each row gives a function rather than ready fields, because owner is not yet set when the
  // table is built. The oversized picture is a real JPEG followed by 5 * 1024 * 1024 = 5,242,880
  // zero bytes, so it passes the limit by the length of the JPEG.
  const refusals: [string, () => Promise<{ fields: ReturnType<typeof profileUpdate>; cookie?: string }>, RegExp][] = [
    ['changing the e-mail address', async () => ({ fields: profileUpdate(owner.id, { email_address: 'other@example.org' }), cookie: owner.cookie }), /cannot be changed/],
    ['changing the username', async () => ({ fields: profileUpdate(owner.id, { username: 'other@example.org' }), cookie: owner.cookie }), /cannot be changed/],
    ['a phone number of five digits', async () => ({ fields: profileUpdate(owner.id, { contact_number: '12345' }), cookie: owner.cookie }), /just numbers/],
    ['a text file declared as a JPEG', async () => ({ fields: profileUpdate(owner.id, {}, Buffer.from('GIF89a not really')), cookie: owner.cookie }), /JPEG, PNG or WebP/],
    ['a picture over 5 MB', async () => ({ fields: profileUpdate(owner.id, {}, Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)])), cookie: owner.cookie }), /at most 5 MB/],
  ];
  for (const [name, make, msg] of refusals) {
    test(`refuses an update ${name}, changing nothing`, async () => {
      const before = (await signIn(t.app)).user;
      const { fields, cookie } = await make();
      // Every refused form also carries a valid new first name. If the server saved the good
      // fields before refusing the bad one, the comparison with the earlier profile would show
      // 'Changed'.
      const reply = await post(t.app, ACCOUNT, fields.map(([k, v]) => [k, k === 'first_name' ? 'Changed' : v] as typeof fields[number]), cookie);
      assert.equal(reply.http, 400);
      assert.equal(reply.body.status, 400);
      assert.match(String(reply.body.msg), msg);
      assert.deepEqual((await signIn(t.app)).user, before);
    });
  }
});

test('a GET carrying the multipart Content-Type header and no body is answered', async () => {
  const reply = await get(t.app, '/api/lookups/populate_city');
  assert.equal(reply.http, 200);
  assert.equal(reply.body.status, 200);
  // and a POST whose form comes in any order of parts still reads every field
  const login = await post(t.app, LOGIN, [['password', DEMO.password], ['username', DEMO.username]]);
  assert.equal(login.body.status, 200);
});
