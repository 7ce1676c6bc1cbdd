// Accounts against a determined client: sign-out that always ends the session, sign-in limits per
// account, registrations that tell nothing over their limit, password changes on fresh sign-ins.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { runStaffCommand } from '../src/staff/commands';
import { loadSettings } from '../src/settings';
import { DEMO, get, post, signIn, startServer, startServerProcess, tempDir } from './helpers';

/** Adds a staff member and gives the staff session cookie of a sign-in. */
async function staffSignIn(app: FastifyInstance, email = 'desk@clinic.example', password = 'desk-secret-1'): Promise<string> {
  // The last argument supplies the password, the same one the login below sends.
  await runStaffCommand(app.services.db, ['add', email], () => undefined, async () => password);
  const login = await post(app, '/api/staff/login', [['email', email], ['password', password]]);
  assert.equal(login.body.status, 200, login.raw.body);
  // Staff sessions travel under a cookie name of their own, apart from the patient's
  // orvanta_session, so the test can hold both kinds side by side. The result is a name=value pair
  // ready for a cookie header.
  const cookie = login.raw.cookies.find((c) => c.name === 'orvanta_staff')!;
  return `orvanta_staff=${cookie.value}`;
}

describe('sign-out', () => {
  test('ends the session and clears the cookie over the POST limit and whatever the body', async () => {
    const t = await startServer({ env: { ORVANTA_SEED_DOCTORS: '10', ORVANTA_POSTS_PER_MINUTE: '4' } });
    try {
      const patient = await signIn(t.app);
      const staff = await staffSignIn(t.app);
      const appointments = `/api/appointments/user_appointment?&user_id=${String(patient.user.user_id)}&user_type_id=4&page=0&limit=5&query=`;
      // Shows that the session works beforehand, so the 401 at the end can only be put down to the
      // sign-outs.
      assert.equal((await get(t.app, appointments, patient.cookie)).http, 200);
      // Over the limit: any other POST is refused now.
      for (let i = 0; i < 4; i++) await post(t.app, '/api/users/login', [['username', 'x@example.org'], ['password', 'nope']]);
      // The password is right and the failed sign-ins above named another account, so the 429
      // comes from the number of POSTs and not from failures on this account.
      assert.equal((await post(t.app, '/api/users/login', [['username', DEMO.username], ['password', DEMO.password]])).body.status, 429);

      // Each body fails in its own way: a multipart form whose boundary never appears, a content
      // type of no known kind, and a JSON text that is well formed but 2,000,008 bytes long.
      const bodies = [
        { name: 'a broken form', headers: { 'content-type': 'multipart/form-data; boundary=x' }, payload: 'garbage' },
        { name: 'an unknown type', headers: { 'content-type': 'text/weird' }, payload: 'x' },
        { name: 'a body over the limit', headers: { 'content-type': 'application/json' }, payload: `{"a":"${'x'.repeat(2_000_000)}"}` },
      ];
      // Each entry joins a sign-out address with its cookie and a request that needs that session.
      // Without as const the three elements would share one union type and check could not be
      // called.
      for (const [url, cookie, check] of [
        ['/api/users/logout', patient.cookie, () => get(t.app, appointments, patient.cookie)],
        ['/api/staff/logout', staff, () => get(t.app, '/api/staff/me', staff)],
      ] as const) {
        // The same cookie goes out with all three bodies, so sign-out must also answer 200 and
        // clear the cookie when an earlier round has already ended the session.
        for (const body of bodies) {
          const out = await t.app.inject({ method: 'POST', url, headers: { ...body.headers, cookie }, payload: body.payload });
          assert.equal(out.statusCode, 200, `${url}, ${body.name}: ${out.body}`);
          assert.deepEqual(JSON.parse(out.body), { status: 200, msg: 'You have been signed out' });
          // Finds the cookie whose name begins the one that was sent, so the same line serves
          // patient and staff.
          const cleared = out.cookies.find((c) => cookie.startsWith(`${c.name}=`));
          assert.ok(cleared && cleared.value === '', `${url}, ${body.name}: the cookie is cleared`);
        }
        // The old cookie is sent again on purpose: clearing it in the client would not be enough,
        // the server itself must refuse it.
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

  // Three servers run in turn on one data directory, each closed before the next starts: demo data
  // off, then on with the patient deleting the account, then on again.
  test('is made only when asked for, once: a deleted demo patient stays deleted', async () => {
    assert.equal(loadSettings({}).demo, false);
    assert.equal(loadSettings({ ORVANTA_DEMO: '1' }).demo, true);
    const dataDir = tempDir();
    try {
      // A start with demo data off must not count as the one time it is made: the next server on
      // this directory still has to create the patient.
      const plain = await startServer({ dataDir, env: { ORVANTA_DEMO: '0' } });
      assert.equal(Number(await demoRows(plain.app)), 0);
      assert.equal((await demoLogin(plain.app)).body.status, 400);
      await plain.close();

      const demo = await startServer({ dataDir });
      const { cookie } = await signIn(demo.app);
      // Deleting the account takes the password as well as the session.
      assert.equal((await post(demo.app, '/api/users/delete', [['password', DEMO.password]], cookie)).body.status, 200);
      await demo.close();

      const again = await startServer({ dataDir });
      try {
        assert.equal(Number(await demoRows(again.app)), 0, 'not made again');
        assert.equal((await demoLogin(again.app)).body.status, 400);
      } finally {
        await again.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('the start-up log says whether demo data is on', async () => {
    const dataDir = tempDir();
    // Runs the server as a process of its own, because what is tested is the text it prints while
    // starting.
    const server = await startServerProcess({ ORVANTA_DATA_DIR: dataDir, ORVANTA_DEMO: '0', ORVANTA_SEED_DOCTORS: '5' });
    try {
      assert.match(server.output(), /demo data: off/);
      assert.doesNotMatch(server.output(), /demo1234/);
    } finally {
      // The process is stopped before its data directory is removed, so nothing is deleted under a
      // running server.
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
