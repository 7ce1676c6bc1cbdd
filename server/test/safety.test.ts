// Attacks on the server, one row each: every one is answered plainly, never with a 500, and
// changes nothing. Malformed input of every kind is in badInput.test.ts, uploads and picture
// addresses in uploads.test.ts, one patient against another in access.test.ts.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { InjectOptions, LightMyRequestResponse } from 'fastify';

import { DEMO, type TestServer, multipart, post, signIn, snapshot, startServer, withTlsServer } from './helpers';

/**
 * Shared by the attack rows and the first tests of the second suite. Tests that use up sign-in
 * attempts start servers of their own, so a limit reached there cannot block a sign-in here.
 */
let t: TestServer;
let demo: { cookie: string; id: number };

/** The data as it was before the attacks. */
let untouched: Record<string, string>;

before(async () => {
  // Names the one other origin that a row of the table expects to be let in.
  t = await startServer({ env: { ORVANTA_DEV_ORIGINS: 'http://localhost:8081' } });
  const signedIn = await signIn(t.app);
  demo = { cookie: signedIn.cookie, id: Number(signedIn.user.user_id) };
  // Taken after the demo sign-in, so that whatever the sign-in stores is already part of the
  // picture and is not mistaken for a change made by an attack.
  untouched = await snapshot(t.app.services.db, t.dataDir);
});
after(() => t.close());

const inject = (options: InjectOptions) => t.app.inject(options);
const getUrl = (url: string, headers: Record<string, string> = {}) => inject({ method: 'GET', url, headers });
const LOGIN = '/api/users/login';
const login = async (username: string, password: string) => (await post(t.app, LOGIN, [['username', username], ['password', password]])).raw;

/**
 * What a row demands of its reply. The HTTP status and the body's `status` are separate and may
 * differ: a search that finds nothing is HTTP 200 with body status 400.
 */
interface Expect {
  /**
   * A list where several answers will do, such as 204 or 404 for the foreign preflight.
   */
  http: number | number[];
  /** The body's `status`, when the answer is JSON. */
  status?: number;
  msg?: RegExp;
  check?: (reply: LightMyRequestResponse) => void;
}

const body = (r: LightMyRequestResponse) => JSON.parse(r.body) as { status: number; msg: string; data?: unknown };
/**
 * If injected SQL took effect as a condition that is always true, rows would come back here.
 */
const noRows = (r: LightMyRequestResponse) => assert.deepEqual(body(r).data, []);

/**
 * Each row has a name, a function that sends the request, and the expected reply. Sending is
 * wrapped in a function because the table is built while the module loads, before the hook has set
 * `t`.
 */
const attacks: [string, () => Promise<LightMyRequestResponse>, Expect][] = [
  // Outside input never changes SQL, and search texts are only text.
  ['SQL in a doctor search', () => getUrl("/api/lookups/populate_doctor?search_keywords=%27%3B%20DROP%20TABLE%20users%3B%20--"), { http: 200, status: 400, check: noRows }],
  ['SQL in a clinic search', () => getUrl("/api/lookups/populate_clinics?search_keywords=%27%20OR%20%271%27%3D%271"), { http: 200, status: 400, check: noRows }],
  ['search-index syntax in a search', () => getUrl('/api/lookups/populate_doctor?search_keywords=NEAR(a%20b)%20OR%20*'), { http: 200, status: 400, check: noRows }],
  ['a wildcard as the whole search', () => getUrl('/api/lookups/populate_doctor?search_keywords=%25%25%25'), { http: 200, status: 400, check: noRows }],
  ['SQL in a user name', () => login("' OR '1'='1' --", 'whatever'), { http: 200, status: 400, msg: /Invalid username or password/ }],
  ['SQL in an id', () => getUrl('/api/lookups/populate_doctor?clinic_id=1%20OR%201%3D1'), { http: 400, status: 400, msg: /clinic_id must be an id/ }],
  // Other origins get no access with credentials; the development web server does.
  ['a call from a foreign origin', () => getUrl('/api/lookups/populate_city', { origin: 'https://evil.example' }), {
    http: 200, status: 200,
    // The request itself is answered; without this header the browser keeps the reply from the
    // foreign page.
    check: (r) => assert.equal(r.headers['access-control-allow-origin'], undefined),
  }],
  ['a preflight from a foreign origin', () => inject({ method: 'OPTIONS', url: LOGIN, headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' } }), {
    http: [204, 404],
    check: (r) => assert.equal(r.headers['access-control-allow-origin'], undefined),
  }],
  ['a call from the development web server', () => getUrl('/api/lookups/populate_city', { origin: 'http://localhost:8081' }), {
    http: 200, status: 200,
    // For requests with credentials a browser accepts only the exact origin, not a wildcard,
    // together with the second header set to 'true'.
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
      // Wrapping and flattening lets a single number and a list be checked the same way.
      assert.ok([expect.http].flat().includes(reply.statusCode), `HTTP ${reply.statusCode}: ${reply.body.slice(0, 300)}`);
      // The body is parsed only when a row asks for it, since a preflight reply need not be JSON.
      if (expect.status !== undefined) assert.equal(body(reply).status, expect.status);
      if (expect.msg) assert.match(body(reply).msg, expect.msg);
      expect.check?.(reply);
      // Stored hashes begin with this text, as the password test below checks, so it would show up
      // in any reply that leaked one.
      assert.ok(!reply.body.includes('scrypt$'), 'no password hash ever leaves');
    });
  }

  test('after all of them nothing has changed', async () => {
    // Relies on node:test running a suite's tests one after another in the order written, so that
    // the rows above have finished by now.
    assert.deepEqual(await snapshot(t.app.services.db, t.dataDir), untouched);
  });
});

