// Attacks on the server, one row each: every one is refused with a clear answer, never a 500,
// and changes nothing.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { InjectOptions, LightMyRequestResponse } from 'fastify';

import { picturesDir } from '../src/app';
import { DEMO, JPEG, PNG, type TestApp, multipart, profileUpdate, signIn, startApp, tempDir } from './helpers';

let t: TestApp;
let demo: { cookie: string; id: number };

before(async () => {
  t = await startApp();
  const signedIn = await signIn(t.app);
  demo = { cookie: signedIn.cookie, id: Number(signedIn.user.user_id) };
});
after(() => t.close());

const inject = (options: InjectOptions) => t.app.inject(options);
const getUrl = (url: string, headers: Record<string, string> = {}) => inject({ method: 'GET', url, headers });
const postForm = async (url: string, fields: Parameters<typeof multipart>[0], cookie = demo.cookie) => {
  const { payload, headers } = await multipart(fields);
  return inject({ method: 'POST', url, payload, headers: { ...headers, cookie } });
};
const postRaw = (url: string, contentType: string, payload: string | Buffer) =>
  inject({ method: 'POST', url, payload, headers: { 'content-type': contentType, cookie: demo.cookie } });
const login = (username: string, password: string) => postForm('/api/users/login', [['username', username], ['password', password]], '');
const update = (overrides: Record<string, string>, image?: Buffer) =>
  postForm('/api/users/add_update', profileUpdate(demo.id, overrides, image));

interface Expect {
  http: number | number[];
  /** The body's `status`, when the answer is JSON. */
  status?: number;
  msg?: RegExp;
  check?: (reply: LightMyRequestResponse) => void;
}

const body = (r: LightMyRequestResponse) => JSON.parse(r.body) as { status: number; msg: string; data?: unknown };
const noRows = (r: LightMyRequestResponse) => assert.deepEqual(body(r).data, []);
const BOUNDARY = 'multipart/form-data; boundary=XyZ';

