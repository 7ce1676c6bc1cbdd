// A determined client against accounts and bookings: sign-out that always ends the session,
// demo data only where asked for, sign-in limits per account, registrations that tell nothing over
// their limit, password changes on fresh sign-ins, tickets that cannot be pushed up.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { runStaffCommand } from '../src/staff/commands';
import { loadSettings } from '../src/settings';
import { DEMO, MONDAY, appointmentsPath, get, workedSlot, multipart, post, profileUpdate, registration, signIn, startServer, startServerProcess, tempDir } from './helpers';

/** Adds a staff member and gives the staff session cookie of a sign-in. */
async function staffSignIn(app: FastifyInstance, email = 'desk@clinic.example', password = 'desk-secret-1'): Promise<string> {
  // The staff member is added straight through the server's own database, so no staff session is
  // needed beforehand. The last two arguments discard the command's output and hand it the
  // password.
  await runStaffCommand(app.services.db, ['add', email, '--admin'], () => undefined, async () => password);
  const login = await post(app, '/api/staff/login', [['email', email], ['password', password]]);
  assert.equal(login.body.status, 200, login.raw.body);
  // The server may set several cookies, so the staff one is picked by name; the result is the
  // `name=value` text that later requests send as their cookie header.
  const cookie = login.raw.cookies.find((c) => c.name === 'orvanta_staff')!;
  return `orvanta_staff=${cookie.value}`;
}

/** A form POST from a client address; gives the body's status. */
async function postFrom(app: FastifyInstance, url: string, fields: [string, string][], remoteAddress: string): Promise<number> {
  // The headers come from the same call as the payload because a multipart body can only be read
  // with the boundary its content type names. `inject` lets each request claim its own client
  // address, which the limits per address depend on.
  const { payload, headers } = await multipart(fields);
  const reply = await app.inject({ method: 'POST', url, payload, headers, remoteAddress });
  return (JSON.parse(reply.body) as { status: number }).status;
}

describe('sign-out', () => {
  // Both sign-ins come first, while POSTs are still allowed. The four failed logins after them use
  // up the limit of 4 on their own, so every sign-out below is sent over the limit.
  test('ends the session and clears the cookie over the POST limit and whatever the body', async () => {
    const t = await startServer({ env: { ORVANTA_SEED_DOCTORS: '10', ORVANTA_POSTS_PER_MINUTE: '4' } });
    try {
      const patient = await signIn(t.app);
      const staff = await staffSignIn(t.app);
      const appointments = `/api/appointments/user_appointment?&user_id=${String(patient.user.user_id)}&user_type_id=4&page=0&limit=5&query=`;
      assert.equal((await get(t.app, appointments, patient.cookie)).http, 200);
      // Over the limit: any other POST is refused now.
      for (let i = 0; i < 4; i++) await post(t.app, '/api/users/login', [['username', 'x@example.org'], ['password', 'nope']]);
      // The credentials are right here, so a refusal can only come from the request limit and not
      // from a wrong password.
      assert.match(String((await post(t.app, '/api/users/login', [['username', DEMO.username], ['password', DEMO.password]])).body.msg), /^Too many requests/);

      // Each body goes wrong in its own way: a form whose declared boundary never appears, a
      // content type of no known kind, and JSON of just over 2,000,000 characters. Sign-out has to
      // work without reading any of them.
      const bodies = [
        { name: 'a broken form', headers: { 'content-type': 'multipart/form-data; boundary=x' }, payload: 'garbage' },
        { name: 'an unknown type', headers: { 'content-type': 'text/weird' }, payload: 'x' },
        { name: 'a body over the limit', headers: { 'content-type': 'application/json' }, payload: `{"a":"${'x'.repeat(2_000_000)}"}` },
      ];
      // Each row pairs a sign-out address with its cookie and a request that needs that same
      // session. `as const` keeps the rows as tuples, so the three parts keep their own types when
      // taken apart.
      for (const [url, cookie, check] of [
        ['/api/users/logout', patient.cookie, () => get(t.app, appointments, patient.cookie)],
        ['/api/staff/logout', staff, () => get(t.app, '/api/staff/me', staff)],
      ] as const) {
        // The same cookie goes out three times, so sign-out must also answer 200 and clear the
        // cookie when an earlier round has already ended the session.
        for (const body of bodies) {
          const out = await t.app.inject({ method: 'POST', url, headers: { ...body.headers, cookie }, payload: body.payload });
          assert.equal(out.statusCode, 200, `${url}, ${body.name}: ${out.body}`);
          assert.deepEqual(JSON.parse(out.body), { status: 200, msg: 'You have been signed out' });
          const cleared = out.cookies.find((c) => cookie.startsWith(`${c.name}=`));
          assert.ok(cleared && cleared.value === '', `${url}, ${body.name}: the cookie is cleared`);
        }
        // The old cookie is sent again on purpose. A 401 shows that the session is gone on the
        // server, not just that the browser was told to drop its cookie.
        assert.equal((await check()).http, 401, `${url}: the session has ended`);
      }
    } finally {
      await t.close();
    }
  });
});

