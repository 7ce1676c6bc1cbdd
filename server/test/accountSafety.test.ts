// Accounts against a determined client: sign-out that always ends the session, sign-in limits per
// account, registrations that tell nothing over their limit, password changes on fresh sign-ins.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { runStaffCommand } from '../src/staff/commands';
import { DEMO, get, post, signIn, startServer } from './helpers';

/** Adds a staff member and gives the staff session cookie of a sign-in. */
async function staffSignIn(app: FastifyInstance, email = 'desk@clinic.example', password = 'desk-secret-1'): Promise<string> {
  await runStaffCommand(app.services.db, ['add', email], () => undefined, async () => password);
  const login = await post(app, '/api/staff/login', [['email', email], ['password', password]]);
  assert.equal(login.body.status, 200, login.raw.body);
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
      assert.equal((await get(t.app, appointments, patient.cookie)).http, 200);
      // Over the limit: any other POST is refused now.
      for (let i = 0; i < 4; i++) await post(t.app, '/api/users/login', [['username', 'x@example.org'], ['password', 'nope']]);
      assert.equal((await post(t.app, '/api/users/login', [['username', DEMO.username], ['password', DEMO.password]])).body.status, 429);

      const bodies = [
        { name: 'a broken form', headers: { 'content-type': 'multipart/form-data; boundary=x' }, payload: 'garbage' },
        { name: 'an unknown type', headers: { 'content-type': 'text/weird' }, payload: 'x' },
        { name: 'a body over the limit', headers: { 'content-type': 'application/json' }, payload: `{"a":"${'x'.repeat(2_000_000)}"}` },
      ];
      for (const [url, cookie, check] of [
        ['/api/users/logout', patient.cookie, () => get(t.app, appointments, patient.cookie)],
        ['/api/staff/logout', staff, () => get(t.app, '/api/staff/me', staff)],
      ] as const) {
        for (const body of bodies) {
          const out = await t.app.inject({ method: 'POST', url, headers: { ...body.headers, cookie }, payload: body.payload });
          assert.equal(out.statusCode, 200, `${url}, ${body.name}: ${out.body}`);
          assert.deepEqual(JSON.parse(out.body), { status: 200, msg: 'You have been signed out' });
          const cleared = out.cookies.find((c) => cookie.startsWith(`${c.name}=`));
          assert.ok(cleared && cleared.value === '', `${url}, ${body.name}: the cookie is cleared`);
        }
        assert.equal((await check()).http, 401, `${url}: the session has ended`);
      }
    } finally {
      await t.close();
    }
  });
});
