// Whose pages may send what changes something: the server's own origin as browsers see it, behind
// a trusted proxy too, and the development web server only where it is asked for.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { DEVELOPMENT_ORIGINS, loadSettings } from '../src/settings';
import { DEMO, type TestServer, multipart, startServer } from './helpers';

/**
 * The refusal is compared whole, so a change to its status or wording on the server has to be made
 * here too.
 */
const REFUSED = { status: 403, msg: 'This request came from another site and was refused' };

/** A sign-in of the demo patient with the given headers: the body's status, or the refusal. */
async function signInWith(t: TestServer, headers: Record<string, string>, remoteAddress = '127.0.0.1') {
  // The credentials are right in every call, so a sign-in that fails in these tests is down to the
  // headers or the peer address.
  const form = await multipart([['username', DEMO.username], ['password', DEMO.password]]);
  const reply = await t.app.inject({ method: 'POST', url: '/api/users/login', payload: form.payload, headers: { ...form.headers, ...headers }, remoteAddress });
  return { http: reply.statusCode, body: reply.json<{ status: number; msg: string }>() };
}

/**
 * The headers of a request that should pass, with host, scheme and origin in agreement. The cases
 * below spread it and override what they are about.
 */
const PROXIED = { host: 'appointments.example.org', 'x-forwarded-proto': 'https', origin: 'https://appointments.example.org' };

describe('the own origin behind a trusted proxy', () => {
  let t: TestServer;
  before(async () => (t = await startServer({ env: { ORVANTA_TRUST_PROXY: '127.0.0.1', ORVANTA_SEED_DOCTORS: '1' } })));
  after(() => t.close());

  // Each row holds a name, the headers, the peer address and whether the sign-in should succeed.
  // The last two rows send forwarded headers from an address outside ORVANTA_TRUST_PROXY: the
  // scheme or host they claim must not count, so an origin that agrees only with them is refused.
  const CASES: [string, Record<string, string>, string, boolean][] = [
    ['a browser behind the proxy, over its HTTPS', PROXIED, '127.0.0.1', true],
    ['the forwarded host of the proxy', { ...PROXIED, host: 'orvanta-1:8080', 'x-forwarded-host': 'appointments.example.org' }, '127.0.0.1', true],
    ['the default port written out', { ...PROXIED, origin: 'https://appointments.example.org:443' }, '127.0.0.1', true],
    ['a public port of its own', { ...PROXIED, host: 'appointments.example.org:8443', origin: 'https://appointments.example.org:8443' }, '127.0.0.1', true],
    ['plain HTTP through the proxy', { ...PROXIED, 'x-forwarded-proto': 'http', origin: 'http://appointments.example.org' }, '127.0.0.1', true],
    ['an HTTPS origin where the proxy says HTTP', { ...PROXIED, 'x-forwarded-proto': 'http' }, '127.0.0.1', false],
    ['another site through the proxy', { ...PROXIED, origin: 'https://evil.example' }, '127.0.0.1', false],
    ['forwarded headers from a peer that is not the proxy', PROXIED, '203.0.113.9', false],
    ['a forwarded host from a peer that is not the proxy', { ...PROXIED, host: 'evil.example', 'x-forwarded-host': 'appointments.example.org', 'x-forwarded-proto': 'http', origin: 'http://appointments.example.org' }, '203.0.113.9', false],
  ];
  // The tests are registered while the describe body runs, before the server exists. The server
  // variable is read inside the callback, after the before hook has set it.
  for (const [name, headers, peer, allowed] of CASES) {
    test(`${name}: ${allowed ? 'signed in' : 'refused'}`, async () => {
      const reply = await signInWith(t, headers, peer);
      // HTTP 200 alone would not prove a sign-in, because a failed one can carry its error in the
      // body, so both statuses are compared.
      if (allowed) assert.deepEqual([reply.http, reply.body.status], [200, 200]);
      else assert.deepEqual(reply, { http: 403, body: REFUSED });
    });
  }
});

describe('ORVANTA_PUBLIC_ORIGIN', () => {
  let t: TestServer;
  // The setting is written with capitals and a closing slash, while the tests below send the
  // origin in lower case without one. They pass only if the server brings the setting to the form
  // that browsers send.
  before(async () => (t = await startServer({ env: { ORVANTA_PUBLIC_ORIGIN: 'https://Appointments.Example.org/', ORVANTA_TRUST_PROXY: '127.0.0.1', ORVANTA_SEED_DOCTORS: '1' } })));
  after(() => t.close());

  test('is the one own origin, whatever the Host and forwarded headers say', async () => {
    // The Host header disagrees with the origin here, and the sign-in still works because the
    // configured origin decides.
    assert.equal((await signInWith(t, { host: 'orvanta-1:8080', origin: 'https://appointments.example.org' })).body.status, 200);
    // The reverse case: the origin matches the Host header exactly, which would do without the
    // setting, and is refused.
    assert.deepEqual((await signInWith(t, { host: 'orvanta-1:8080', origin: 'http://orvanta-1:8080' })).body, REFUSED);
    assert.deepEqual((await signInWith(t, { ...PROXIED, host: 'evil.example', 'x-forwarded-host': 'evil.example', origin: 'https://evil.example' })).body, REFUSED);
  });

  test('its cookie is Secure over the proxy\'s plain HTTP', async () => {
    const form = await multipart([['username', DEMO.username], ['password', DEMO.password]]);
    // No forwarded scheme is sent and the injected request is plain HTTP, so the Secure flag can
    // only follow from the https in the configured origin.
    const reply = await t.app.inject({ method: 'POST', url: '/api/users/login', payload: form.payload, headers: form.headers });
    assert.equal(reply.cookies[0].secure, true);
  });

  test('must be an origin', () => {
    // One value lacks a scheme, one carries a path and one has a scheme other than HTTP or HTTPS.
    // The bare closing slash used above is accepted, so it does not count as a path.
    for (const value of ['appointments.example.org', 'https://appointments.example.org/app', 'ftp://x.example']) {
      assert.throws(() => loadSettings({ ORVANTA_PUBLIC_ORIGIN: value }), /ORVANTA_PUBLIC_ORIGIN must be an origin/);
    }
  });
});

describe('development origins', () => {
  test('none unless ORVANTA_DEV_ORIGINS names them; the development command names Expo\'s', async () => {
    assert.deepEqual(loadSettings({}).devOrigins, []);
    assert.deepEqual(loadSettings({ ORVANTA_DEV_ORIGINS: DEVELOPMENT_ORIGINS }).devOrigins, ['http://localhost:8081', 'http://127.0.0.1:8081']);
    const t = await startServer({ env: { ORVANTA_SEED_DOCTORS: '1' } });
    try {
      assert.deepEqual(await signInWith(t, { origin: 'http://localhost:8081' }), { http: 403, body: REFUSED });
      // A browser sends this OPTIONS request before some cross-origin calls and gives up if the
      // reply does not allow its origin. The absent header is what keeps a page on that origin
      // from going on.
      const preflight = await t.app.inject({ method: 'OPTIONS', url: '/api/users/login', headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' } });
      assert.equal(preflight.headers['access-control-allow-origin'], undefined);
    } finally {
      await t.close();
    }
  });
});