describe('demo data', () => {
  const demoLogin = (app: FastifyInstance) => post(app, '/api/users/login', [['username', DEMO.username], ['password', DEMO.password]]);
  const demoRows = (app: FastifyInstance) => app.services.db.value('SELECT count(*) FROM users WHERE username = ?', [DEMO.username]);

  // Three starts share one data directory: demo off, demo on, demo on again. The state kept
  // between them is what is tested, so the directory is removed only at the very end.
  test('is made only when asked for, once: a deleted demo patient stays deleted', async () => {
    assert.equal(loadSettings({}).demo, false);
    assert.equal(loadSettings({ ORVANTA_DEMO: '1' }).demo, true);
    const dataDir = tempDir();
    try {
      const plain = await startServer({ dataDir, env: { ORVANTA_DEMO: '0' } });
      assert.equal(Number(await demoRows(plain.app)), 0);
      assert.equal((await demoLogin(plain.app)).body.status, 400);
      await plain.close();

      // No demo setting is passed, yet the sign-in below needs the demo patient, so the helper's
      // servers have demo data on unless told otherwise. The earlier start with demo off must not
      // count as having made it.
      const demo = await startServer({ dataDir });
      const { cookie } = await signIn(demo.app);
      assert.equal((await post(demo.app, '/api/users/delete', [['password', DEMO.password]], cookie)).body.status, 200);
      await demo.close();

      const again = await startServer({ dataDir });
      try {
        // Counting rows as well as trying the login tells a patient who is absent from one who
        // exists but cannot sign in.
        assert.equal(Number(await demoRows(again.app)), 0, 'not made again');
        assert.equal((await demoLogin(again.app)).body.status, 400);
      } finally {
        await again.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('the start-up log says whether demo data is on, and warns of a demo login left from before', async () => {
    const dataDir = tempDir();
    const quiet = await startServerProcess({ ORVANTA_DATA_DIR: dataDir, ORVANTA_DEMO: '0', ORVANTA_SEED_DOCTORS: '5' });
    assert.match(quiet.output(), /demo data: off/);
    // The directory is new and demo data is off, so there is no demo login to warn about.
    assert.doesNotMatch(quiet.output(), /demo1234|warning/);
    await quiet.stop();
    // A demo patient made before, as every start once did.
    await (await startServer({ dataDir, env: { ORVANTA_DEMO: '1' } })).close();
    // Same directory, demo off again: the patient made by the start in between is still stored, as
    // switching the setting off does not remove it. That is the case the warning is for.
    const server = await startServerProcess({ ORVANTA_DATA_DIR: dataDir, ORVANTA_DEMO: '0' });
    try {
      assert.match(server.output(), /warning: demo data is off, yet demo@orvanta\.test still signs in with the demo password/);
    } finally {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('sign-in limits', () => {
  const login = (username: string, password: string): [string, string][] => [['username', username], ['password', password]];

  test('failures for one account count across addresses and instances; the lock ends with its window', async () => {
    // 16 is the first value above the allowed range, so this pins the upper bound of 15 minutes.
    assert.throws(() => loadSettings({ ORVANTA_SIGNIN_WINDOW_MINUTES: '16' }), /ORVANTA_SIGNIN_WINDOW_MINUTES must be a whole number from 1 to 15/);
    let clock = MONDAY.getTime();
    const dataDir = tempDir();
    // Both servers get the same options, so they share the data directory and read one `clock`
    // variable. Moving it once moves time for both, and failures seen by one must count on the
    // other.
    const options = { dataDir, settings: { seedDoctors: 1, now: () => new Date(clock) } };
    const one = await startServer(options);
    const other = await startServer(options);
    try {
      await post(one.app, '/api/users/add_update', registration());
      // Twenty wrong passwords from ten addresses, under every name of the account, on both instances.
      const names = [DEMO.username, ` ${DEMO.username.toUpperCase()}`];
      for (let i = 0; i < 20; i++) {
        const status = await postFrom(i % 2 ? one.app : other.app, '/api/users/login', login(names[i % 2], `wrong-${i}`), `198.51.100.${Math.floor(i / 2)}`);
        assert.equal(status, 400, `failure ${i + 1} is checked`);
      }
      // This is the 21st try, from an address with no failures of its own, so the 429 must come
      // from the account's count.
      assert.equal(await postFrom(one.app, '/api/users/login', login(DEMO.username, 'wrong'), '203.0.113.1'), 429, 'a new address is refused');
      assert.equal(await postFrom(other.app, '/api/users/login', login(DEMO.username, DEMO.password), '203.0.113.2'), 429, 'the right password too');
      // This address already has two failures, from rounds 2 and 3, yet another account gets in:
      // the lock belongs to the account, not to the addresses used against it.
      assert.equal(await postFrom(one.app, '/api/users/login', login('rosa@example.org', 'secret1'), '198.51.100.1'), 200, 'other accounts sign in from those addresses');
      // The clock stood still until now, so all twenty failures carry the same time and leave the
      // 15-minute window together.
      clock += 15 * 60_000;
      assert.equal(await postFrom(other.app, '/api/users/login', login(DEMO.username, DEMO.password), '203.0.113.2'), 200, 'the owner is let in after the window');
    } finally {
      await other.close();
      await one.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('patients and staff are counted apart at one address', async () => {
    const t = await startServer({ env: { ORVANTA_SIGNIN_FAILURES_PER_ADDRESS: '3' }, settings: { seedDoctors: 1 } });
    try {
      await runStaffCommand(t.app.services.db, ['add', 'desk@clinic.example', '--admin'], () => undefined, async () => 'desk-secret-1');
      const staffLogin = (password: string): [string, string][] => [['email', 'desk@clinic.example'], ['password', password]];
      // Each guess names a different account, so no account has more than one failure and only the
      // address reaches its limit of 3.
      for (let i = 0; i < 3; i++) assert.equal(await postFrom(t.app, '/api/users/login', login(`guess-${i}@example.org`, 'x'), '198.51.100.7'), 400);
      assert.equal(await postFrom(t.app, '/api/users/login', login(DEMO.username, DEMO.password), '198.51.100.7'), 429, 'patients are stopped there');
      assert.equal(await postFrom(t.app, '/api/staff/login', staffLogin('desk-secret-1'), '198.51.100.7'), 200, 'the desk signs in');

      // The same check the other way round, from a new address. A failed staff sign-in answers 401
      // where a patient's answers 400.
      for (let i = 0; i < 3; i++) assert.equal(await postFrom(t.app, '/api/staff/login', [['email', `guess-${i}@clinic.example`], ['password', 'x']], '198.51.100.8'), 401);
      assert.equal(await postFrom(t.app, '/api/staff/login', staffLogin('desk-secret-1'), '198.51.100.8'), 429, 'staff are stopped there');
      assert.equal(await postFrom(t.app, '/api/users/login', login(DEMO.username, DEMO.password), '198.51.100.8'), 200, 'a patient signs in');
    } finally {
      await t.close();
    }
  });
});

test('registrations are counted before the names are looked up, so a limited address learns nothing', async () => {
  const t = await startServer({ env: { ORVANTA_REGISTRATIONS_PER_HOUR: '3' }, settings: { seedDoctors: 1 } });
  try {
    const register = (email: string) => post(t.app, '/api/users/add_update', registration({ email_address: email, username: email }));
    // One success and two duplicates make up the three allowed attempts, so registrations that
    // fail count too.
    assert.equal((await register('rosa@example.org')).body.status, 200);
    assert.equal((await register(DEMO.username)).body.msg, 'This e-mail address is already registered');
    assert.equal((await register('rosa@example.org')).body.msg, 'This e-mail address is already registered');
    // Two names that are taken and one that is free must get the same reply. If the lookup ran
    // before the count, the taken ones would still be reported as registered.
    for (const email of [DEMO.username, 'rosa@example.org', 'nobody@example.org']) {
      const reply = await register(email);
      assert.deepEqual([reply.http, reply.body.status], [400, 400], email);
      assert.match(String(reply.body.msg), /^Too many accounts were made from your address/);
    }
  } finally {
    await t.close();
  }
});

test('a password is changed only within ten minutes of the session\'s sign-in', async () => {
  let clock = MONDAY.getTime();
  const t = await startServer({ settings: { seedDoctors: 1, now: () => new Date(clock) } });
  try {
    const minutes = (n: number) => n * 60_000;
    const change = (userId: number, cookie: string, to: string) =>
      post(t.app, '/api/users/add_update', profileUpdate(userId, { password: to, confirm_password: to }), cookie);

    const fresh = await signIn(t.app);
    const userId = Number(fresh.user.user_id);
    clock += minutes(9);
    assert.equal((await change(userId, fresh.cookie, 'second-pass')).body.status, 200, 'nine minutes after signing in');

    // Signing in again starts a new ten minutes, and doing so with the new password shows that the
    // first change was stored.
    const stale = await signIn(t.app, DEMO.username, 'second-pass');
    clock += minutes(11);
    // Eleven minutes is past the limit, but the password sent equals the current one, so the
    // profile update goes through.
    assert.equal((await change(userId, stale.cookie, 'second-pass')).body.status, 200, 'the same password: no change, no limit');
    const late = await change(userId, stale.cookie, 'third-pass');
    assert.deepEqual([late.http, late.body.status, late.body.msg], [400, 400, 'Please sign in again to change your password.']);
    assert.ok(late.raw.cookies.some((c) => c.name === 'orvanta_session' && c.value === ''), 'the cookie is cleared');
    // The refusal ends the session on the server as well, so the old cookie no longer opens the
    // patient's appointments.
    assert.equal((await get(t.app, appointmentsPath(userId), stale.cookie)).http, 401, 'the session has ended');
    await signIn(t.app, DEMO.username, 'second-pass');
  } finally {
    await t.close();
  }
});

test('book-and-cancel cycles are capped per patient and day, so later tickets are not pushed up', async () => {
  let clock = MONDAY.getTime();
  const t = await startServer({ env: { ORVANTA_MAX_CANCELLATIONS_PER_DAY: '3' }, settings: { seedDoctors: 30, now: () => new Date(clock) } });
  try {
    // A doctor the demo patient has no request with.
    const { doctor, day } = await workedSlot(t.app.services.db, true);
    await post(t.app, '/api/users/add_update', registration());
    const patients = [await signIn(t.app), await signIn(t.app, 'rosa@example.org', 'secret1')];
    const book = ({ cookie, user }: (typeof patients)[number]) =>
      post(t.app, '/api/appointments/save', [['doctor_id', doctor], ['patient_id', String(user.user_id)], ['day', day]], cookie);
    const [cycler, next] = patients;
    // The cap of 3 is met by cancellations, not bookings: the third booking still passes with two
    // cancellations behind it, and the fourth, after the loop, is refused.
    for (let i = 1; i <= 3; i++) {
      const booked = await book(cycler);
      assert.equal(booked.body.status, 200, booked.raw.body);
      const data = booked.body.data as { user_appointment_id: number; ticket_number: number };
      const cancelled = await post(t.app, '/api/appointments/cancel', [['appointment_id', String(data.user_appointment_id)]], cycler.cookie);
      assert.equal(cancelled.body.status, 200, cancelled.raw.body);
    }
    const refused = await book(cycler);
    const msg = 'You have cancelled too many requests today. Please send new requests tomorrow.';
    assert.deepEqual([refused.http, refused.body.status, refused.body.msg], [400, 400, msg]);
    // Same doctor and same day, so the refusal above was tied to the patient and not to the slot.
    assert.equal((await book(next)).body.status, 200, 'another patient books');
    // 86,400,000 ms is 24 hours, which moves the server's date on by one day while the booked
    // `day` stays the same.
    clock += 86_400_000;
    assert.equal((await book(cycler)).body.status, 200, 'the next day the patient books again');
  } finally {
    await t.close();
  }
});