const attacks: [string, () => Promise<LightMyRequestResponse>, Expect][] = [
  // Outside input never changes SQL, and search texts are only text.
  ['SQL in a doctor search', () => getUrl("/api/lookups/populate_doctor?search_keywords=%27%3B%20DROP%20TABLE%20users%3B%20--"), { http: 200, status: 400, check: noRows }],
  ['SQL in a clinic search', () => getUrl("/api/lookups/populate_clinics?search_keywords=%27%20OR%20%271%27%3D%271"), { http: 200, status: 400, check: noRows }],
  ['search-index syntax in a search', () => getUrl('/api/lookups/populate_doctor?search_keywords=NEAR(a%20b)%20OR%20*'), { http: 200, status: 400, check: noRows }],
  ['a wildcard as the whole search', () => getUrl('/api/lookups/populate_doctor?search_keywords=%25%25%25'), { http: 200, status: 400, check: noRows }],
  ['SQL in a user name', () => login("' OR '1'='1' --", 'whatever'), { http: 200, status: 400, msg: /Invalid username or password/ }],
  ['SQL in an id', () => getUrl('/api/lookups/populate_doctor?clinic_id=1%20OR%201%3D1'), { http: 400, status: 400, msg: /clinic_id must be an id/ }],
  // Pictures come from the pictures folder only.
  ['a picture path climbing out', () => getUrl('/data/user/../orvanta.sqlite'), { http: 404 }],
  ['an encoded climb', () => getUrl('/data/user/%2e%2e/orvanta.sqlite'), { http: 404 }],
  ['an encoded slash', () => getUrl('/data/user/..%2forvanta.sqlite'), { http: [403, 404] }],
  ['a climb to system files', () => getUrl('/data/user/%2e%2e%2f%2e%2e%2f%2e%2e%2fetc%2fpasswd'), { http: [403, 404] }],
  ['a hidden file', () => getUrl('/data/user/.orvanta'), { http: [403, 404] }],
  ['the pictures folder listing', () => getUrl('/data/user/'), { http: [403, 404] }],
  // Uploads: images by content only, at most 5 MB, under names the server makes.
  ['HTML declared as a JPEG', () => update({}, Buffer.from('<html><script>alert(1)</script></html>')), { http: 400, status: 400, msg: /JPEG, PNG or WebP/ }],
  ['SVG declared as a JPEG', () => update({}, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>')), { http: 400, status: 400, msg: /JPEG, PNG or WebP/ }],
  ['an empty picture', () => update({}, Buffer.alloc(0)), { http: 400, status: 400, msg: /JPEG, PNG or WebP/ }],
  ['a picture one byte over 5 MB', () => update({}, Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024 + 1 - JPEG.length)])), { http: 400, status: 400, msg: /at most 5 MB/ }],
  ['two pictures', () => postForm('/api/users/add_update', [['image', { data: PNG, filename: 'a.jpg', type: 'image/jpeg' }], ['image', { data: PNG, filename: 'b.jpg', type: 'image/jpeg' }], ...profileUpdate(demo.id)]), { http: 400, status: 400, msg: /at most one picture/ }],
  ['a picture named to climb out', () => postForm('/api/users/add_update', [['image', { data: PNG, filename: '../../escape.png', type: 'image/png' }], ...profileUpdate(demo.id)]), { http: 200, status: 200 }],
  ['a text where the picture goes', () => update({ image: 'seed-doctor-01.png' }), { http: 400, status: 400, msg: /JPEG, PNG or WebP/ }],
  // Broken or strange forms.
  ['a form without a boundary', () => postRaw('/api/appointments/save', 'multipart/form-data', 'garbage'), { http: 400, status: 400, msg: /form could not be read/ }],
  ['a cut-off form', () => postRaw('/api/appointments/save', BOUNDARY, '--XyZ\r\nContent-Disposition: form-data; name="day"\r\n\r\n1'), { http: 400, status: 400, msg: /form could not be read/ }],
  ['a broken sign-in form (answered as the app reads sign-ins)', () => postRaw('/api/users/login', BOUNDARY, '--XyZ\r\nbroken'), { http: 200, status: 400, msg: /form could not be read/ }],
  ['a field sent twice', () => postForm('/api/appointments/save', [['doctor_id', '1'], ['patient_id', '1'], ['patient_id', '2'], ['day', '1']]), { http: 400, status: 400, msg: /patient_id must be sent once/ }],
  ['a field declared as JSON', () => postRaw('/api/appointments/save', BOUNDARY, '--XyZ\r\nContent-Disposition: form-data; name="day"\r\nContent-Type: application/json\r\n\r\n{"a":1}\r\n--XyZ--\r\n'), { http: 400, status: 400 }],
  ['a field named __proto__', () => postForm('/api/appointments/save', [['__proto__', 'x'], ['doctor_id', '1'], ['patient_id', '1'], ['day', '1']]), { http: 400, status: 400, msg: /reserved name/ }],
  ['a huge field', () => update({ first_name: 'x'.repeat(100_000) }), { http: 400, status: 400, msg: /First name is too long/ }],
  ['too many fields', () => postForm('/api/users/add_update', Array.from({ length: 30 }, (_, i) => [`f${i}`, 'x'] as [string, string])), { http: 400, status: 400, msg: /too many/ }],
  ['a form as plain text', () => postRaw('/api/users/login', 'text/plain', 'username=a&password=b'), { http: 200, status: 400, msg: /multipart\/form-data/ }],
  ['a POST without a body', () => inject({ method: 'POST', url: '/api/appointments/save' }), { http: 400, status: 400 }],
  ['bad JSON', () => postRaw('/api/appointments/save', 'application/json', '{"day":'), { http: 400, status: 400, msg: /not valid JSON/ }],
  // Numbers: huge, negative, not numbers.
  ['a huge page number', () => getUrl('/api/lookups/populate_doctor?page=99999999999&limit=10'), { http: 400, status: 400, msg: /page must be a whole number/ }],
  ['a huge id', () => postForm('/api/appointments/save', [['doctor_id', '1e309'], ['patient_id', String(demo.id)], ['day', '1']]), { http: 400, status: 400, msg: /doctor_id must be an id/ }],
  ['a thirteen-digit user id', () => getUrl('/api/appointments/user_appointment?&user_id=1234567890123&page=0&limit=10', { cookie: demo.cookie }), { http: 400, status: 400 }],
  ['a negative day', () => postForm('/api/appointments/save', [['doctor_id', '1'], ['patient_id', String(demo.id)], ['day', '-1']]), { http: 400, status: 400, msg: /from 1 to 14/ }],
  // Other origins get no access with credentials; the development web server does.
  ['a call from a foreign origin', () => getUrl('/api/lookups/populate_city', { origin: 'https://evil.example' }), {
    http: 200, status: 200,
    check: (r) => assert.equal(r.headers['access-control-allow-origin'], undefined),
  }],
  ['a preflight from a foreign origin', () => inject({ method: 'OPTIONS', url: '/api/users/login', headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' } }), {
    http: [204, 404],
    check: (r) => assert.equal(r.headers['access-control-allow-origin'], undefined),
  }],
  ['a call from the development web server', () => getUrl('/api/lookups/populate_city', { origin: 'http://localhost:8081' }), {
    http: 200, status: 200,
    check: (r) => {
      assert.equal(r.headers['access-control-allow-origin'], 'http://localhost:8081');
      assert.equal(r.headers['access-control-allow-credentials'], 'true');
    },
  }],
  // Addresses that are no endpoint.
  ['an unknown API path', () => getUrl('/api/users/list_all'), { http: 404, status: 404 }],
  ['a known path with another method', () => getUrl('/api/users/login'), { http: 404, status: 404 }],
];

