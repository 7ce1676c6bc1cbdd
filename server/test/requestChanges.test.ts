// What changed since the patient last looked: the clinic's decisions are counted for the drawer and
// marked in My requests until the list's first page is seen.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type TestServer, get, post, registration, signIn, startServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

test('decisions count until My requests is seen; the patient’s own cancel and other patients’ decisions do not', async () => {
  const email = 'looker@example.org';
  await post(server.app, '/api/users/add_update', registration({ email_address: email, username: email }));
  const { cookie, user } = await signIn(server.app, email, 'secret1');
  const demo = await signIn(server.app);
  const doctors = await server.app.services.db.all<{ user_id: number; working_days: number }>(
    'SELECT user_id, working_days FROM doctors WHERE working_days <> 0 ORDER BY user_id LIMIT 4',
  );
  const book = async (who: { cookie: string; user: Record<string, unknown> }, doctor: { user_id: number; working_days: number }) => {
    const day = String(Math.log2(doctor.working_days & -doctor.working_days) + 1);
    const reply = await post(server.app, '/api/appointments/save', [['doctor_id', String(doctor.user_id)], ['patient_id', String(who.user.user_id)], ['day', day]], who.cookie);
    return (reply.body.data as { user_appointment_id: number }).user_appointment_id;
  };
  const count = async () => ((await get(server.app, '/api/appointments/changes', cookie)).body.data as { count: number }).count;
  const changedRows = async (page = 0) => {
    const reply = await get(server.app, `/api/appointments/my_requests?page=${page}&limit=2`, cookie);
    return (reply.body.data as { user_appointment_id: number; changed: boolean }[]).filter((r) => r.changed).map((r) => r.user_appointment_id);
  };
  const [a, b, c] = [await book({ cookie, user }, doctors[0]), await book({ cookie, user }, doctors[1]), await book({ cookie, user }, doctors[2])];
  const others = await book(demo, doctors[3]);
  assert.equal(await count(), 0, 'nothing decided yet');

  // The server's clock, which also stamps the look.
  const now = server.app.services.settings.now();
  await server.app.services.staff.approve(a, now);
  await server.app.services.staff.decline(c, 'Away', now);
  await server.app.services.staff.approve(others, now);
  await post(server.app, '/api/appointments/cancel', [['appointment_id', String(b)]], cookie);
  assert.equal(await count(), 2);

  // A later page does not count as looking at the list; the first does, once.
  assert.deepEqual(await changedRows(1), [a]);
  assert.equal(await count(), 2);
  assert.deepEqual((await changedRows(0)).sort(), [c]);
  assert.equal(await count(), 0);
  assert.deepEqual(await changedRows(1), []);

  // A decision after the look counts again: declining the approved one.
  server.app.services.settings.now = () => new Date(now.getTime() + 60_000);
  await server.app.services.staff.decline(a, 'The doctor is ill', server.app.services.settings.now());
  assert.equal(await count(), 1);
  assert.equal((await get(server.app, '/api/appointments/changes')).http, 401);
});