describe('passwords and sessions', () => {
  test('passwords are kept only as salted scrypt hashes', async () => {
    const rows = (await t.app.services.db.all<{ password_hash: string }>('SELECT password_hash FROM users WHERE password_hash IS NOT NULL')).map((r) => r.password_hash);
    // Without this, an empty result would pass the loop unnoticed.
    assert.ok(rows.length > 0);
    for (const hash of rows) {
      // The numbers are scrypt's cost, block size and parallelism, followed by salt and key in
      // base64: 16 bytes make 24 characters, 64 bytes make 88.
      assert.match(hash, /^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/);
      assert.ok(!hash.includes(DEMO.password));
    }
    assert.equal(new Set(rows).size, rows.length, 'salted: no two hashes alike');
  });

  test('only a hash of the session token is stored', async () => {
    // The cookie has the form name=value, and the value is the token the client holds.
    const token = demo.cookie.split('=')[1];
    const stored = (await t.app.services.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions')).map((r) => r.token_hash);
    assert.ok(stored.every((h) => /^[0-9a-f]{64}$/.test(h) && h !== token));
  });

  test('under HTTPS the session cookie is Secure', (ctx) =>
    withTlsServer(ctx, async (secure) => {
      const [cookie] = (await post(secure.app, LOGIN, [['username', DEMO.username], ['password', DEMO.password]])).raw.cookies;
      assert.equal(cookie.secure, true);
      assert.equal(cookie.httpOnly, true);
    }));

  test('behind a trusted proxy: its HTTPS makes the cookie Secure, and its client address is the one counted', async () => {
    const proxied = await startServer({ env: { ORVANTA_TRUST_PROXY: '127.0.0.1' }, settings: { seedDoctors: 1 } });
    try {
      const { payload, headers } = await multipart([['username', DEMO.username], ['password', 'wrong-password']]);
      const attempt = (client: string, proto = 'https') =>
        proxied.app.inject({ method: 'POST', url: LOGIN, payload, headers: { ...headers, 'x-forwarded-for': client, 'x-forwarded-proto': proto } });
      // Five failures get the ordinary refusal; the sixth, from the same forwarded address, meets
      // the limit. The next client fails with the same user name and is not limited, so this count
      // belongs to name and address together.
      for (let i = 0; i < 5; i++) assert.match((await attempt('203.0.113.7')).body, /Invalid username or password/);
      assert.match((await attempt('203.0.113.7')).body, /Too many failed sign-ins/);
      assert.match((await attempt('203.0.113.8')).body, /Invalid username or password/, 'another client behind the same proxy is not limited');
      const right = await multipart([['username', DEMO.username], ['password', DEMO.password]]);
      // Uses a third client address, which has no failures counted against it.
      const signIn = (proto: string) =>
        proxied.app.inject({ method: 'POST', url: LOGIN, payload: right.payload, headers: { ...right.headers, 'x-forwarded-for': '198.51.100.1', 'x-forwarded-proto': proto } });
      assert.equal((await signIn('https')).cookies[0].secure, true);
      // Compared with notEqual because the parsed cookie may lack the property altogether when the
      // attribute is not set.
      assert.notEqual((await signIn('http')).cookies[0].secure, true, 'plain HTTP all the way: not Secure');
    } finally {
      await proxied.close();
    }
  });

  test('sign-ins are limited after five failures for a name, also with the right password', async () => {
    const limited = await startServer({ settings: { seedDoctors: 1 } });
    try {
      const tryLogin = (username: string, password: string) => post(limited.app, LOGIN, [['username', username], ['password', password]]);
      for (let i = 0; i < 5; i++) assert.equal((await tryLogin(DEMO.username, `wrong-${i}`)).body.status, 400);
      // The sixth try has the right password and is still refused, so guessing on during the block
      // reveals nothing.
      const blocked = await tryLogin(DEMO.username, DEMO.password);
      assert.equal(blocked.http, 200, 'HTTP 200 so that the app shows the message');
      assert.equal(blocked.body.status, 429);
      assert.match(String(blocked.body.msg), /Too many failed sign-ins. Please try again in 15 minutes/);
      assert.ok(Number(blocked.raw.headers['retry-after']) > 0);
      assert.equal((await tryLogin('someone@example.org', 'wrong-1')).body.status, 400, 'other names still tried');
      // The name is counted as the account is found: in any letter case, with spaces around it.
      for (const name of [DEMO.username.toUpperCase(), ` ${DEMO.username}\t`, `  ${DEMO.username.replace(/^./, (c) => c.toUpperCase())}`]) {
        // If spellings were counted apart, each variant of the name would open five more guesses.
        assert.equal((await tryLogin(name, DEMO.password)).body.status, 429, JSON.stringify(name));
      }
    } finally {
      await limited.close();
    }
  });

  test('wrong passwords to delete the account are limited as failed sign-ins are', async () => {
    const limited = await startServer({ settings: { seedDoctors: 1 } });
    try {
      const { cookie, user } = await signIn(limited.app);
      const remove = (password: string) => post(limited.app, '/api/users/delete', [['password', password]], cookie);
      // The session stays valid throughout; only the password asked for as confirmation is wrong.
      for (let i = 0; i < 5; i++) assert.match(String((await remove(`wrong-${i}`)).body.msg), /password is not right/);
      const blocked = await remove(DEMO.password);
      // Unlike a blocked sign-in, which is HTTP 200 with body status 429, this one is 400 in both
      // places.
      assert.deepEqual([blocked.http, blocked.body.status, blocked.body.msg], [400, 400, 'Too many wrong passwords. Please try again later.']);
      assert.ok(await limited.app.services.users.get(Number(user.user_id)), 'the account is still there');
    } finally {
      await limited.close();
    }
  });

  test('fifty failed sign-ins from one address, over as many names, stop that address but no other', async () => {
    const limited = await startServer({ settings: { seedDoctors: 1 } });
    try {
      // Sends the request itself in order to set remoteAddress, which tells the clients apart
      // here.
      const tryLogin = async (username: string, password: string, remoteAddress: string) => {
        const { payload, headers } = await multipart([['username', username], ['password', password]]);
        const reply = await limited.app.inject({ method: 'POST', url: LOGIN, payload, headers, remoteAddress });
        return (JSON.parse(reply.body) as { status: number }).status;
      };
      // Each name is used once, so the limit of five per name never applies, and what blocks the
      // 51st attempt is the total for the address.
      for (let i = 0; i < 50; i++) assert.equal(await tryLogin(`guess-${i}@example.org`, 'wrong', '198.51.100.7'), 400);
      assert.equal(await tryLogin(DEMO.username, DEMO.password, '198.51.100.7'), 429, 'a name not tried before is blocked too');
      // Same name and password as the blocked attempt, so the address alone makes the difference.
      assert.equal(await tryLogin(DEMO.username, DEMO.password, '198.51.100.8'), 200, 'another address signs in');
    } finally {
      await limited.close();
    }
  });
});