describe('attacks', () => {
  for (const [name, send, expect] of attacks) {
    test(name, async () => {
      const reply = await send();
      assert.ok([expect.http].flat().includes(reply.statusCode), `HTTP ${reply.statusCode}: ${reply.body.slice(0, 300)}`);
      if (expect.status !== undefined) assert.equal(body(reply).status, expect.status);
      if (expect.msg) assert.match(body(reply).msg, expect.msg);
      expect.check?.(reply);
      assert.ok(!reply.body.includes('scrypt$'), 'no password hash ever leaves');
    });
  }

  test('after all of them the data is whole and nothing was written outside the pictures folder', async () => {
    assert.equal((await signIn(t.app)).user.first_name, 'Dana', 'the one accepted update went through');
    const db = t.app.services.db;
    assert.equal(db.prepare('SELECT count(*) FROM doctors').pluck().get(), 300);
    assert.deepEqual(readdirSync(t.dataDir).filter((f) => !f.startsWith('orvanta.sqlite')), ['pictures']);
    const uploads = readdirSync(picturesDir(t.dataDir)).filter((f) => !f.startsWith('seed-'));
    assert.deepEqual(uploads, [`user-${demo.id}-${uploads[0]?.slice(-20, -4)}.png`]);
  });
});

describe('passwords and sessions', () => {
  test('passwords are kept only as salted scrypt hashes', async () => {
    const rows = t.app.services.db.prepare('SELECT password_hash FROM users WHERE password_hash IS NOT NULL').pluck().all() as string[];
    assert.ok(rows.length > 0);
    for (const hash of rows) {
      assert.match(hash, /^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/);
      assert.ok(!hash.includes(DEMO.password));
    }
    assert.equal(new Set(rows).size, rows.length, 'salted: no two hashes alike');
  });

  test('only a hash of the session token is stored', async () => {
    const token = demo.cookie.split('=')[1];
    const stored = t.app.services.db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[];
    assert.ok(stored.every((h) => /^[0-9a-f]{64}$/.test(h) && h !== token));
  });

  test('under HTTPS the session cookie is Secure', async (ctx) => {
    const dir = tempDir();
    const [keyFile, certFile] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
    try {
      execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', keyFile, '-out', certFile, '-days', '1', '-subj', '/CN=localhost'], { stdio: 'ignore' });
    } catch {
      rmSync(dir, { recursive: true, force: true });
      ctx.skip('openssl is needed to make a test certificate');
      return;
    }
    const secure = await startApp({ ORVANTA_TLS_KEY: keyFile, ORVANTA_TLS_CERT: certFile }, { seedDoctors: 1 });
    try {
      const { payload, headers } = await multipart([['username', DEMO.username], ['password', DEMO.password]]);
      const reply = await secure.app.inject({ method: 'POST', url: '/api/users/login', payload, headers });
      assert.equal(reply.cookies[0].secure, true);
      assert.equal(reply.cookies[0].httpOnly, true);
    } finally {
      await secure.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('sign-ins are limited after five failures for a name, also with the right password', async () => {
    const limited = await startApp({}, { seedDoctors: 1 });
    try {
      const tryLogin = async (username: string, password: string) => {
        const { payload, headers } = await multipart([['username', username], ['password', password]]);
        return limited.app.inject({ method: 'POST', url: '/api/users/login', payload, headers });
      };
      for (let i = 0; i < 5; i++) assert.equal(JSON.parse((await tryLogin(DEMO.username, `wrong-${i}`)).body).status, 400);
      const blocked = await tryLogin(DEMO.username, DEMO.password);
      assert.equal(blocked.statusCode, 200, 'HTTP 200 so that the app shows the message');
      assert.equal(JSON.parse(blocked.body).status, 429);
      assert.match(JSON.parse(blocked.body).msg, /Too many failed sign-ins. Please try again in 15 minutes/);
      assert.ok(Number(blocked.headers['retry-after']) > 0);
      assert.equal(JSON.parse((await tryLogin('someone@example.org', 'wrong-1')).body).status, 400, 'other names still tried');
    } finally {
      await limited.close();
    }
  });
});
