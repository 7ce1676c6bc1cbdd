// The city, clinic and hospital lists are kept as the bytes sent, per directory version: asked
// again they are the same bytes, and a change of the directory shows at once in this process.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { directoryWriter } from '../src/db/directoryWriter';
import { type TestServer, startServer } from './helpers';

let t: TestServer;
before(async () => {
  t = await startServer({ env: { ORVANTA_SEED_DOCTORS: '20' } });
});
after(() => t.close());

const LISTS = [
  ['/api/lookups/populate_city', 'Cities found'],
  ['/api/lookups/populate_clinics?page=0&limit=50', 'Clinics found'],
  ['/api/lookups/populate_hospitals?page=0&limit=50&search_keywords=', 'Hospitals found'],
] as const;

test('lists asked again are the same bytes, as JSON, and follow the directory version', async () => {
  const ask = async (url: string) => {
    const reply = await t.app.inject({ method: 'GET', url });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
    return reply.body;
  };
  const first = await Promise.all(LISTS.map(([url]) => ask(url)));
  for (const [i, [, msg]] of LISTS.entries()) {
    const body = JSON.parse(first[i]) as { status: number; msg: string; data: unknown[] };
    assert.deepEqual([body.status, body.msg], [200, msg]);
    assert.equal(await ask(LISTS[i][0]), first[i]);
  }

  // A new clinic and hospital, and the stored records made again, which raises the version.
  const writer = directoryWriter(t.app.services.db);
  const place = (title: string) => ({ title, email_address: 'desk@example.org', contact_number: '5551234', address: null, city_id: 1, thumbnail_name: null });
  await writer.addClinic(place('Zzz Late Clinic'));
  await writer.addHospital(place('Zzz Late Hospital'));
  assert.equal(await ask(LISTS[1][0]), first[1], 'the version has not moved yet');
  await t.app.services.directory.refreshDoctorCards();
  const titles = async (url: string) => (JSON.parse(await ask(url)) as { data: { title: string }[] }).data.map((p) => p.title);
  assert.ok((await titles(LISTS[1][0])).includes('Zzz Late Clinic'));
  assert.ok((await titles(LISTS[2][0])).includes('Zzz Late Hospital'));
  // A refused page is not kept in place of a list.
  const refused = await t.app.inject({ method: 'GET', url: '/api/lookups/populate_clinics?page=-1&limit=10' });
  assert.equal((JSON.parse(refused.body) as { status: number }).status, 400);
});
