// The server against abuse: sign-ins sent at the same moment, slow and idle clients, forms from
// other sites, uploads before sign-in, pictures that carry more than pixels, sessions that should
// end, floods, names taken twice at once, files others could read, and names that would steer a
// terminal. Where a socket matters (timeouts, connections, Origin, uploads) the real server listens.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { crc32 } from 'node:zlib';

import sharp from 'sharp';

import { uploadsDir } from '../src/app';
import { DATABASE_FILE } from '../src/db/database';
import type { Settings } from '../src/settings';
import {
  DEMO, ENGINE, type Field, JPEG, type TestServer, appointmentsPath, get, multipart, post, profileUpdate, registration, signIn, startServer,
  snapshot, startServerProcess, tempDir, testDatabaseEnv, trickle, withTlsServer, workedSlot,
} from './helpers';

/**
 * Two folders up from `server/test` is the project root. The command-line test needs it both as
 * working folder and as the base of the path to `server/src/cli.ts`.
 */
const ROOT = path.resolve(__dirname, '../..');
/**
 * Tests compare this text as part of a whole reply body with `deepEqual`, so a change of wording
 * on the server, or an extra field in that reply, fails them.
 */
const SIGN_IN_AGAIN = 'Please sign in again to change your profile';
const NOT_A_PICTURE = 'The picture must be a JPEG, PNG or WebP image.';
const MB = 1024 * 1024;

interface Listening extends TestServer {
  port: number;
  url: string;
}

/** A fresh server listening on a free port of 127.0.0.1. */
async function listening(env: Record<string, string> = {}, settings: Partial<Settings> = {}): Promise<Listening> {
  // `address()` gives a string for a pipe and null before listening; the cast holds because
  // `listen: true` binds a TCP port. The spread copies own properties only, so whatever callers
  // use on the result, such as `close`, must sit on the object itself and not on a prototype.
  const t = await startServer({ env, settings, listen: true });
  return { ...t, port: (t.app.server.address() as AddressInfo).port, url: t.url! };
}

/**
 * Settles on whichever comes first, the connection or an error. The error listener stays after
 * connecting, when its `reject` no longer has any effect; `closedWithin` adds a lasting one for
 * the errors that may follow.
 */
const connect = (port: number) =>
  new Promise<net.Socket>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });

/** Resolves with what the server sent once it closed the socket, or null if it is still open after `ms`. */
function closedWithin(socket: net.Socket, ms: number): Promise<string | null> {
  // An empty string and null mean different things here: '' is a socket closed without a word,
  // null one that is still open. Callers therefore compare with null and don't test for truth.
  // After a null the socket is left open; nothing here destroys it.
  return new Promise((resolve) => {
    let received = '';
    // Listening for data is also what makes the socket flow; unread data would hold back the end
    // of the stream, and with it the `close` event. Latin-1 maps each byte to one character, so a
    // chunk border cannot split one.
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    // A reset by the server counts as a close: Node emits `close` after `error`, so the error
    // itself can be dropped. Without a listener it would be thrown and end the test process.
    socket.on('error', () => undefined);
    const timer = setTimeout(() => resolve(null), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(received);
    });
  });
}

/** A POST over the socket whose body is sent up to `sendFirst` bytes; the rest when `finish` is called. */
function partialPost(port: number, url: string, body: { payload: Buffer; headers: Record<string, string> }, sendFirst: number, cookie?: string) {
  // The content length announces the whole payload although only part of it is sent at first. The
  // server therefore knows that more is due, and an early answer shows it did not wait for the
  // rest.
  const request = http.request({
    host: '127.0.0.1', port, method: 'POST', path: url,
    headers: { ...body.headers, 'content-length': String(body.payload.length), ...(cookie ? { cookie } : {}) },
  });
  // A server that answers early may close the connection while the body is still being written,
  // which raises an error here after a good reply. If the connection fails before any reply,
  // `reply` never settles and the time limit of the test group has to end the wait.
  request.on('error', () => undefined);
  const reply = new Promise<{ http: number; body: { status?: number; msg?: string } }>((resolve, reject) => {
    request.once('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.once('end', () => resolve({ http: response.statusCode ?? 0, body: JSON.parse(text) as { status?: number; msg?: string } }));
      response.once('error', reject);
    });
  });
  // The two slices meet at `sendFirst`, so together they are exactly the payload. With 0 the first
  // slice is empty and `finish` sends everything.
  request.write(body.payload.subarray(0, sendFirst));
  return { reply, finish: () => request.end(body.payload.subarray(sendFirst)) };
}

/**
 * Polls every 20 ms. The condition is tested before the deadline, so one that already holds
 * returns without a pause, and one that never holds throws with `what` in the message.
 */
const waitFor = async (condition: () => boolean, what: string, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

/** Pictures made for these tests: big enough to need shrinking, with EXIF and an orientation. */
const noise = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } });

describe('sign-ins sent at the same moment', () => {
  let t: TestServer;
  before(async () => (t = await startServer({ env: { ORVANTA_SEED_DOCTORS: '10' } })));
  after(() => t.close());

  // Goes through `inject` directly so that the client address can be chosen. The two tests below
  // use different addresses, which keeps the attempts of one out of the per-address count of the
  // other.
  const attempt = async (username: string, password: string, remoteAddress: string) => {
    const { payload, headers } = await multipart([['username', username], ['password', password]]);
    const reply = await t.app.inject({ method: 'POST', url: '/api/users/login', payload, headers, remoteAddress });
    return { http: reply.statusCode, body: reply.json<{ status: number; msg: string }>() };
  };
  // Both outcomes arrive as HTTP 200 and differ only in the body: a checked password gives the
  // message, a refusal gives body status 429. A reply that is neither is counted in neither
  // number, and the sum of 200 asserted by the callers then fails.
  const tally = (replies: { http: number; body: { status: number; msg: string } }[]) => {
    assert.ok(replies.every((r) => r.http === 200));
    return {
      checked: replies.filter((r) => r.body.msg === 'Invalid username or password').length,
      limited: replies.filter((r) => r.body.status === 429).length,
    };
  };

  test('of 200 wrong passwords for one name from one address, at most 5 are checked; the rest get the 429 refusal', async () => {
    // All 200 requests are started before the first answer is awaited. A limiter that counted a
    // failure only after the password check would let many of them pass while the count was still
    // low. With 5 checked, 195 must be refused.
    const replies = await Promise.all(Array.from({ length: 200 }, () => attempt(DEMO.username, 'wrong-password', '10.0.0.1')));
    const { checked, limited } = tally(replies);
    assert.ok(checked <= 5, `${checked} checked`);
    assert.equal(checked + limited, 200);
  });

  test('of 200 wrong sign-ins for 200 names from one address, at most the per-address 50 are checked', async () => {
    // A new name for each attempt keeps the per-name limit of 5 out of play, so the address alone
    // is what stops them: with 50 checked, 150 must be refused.
    const replies = await Promise.all(Array.from({ length: 200 }, (_, n) => attempt(`nobody${n}@example.org`, 'wrong-password', '10.0.0.2')));
    const { checked, limited } = tally(replies);
    assert.ok(checked <= 50, `${checked} checked`);
    assert.equal(checked + limited, 200);
  });
});

describe('a right password gives its reserved attempt back', () => {
  test('four wrong and then many right sign-ins: the right ones keep going through', async () => {
    const t = await startServer({ env: { ORVANTA_SEED_DOCTORS: '10' } });
    try {
      // Four failures leave room for one more. If the eight right sign-ins kept their reserved
      // attempts, the first would take that last place and the next would be refused. If a success
      // wiped the failures instead, the final two wrong passwords would both be checked. Only
      // giving back exactly one attempt yields a checked fifth failure and a 429 on the sixth.
      for (let n = 0; n < 4; n++) await post(t.app, '/api/users/login', [['username', DEMO.username], ['password', 'wrong']]);
      for (let n = 0; n < 8; n++) await signIn(t.app);
      const last = await post(t.app, '/api/users/login', [['username', DEMO.username], ['password', 'wrong']]);
      assert.equal(last.body.msg, 'Invalid username or password', 'the fifth failure is still checked');
      const limited = await post(t.app, '/api/users/login', [['username', DEMO.username], ['password', 'wrong']]);
      assert.equal(limited.body.status, 429);
    } finally {
      await t.close();
    }
  });
});

// A server that never cuts a connection fails these by their time limit instead of hanging.
describe('slow and idle clients', { timeout: 30_000 }, () => {
  // Limits short enough for a test to sit through. The tests wait for the limit concerned plus
  // 2,000 ms, so a loaded machine has some slack; the request time is longer than the headers time
  // so that the two cuts can be told apart.
  const timeouts = { headersMs: 1_500, requestMs: 3_000, keepAliveMs: 1_000, idleMs: 2_000, checkEveryMs: 200, handshakeMs: 1_500, bodyWindowMs: 10_000, bodyMinBytes: 1024 };
  let t: Listening;
  before(async () => (t = await listening({ ORVANTA_SEED_DOCTORS: '10' }, { timeouts })));
  after(() => t.close());

  test('headers sent a byte at a time are cut when the headers time is up', async () => {
    const socket = await connect(t.port);
    // The text ends inside a header, without the blank line that closes the header block, so the
    // headers are never complete, however long the sending goes on.
    trickle(socket, 'GET /api/lookups/populate_city HTTP/1.1\r\nHost: x\r\nX-Slow: ' + 'a'.repeat(1000), 100);
    // Anything but null passes: the server may send an error answer before it closes, or close
    // without one.
    const sent = await closedWithin(socket, timeouts.headersMs + 2_000);
    assert.notEqual(sent, null, 'still open');
  });

  test('a body sent a byte at a time is cut when the request time is up', async () => {
    const socket = await connect(t.port);
    // The headers arrive whole, so the headers time is met and only the request time can end this
    // one. The body promised is 10,000 bytes but the text below has 9,013, so the request could
    // not complete even if all of it were sent.
    socket.write('POST /api/users/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n');
    trickle(socket, '{"username":"' + 'a'.repeat(9000), 100);
    assert.notEqual(await closedWithin(socket, timeouts.requestMs + 2_000), null, 'still open');
  });

  test('a connection that sends nothing is closed in time', async () => {
    const socket = await connect(t.port);
    assert.notEqual(await closedWithin(socket, timeouts.idleMs + 2_000), null, 'still open');
  });

  test('a kept-alive connection is closed when the keep-alive time is up after its answer', async () => {
    const socket = await connect(t.port);
    // HTTP/1.1 keeps a connection open unless told otherwise, and this request does not ask for a
    // close, so the closing must come from the server.
    socket.write('GET /api/lookups/populate_city HTTP/1.1\r\nHost: x\r\n\r\n');
    const sent = await closedWithin(socket, timeouts.keepAliveMs + 2_000);
    // This one check covers both halves: a connection still open gives null, which becomes the
    // text 'null' and does not match, just as a close without an answer does not.
    assert.match(String(sent), /^HTTP\/1\.1 200/);
  });
});

describe('2,000 idle and trickling connections against a low limit of open files', { timeout: 60_000 }, () => {
  test('a normal lookup is still answered at once', async () => {
    const dataDir = tempDir();
    // The server runs as a process of its own because a limit on open files holds for a whole
    // process, and the test process needs 2,000 sockets itself. At 1,024 files the server cannot
    // hold all of the connections at once.
    const server = await startServerProcess({ ORVANTA_DATA_DIR: dataDir, ORVANTA_SEED_DOCTORS: '10' }, { fdLimit: 1024 });
    const sockets: net.Socket[] = [];
    try {
      const port = Number(new URL(server.url).port);
      // Each promise resolves on connect, on error or on close, whichever is first; later calls do
      // nothing. A connection the server turns away thus counts as settled, and `Promise.all`
      // neither rejects nor waits for it.
      const settled = Array.from({ length: 2_000 }, (_, n) => new Promise<void>((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () => {
          // Odd connections send a request without its final blank line and so stay unfinished;
          // even ones send nothing. That makes 1,000 of each kind.
          if (n % 2 === 1) socket.write('GET /api/lookups/populate_city HTTP/1.1\r\nHost: x\r\n');
          resolve();
        });
        socket.on('error', () => resolve());
        socket.on('close', () => resolve());
        sockets.push(socket);
      }));
      await Promise.all(settled);
      // Within the idle time: nothing has been cut for being idle yet.
      const reply = await fetch(`${server.url}/api/lookups/populate_city`, { signal: AbortSignal.timeout(5_000) });
      assert.equal(reply.status, 200);
      assert.equal(((await reply.json()) as { status: number }).status, 200);
    } finally {
      // The sockets go first so that the server need not shut down around them, and the data
      // folder goes last because the server uses it until it has stopped.
      for (const socket of sockets) socket.destroy();
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('forms from other sites', () => {
  let t: Listening;
  let demo: { cookie: string; id: number };
  before(async () => {
    t = await listening({ ORVANTA_SEED_DOCTORS: '10', ORVANTA_DEV_ORIGINS: 'http://localhost:8081' });
    const signedIn = await signIn(t.app);
    demo = { cookie: signedIn.cookie, id: Number(signedIn.user.user_id) };
  });
  after(() => t.close());

  /** A password change in the demo patient's name, sent over the socket with the given headers. */
  const changePassword = async (headers: Record<string, string>) => {
    // The form is valid and carries the demo patient's own session, so the headers under test are
    // the only reason for a refusal. They are spread last below and win over the form's headers
    // and the cookie.
    const { payload, headers: form } = await multipart(profileUpdate(demo.id, { password: 'taken-over', confirm_password: 'taken-over' }));
    const reply = await fetch(`${t.url}/api/users/add_update`, { method: 'POST', body: new Uint8Array(payload), headers: { ...form, cookie: demo.cookie, ...headers } });
    return { http: reply.status, body: (await reply.json()) as { status: number; msg: string } };
  };
  // Asks the server itself by signing in, judged by the body status because a wrong password is
  // also answered with HTTP 200.
  const passwordStill = async (password: string) =>
    (await post(t.app, '/api/users/login', [['username', DEMO.username], ['password', password]])).body.status === 200;

  const REFUSED: [string, Record<string, string>][] = [
    ['a page on another port of the same host', { origin: 'http://127.0.0.1:9999' }],
    ['a page of another site', { origin: 'https://example.com' }],
    ['a sandboxed page (Origin null)', { origin: 'null' }],
    ['the own origin over the wrong scheme', { origin: 'https://127.0.0.1' }],
    ['no Origin, but a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['no Origin, but a same-site fetch from another origin', { 'sec-fetch-site': 'same-site' }],
  ];
  for (const [name, headers] of REFUSED) {
    test(`${name}: HTTP 403, nothing changed`, async () => {
      // The exact reply is compared first; the sign-in after it shows that the old password still
      // works, so the refusal came before the change was written and not after.
      const reply = await changePassword(headers);
      assert.deepEqual(reply, { http: 403, body: { status: 403, msg: 'This request came from another site and was refused' } });
      assert.ok(await passwordStill(DEMO.password));
    });
  }

  test('a sign-in and a booking from another site are refused too', async () => {
    // A sign-in that is merely wrong gets HTTP 200, so a 403 here can only come from the check of
    // the origin. The booking below has no body at all and is still refused with 403, not for its
    // missing fields.
    const login = await fetch(`${t.url}/api/users/login`, { method: 'POST', body: new URLSearchParams({ username: 'x', password: 'y' }), headers: { origin: 'http://evil.test' } });
    assert.equal(login.status, 403);
    const book = await fetch(`${t.url}/api/appointments/save`, { method: 'POST', headers: { origin: 'http://evil.test', cookie: demo.cookie } });
    assert.equal(book.status, 403);
  });

  // The headers are functions because this table is built while the group is being declared,
  // before the `before` hook has run: `t` has no value yet, and reading `t.url` directly would
  // throw.
  const ALLOWED: [string, () => Record<string, string>][] = [
    ['the server\'s own page', () => ({ origin: t.url, 'sec-fetch-site': 'same-origin' })],
    ['the allowed development web server', () => ({ origin: 'http://localhost:8081', 'sec-fetch-site': 'same-site' })],
    ['the phone app or curl (no Origin, no Sec-Fetch-Site)', () => ({})],
  ];
  for (const [name, headers] of ALLOWED) {
    test(`${name}: allowed`, async () => {
      const reply = await changePassword(headers());
      assert.equal(reply.body.status, 200, reply.body.msg);
      assert.ok(await passwordStill('taken-over'));
      // Puts the demo password back for the next case and for later sign-ins. The demo cookie
      // still works because a password change keeps the session that made it.
      await post(t.app, '/api/users/add_update', profileUpdate(demo.id), demo.cookie);
    });
  }

  test('a CORS preflight is answered for the allowed origin only', async () => {
    // A browser reads a missing `access-control-allow-origin` as a refusal, so the test looks at
    // that header and not at the status. `headers.get` gives null when it is absent.
    const preflight = (origin: string) =>
      fetch(`${t.url}/api/users/login`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST' } });
    assert.equal((await preflight('http://localhost:8081')).headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.equal((await preflight('http://127.0.0.1:9999')).headers.get('access-control-allow-origin'), null);
  });

  test('ORVANTA_DEV_ORIGINS set but empty allows no other origin, not the defaults', async () => {
    const bare = await startServer({ env: { ORVANTA_SEED_DOCTORS: '10', ORVANTA_DEV_ORIGINS: '' } });
    try {
      // Looks at the parsed setting and then at its effect, since an empty list alone would not
      // show that the origin check uses it. The origin tried is one that the server above was
      // explicitly told to allow.
      assert.deepEqual(bare.app.services.settings.devOrigins, []);
      const reply = await bare.app.inject({ method: 'POST', url: '/api/users/login', headers: { origin: 'http://localhost:8081' } });
      assert.equal(reply.statusCode, 403);
    } finally {
      await bare.close();
    }
  });
});

describe('uploads before sign-in', { timeout: 60_000 }, () => {
  let t: Listening;
  let demo: { cookie: string; id: number };
  before(async () => {
    // With one parallel upload allowed, a single slow upload fills the limit and the next must be
    // refused.
    t = await listening({ ORVANTA_SEED_DOCTORS: '10', ORVANTA_MAX_PARALLEL_UPLOADS: '1' });
    const signedIn = await signIn(t.app);
    demo = { cookie: signedIn.cookie, id: Number(signedIn.user.user_id) };
  });
  after(() => t.close());

  // The length of `JPEG` cancels out, so the total is 5 MB less 1,024 bytes, or 5,241,856. It
  // begins with real JPEG bytes and is padded with zeros; that is enough for uploads that are
  // refused before the picture is looked at.
  const bigPicture = () => Buffer.concat([JPEG, Buffer.alloc(5 * MB - JPEG.length - 1024)]);
  // The uploads folder holds pictures only while they are being received, so it must be empty
  // again once a request is answered, whether it was accepted or refused.
  const noTemporaryFiles = () => assert.deepEqual(readdirSync(uploadsDir(t.dataDir)), []);

  test('an anonymous upload is refused before its picture is read', async () => {
    const form = await multipart(profileUpdate(demo.id, {}, bigPicture()));
    // 64 KB of some 5 MB are sent and `finish` is not called. A server that read the form to its
    // end before judging it would never answer, and the group's time limit would fail the test.
    const { reply } = partialPost(t.port, '/api/users/add_update', form, 64 * 1024);
    // The rest of the body is never sent: the answer comes without it.
    assert.deepEqual(await reply, { http: 400, body: { status: 400, msg: SIGN_IN_AGAIN } });
    noTemporaryFiles();
  });

  test('an upload naming another user before its picture is refused before the picture is read', async () => {
    // The order of the fields matters: `user_id` stands before the picture, so the server can see
    // that it does not belong to the session while the picture is still on its way.
    const form = await multipart([['user_id', '1'], ['image', { data: bigPicture(), filename: 'photo.jpg', type: 'image/jpeg' }]]);
    const { reply } = partialPost(t.port, '/api/users/add_update', form, 64 * 1024, demo.cookie);
    assert.deepEqual(await reply, { http: 400, body: { status: 400, msg: SIGN_IN_AGAIN } });
  });

  test('50 anonymous 5 MB uploads at once are each refused with the sign-in message', async () => {
    const form = await multipart(profileUpdate(demo.id, {}, bigPicture()));
    // One payload serves all 50 requests. The server allows a single parallel upload, yet each
    // reply must be the sign-in message and not the one about many pictures, so the missing
    // session has to be noticed before the limit is applied.
    const replies = await Promise.all(Array.from({ length: 50 }, () => {
      const upload = partialPost(t.port, '/api/users/add_update', form, 0);
      upload.finish();
      return upload.reply;
    }));
    for (const reply of replies) assert.deepEqual(reply, { http: 400, body: { status: 400, msg: SIGN_IN_AGAIN } });
    noTemporaryFiles();
  });

  test('uploads beyond the parallel limit are refused while one is being received; none leaves a file', async () => {
    // A real picture this time, since the first and third uploads must be accepted in the end.
    const picture = await noise(300, 200).jpeg().toBuffer();
    const slow = partialPost(t.port, '/api/users/add_update', await multipart(profileUpdate(demo.id, {}, picture)), 1_000, demo.cookie);
    // The temporary file is the sign that the first upload holds the only slot. Sending the second
    // request without this wait would be a race that either could win. The 1,000 bytes sent must
    // reach past the text fields into the picture, or the wait times out.
    await waitFor(() => readdirSync(uploadsDir(t.dataDir)).length === 1, 'the first upload to be received');
    const second = await post(t.app, '/api/users/add_update', profileUpdate(demo.id, {}, picture), demo.cookie);
    assert.deepEqual([second.http, second.body.msg], [400, 'Many pictures are being sent right now. Please try again in a moment.']);
    // Frees the slot: once the first upload is answered, its temporary file must be gone. The
    // third upload then shows that both the accepted and the refused request gave back what they
    // held.
    slow.finish();
    assert.equal((await slow.reply).body.status, 200);
    noTemporaryFiles();
    const third = await post(t.app, '/api/users/add_update', profileUpdate(demo.id, {}, picture), demo.cookie);
    assert.equal(third.body.status, 200, 'the slot is free again');
    noTemporaryFiles();
  });
});

describe('pictures are decoded, re-encoded and stripped', () => {
  let t: TestServer;
  let demo: { cookie: string; id: number };
  before(async () => {
    t = await startServer({ env: { ORVANTA_SEED_DOCTORS: '10' } });
    const signedIn = await signIn(t.app);
    demo = { cookie: signedIn.cookie, id: Number(signedIn.user.user_id) };
  });
  after(() => t.close());

  const upload = (data: Buffer) => post(t.app, '/api/users/add_update', profileUpdate(demo.id, {}, data), demo.cookie);
  const storedPicture = async () => {
    // Signs in afresh because the user data returned by a sign-in carries the current name of the
    // picture; the bytes are then fetched by that name as a client would.
    const name = String((await signIn(t.app)).user.profile_image);
    return { name, data: (await t.app.inject({ method: 'GET', url: `/data/user/${name}` })).rawPayload };
  };

  test('a phone photo: turned upright, at most 1024 px on its long side, without EXIF or GPS', async () => {
    // Orientation 6 asks the viewer for a quarter turn, so the upright picture is 1000 by 2000.
    // Shrinking the long side to 1024 gives 1000 × 1024 / 2000 = 512 for the other, hence 512 by
    // 1024. Without the turn it would be 1024 by 512.
    const photo = await noise(2000, 1000)
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({ IFD0: { Make: 'Phone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '52/1 22/1 0/1' } })
      .toBuffer();
    // Makes sure the picture sent really carries the orientation and the EXIF text; otherwise
    // their absence afterwards would prove nothing.
    const sent = await sharp(photo).metadata();
    assert.equal(sent.orientation, 6);
    assert.ok(sent.exif?.includes('Phone'));
    assert.equal((await upload(photo)).body.status, 200);
    const { name, data } = await storedPicture();
    assert.match(name, /\.jpg$/);
    const kept = await sharp(data).metadata();
    assert.deepEqual([kept.format, kept.width, kept.height], ['jpeg', 512, 1024]);
    assert.deepEqual([kept.exif, kept.xmp, kept.icc, kept.orientation], [undefined, undefined, undefined, undefined]);
    // Searches the raw bytes as well, because `metadata()` reports only the blocks it knows and
    // would miss the same text left elsewhere in the file.
    assert.ok(!data.includes('Phone') && !data.includes('GPS'));
  });

  test('a small picture is not enlarged', async () => {
    assert.equal((await upload(await noise(300, 120).png().toBuffer())).body.status, 200);
    const kept = await sharp((await storedPicture()).data).metadata();
    assert.deepEqual([kept.width, kept.height], [300, 120]);
  });

  const brokenJpeg = async () => {
    // FF DA opens the scan of a JPEG and FF D9 ends the image. The result keeps all the headers
    // and a third of what follows, so it looks whole at both ends and its size can be read; only
    // decoding the pixels shows what is missing.
    const whole = await noise(256, 256).jpeg().toBuffer();
    const scan = whole.indexOf(Buffer.from([0xff, 0xda]));
    return Buffer.concat([whole.subarray(0, scan + Math.floor((whole.length - scan) / 3)), Buffer.from([0xff, 0xd9])]);
  };
  const brokenPng = async () => {
    const whole = Buffer.from(await noise(64, 64).png().toBuffer());
    // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum. The length
    // thus stands 4 bytes before the type name and the data starts at `at + 8`; the checksum
    // covers type and data but not the length.
    const at = whole.indexOf('IDAT') - 4;
    const length = whole.readUInt32BE(at);
    // Every seventh byte is changed, leaving at least the first and last 20 alone so that the
    // start and end of the compressed stream stay as they were. XOR with a value other than zero
    // changes each byte it touches.
    for (let i = 20; i < length - 20; i += 7) whole[at + 8 + i] ^= 0x5a;
    // The chunk's checksum is made right again: only the image data itself is broken.
    whole.writeUInt32BE(crc32(whole.subarray(at + 4, at + 8 + length)), at + 8 + length);
    return whole;
  };
  const BROKEN: [string, () => Promise<Buffer>][] = [
    ['a JPEG whose scan stops a third of the way, with an end marker', brokenJpeg],
    ['a PNG whose compressed image data is broken, with right checksums', brokenPng],
    ['an SVG drawing', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
    ['a GIF image', async () => noise(8, 8).gif().toBuffer()],
  ];
  for (const [name, make] of BROKEN) {
    test(`${name}: refused with the picture message, nothing stored`, async () => {
      // Inside this test `before` is the list of stored picture names and hides the imported hook.
      // Comparing the lists catches a picture that was stored even though the reply refused it.
      const before = await t.app.services.pictures.names();
      const reply = await upload(await make());
      assert.deepEqual([reply.http, reply.body.msg], [400, NOT_A_PICTURE]);
      assert.deepEqual(await t.app.services.pictures.names(), before);
    });
  }
});

describe('sessions end when they should', () => {
  // Shared by all tests of this group and read anew on each call of `now`, so moving it on ages
  // the sessions without waiting. It is never set back, which makes the order of the tests matter.
  let clock = new Date(2025, 0, 6, 10, 0, 0).getTime();
  const DAY = 86_400_000;
  let t: TestServer;
  before(async () => (t = await startServer({ env: { ORVANTA_SEED_DOCTORS: '10' }, settings: { now: () => new Date(clock) } })));
  after(() => t.close());

  // Any answer but 401 counts as signed in. Asking is itself a use of the session and renews it,
  // so a call to this moves the moment from which the 30 days run.
  const canSee = async (cookie: string, id: number) => (await get(t.app, appointmentsPath(id), cookie)).http !== 401;

  test('a password change ends every other session of the user, and keeps the one that made it', async () => {
    const phone = await signIn(t.app);
    const stolen = await signIn(t.app);
    const id = Number(phone.user.user_id);
    // The control step: the same form without a new password must leave both sessions alone.
    // Without it, a server that ended the other sessions on any profile update would pass too.
    const same = await post(t.app, '/api/users/add_update', profileUpdate(id), phone.cookie);
    assert.equal(same.body.status, 200);
    assert.ok(await canSee(stolen.cookie, id), 'an update that keeps the password ends nothing');

    const changed = await post(t.app, '/api/users/add_update', profileUpdate(id, { password: 'new-secret', confirm_password: 'new-secret' }), phone.cookie);
    assert.equal(changed.body.status, 200);
    assert.ok(await canSee(phone.cookie, id), 'the session that changed it stays');
    assert.ok(!(await canSee(stolen.cookie, id)), 'the other session ended');
    // Sets the demo password again, since the next test signs in with it.
    await post(t.app, '/api/users/add_update', profileUpdate(id), phone.cookie);
  });

  test('a session ends after 30 days without use; use extends it; the cookie lasts as long', async () => {
    const { cookie, user } = await signIn(t.app);
    const id = Number(user.user_id);
    // Sign-in is day 0. The use on day 29 renews the session, so on day 58 it is 29 days unused
    // and still valid, though a fixed 30 days from sign-in would have ended it. The check on day
    // 58 renews it again, and by day 89 it has been unused for 31 days.
    clock += 29 * DAY;
    const used = await get(t.app, appointmentsPath(id), cookie);
    assert.notEqual(used.http, 401);
    // A cookie's age is given in seconds, the clock above in milliseconds: 30 × 86,400 is
    // 2,592,000 seconds.
    assert.equal(used.raw.cookies[0]?.maxAge, 30 * 86_400, 'renewed for 30 days');
    clock += 29 * DAY;
    assert.ok(await canSee(cookie, id), 'used 29 days ago');
    clock += 31 * DAY;
    assert.ok(!(await canSee(cookie, id)), 'unused for 31 days');
  });

  test('expired sessions are pruned from the table when the server starts', async () => {
    // Depends on the tests before it: they left sessions behind and moved the clock on by 89 days.
    // Run alone, the table would hold no expired session and the first assertion would fail.
    const count = () => t.app.services.db.value('SELECT count(*) FROM sessions WHERE last_seen <= ?', [clock - 30 * DAY]);
    assert.ok(Number(await count()) > 0);
    // A second server opens the same data while the first still runs, with the same clock so that
    // both agree on what has expired. Only the second is closed here; `t` is left to the `after`
    // hook.
    const again = (await startServer({ dataDir: t.dataDir, env: { ORVANTA_SEED_DOCTORS: '10' }, settings: { now: () => new Date(clock) } })).app;
    try {
      assert.equal(await again.services.db.value('SELECT count(*) FROM sessions WHERE last_seen <= ?', [clock - 30 * DAY]), 0);
    } finally {
      await again.close();
    }
  });
});

describe('floods', () => {
  let t: TestServer;
  before(async () => {
    // Two registrations and two pending requests are quickly used up. The limit on POSTs is set
    // high so that it does not refuse anything before the limits under test do.
    t = await startServer({ env: {
      ORVANTA_SEED_DOCTORS: '30', ORVANTA_REGISTRATIONS_PER_HOUR: '2', ORVANTA_MAX_PENDING_REQUESTS: '2', ORVANTA_POSTS_PER_MINUTE: '1000',
    } });
  });
  after(() => t.close());

  // The number makes both names new each time, so a refusal cannot be due to a name already taken.
  const newAccount = (n: number) => registration({ email_address: `flood${n}@example.org`, username: `flood${n}@example.org` });
  /** A form posted from another client address. */
  const postFrom = async (app: TestServer['app'], remoteAddress: string, url: string, fields: Field[]) => {
    const { payload, headers } = await multipart(fields);
    return (await app.inject({ method: 'POST', url, payload, headers, remoteAddress })).json<{ status: number; msg: string }>();
  };

  test('registrations from one address are limited per hour, refused as the endpoint refuses', async () => {
    for (const n of [1, 2]) assert.equal((await post(t.app, '/api/users/add_update', newAccount(n))).body.status, 200);
    const third = await post(t.app, '/api/users/add_update', newAccount(3));
    // The sign-up screen shows refusals with body status 400 only.
    assert.deepEqual([third.http, third.body.status], [400, 400]);
    assert.match(String(third.body.msg), /^Too many accounts were made from your address\. Please try again in \d+ minutes?\.$/);
    assert.ok(Number(third.raw.headers['retry-after']) > 0);
    // The refusal must also leave no account behind. The registration after it, from another
    // address, shows that the count is kept per address and not for the whole server.
    assert.equal(await t.app.services.users.findForLogin('flood3@example.org'), undefined);
    const elsewhere = await postFrom(t.app, '198.51.100.20', '/api/users/add_update', newAccount(4));
    assert.equal(elsewhere.status, 200, `another address still registers: ${elsewhere.msg}`);
  });

  test('pending requests per patient are capped; an approved one makes room', async () => {
    // Signs in to the account that the test before registered as number 1, so this test cannot run
    // on its own.
    const { cookie, user } = await signIn(t.app, 'flood1@example.org', 'secret1');
    const doctors = await t.app.services.db.all<{ user_id: number; working_days: number }>('SELECT user_id, working_days FROM doctors WHERE working_days <> 0 ORDER BY user_id LIMIT 3');
    // `working_days` is a bit mask in which bit 0 stands for day 1. `d & -d` keeps the lowest set
    // bit, and its logarithm plus one is the day: for 12 (binary 1100) that is 4, then 2, then day
    // 3. A mask of 0 would give minus infinity, which is why the query leaves such doctors out.
    const book = (d: { user_id: number; working_days: number }) =>
      post(t.app, '/api/appointments/save', [['doctor_id', String(d.user_id)], ['patient_id', String(user.user_id)], ['day', String(Math.log2(d.working_days & -d.working_days) + 1)]], cookie);
    assert.equal((await book(doctors[0])).body.status, 200);
    assert.equal((await book(doctors[1])).body.status, 200);
    const third = await book(doctors[2]);
    const msg = 'You have too many pending requests. Please wait until the clinic answers them.';
    assert.deepEqual([third.http, third.body.status, third.body.msg, third.body.data], [400, 400, msg, { message: msg }]);
    // Approved requests no longer count as pending, so the booking refused a moment ago, with the
    // same doctor and day, now goes through.
    await t.app.services.appointments.approveAll();
    assert.equal((await book(doctors[2])).body.status, 200);
  });

  test('POSTs from one address are limited per minute, each form refused as the app shows its refusals', async () => {
    const f = await startServer({ env: { ORVANTA_SEED_DOCTORS: '10', ORVANTA_POSTS_PER_MINUTE: '3' } });
    try {
      const { cookie, user } = await signIn(f.app);
      const slot = await workedSlot(f.app.services.db);
      // The sign-in above and these two failed ones use up the three POSTs of the minute, so each
      // form in the table below is over the limit.
      await post(f.app, '/api/users/login', [['username', 'x'], ['password', 'y']]);
      await post(f.app, '/api/users/login', [['username', 'x'], ['password', 'y']]);
      const id = String(user.user_id);
      // [form, address, fields, session, HTTP status the app reads the refusal at, data.message repeats msg]
      const FORMS: [string, string, Field[], string | undefined, number, boolean][] = [
        ['sign-in', '/api/users/login', [['username', DEMO.username], ['password', DEMO.password]], undefined, 200, false],
        ['registration', '/api/users/add_update', newAccount(9), undefined, 400, false],
        ['profile edit', '/api/users/add_update', profileUpdate(Number(id)), cookie, 400, false],
        ['appointment request', '/api/appointments/save', [['doctor_id', slot.doctor], ['patient_id', id], ['day', slot.day]], cookie, 400, true],
        ['cancel', '/api/appointments/cancel', [['appointment_id', '1']], cookie, 400, true],
        ['account deletion', '/api/users/delete', [['password', DEMO.password]], cookie, 400, false],
      ];
      // The forms are filled in to be accepted, down to an account deletion with the right
      // password. Comparing the stored data before and after shows that none of them reached its
      // handler's writes.
      const before = await snapshot(f.app.services.db, f.dataDir);
      for (const [form, url, fields, session, http, withMessage] of FORMS) {
        const reply = await post(f.app, url, fields, session);
        assert.deepEqual([reply.http, reply.body.status], [http, 400], form);
        assert.equal(reply.body.msg, 'Too many requests from your address. Please try again in 1 minute.', form);
        assert.deepEqual(reply.body.data, withMessage ? { message: reply.body.msg } : undefined, form);
        assert.ok(Number(reply.raw.headers['retry-after']) > 0, form);
      }
      assert.deepEqual(await snapshot(f.app.services.db, f.dataDir), before, 'nothing changed');
      const elsewhere = await postFrom(f.app, '198.51.100.21', '/api/users/login', [['username', DEMO.username], ['password', DEMO.password]]);
      assert.equal(elsewhere.status, 200, `another address still signs in: ${elsewhere.msg}`);
      assert.equal((await get(f.app, '/api/lookups/populate_city')).body.status, 200, 'lookups are not limited');
    } finally {
      await f.close();
    }
  });
});

describe('one space of names', () => {
  let t: TestServer;
  before(async () => (t = await startServer({ env: { ORVANTA_SEED_DOCTORS: '10' } })));
  after(() => t.close());

  test('two registrations at once, e-mail X with username Y and e-mail Y with username X: one account', async () => {
    // Separate unique rules on e-mail and on username would let both in, since neither column
    // repeats a value. The clash exists only across the two columns, and the capitals in the
    // second form make it depend on ignoring case as well.
    const [a, b] = await Promise.all([
      post(t.app, '/api/users/add_update', registration({ email_address: 'x@example.org', username: 'y@example.org' })),
      post(t.app, '/api/users/add_update', registration({ email_address: 'Y@example.org', username: 'X@example.org' })),
    ]);
    // Which of the two wins is left open, so the statuses are sorted before comparing. The message
    // may name either the e-mail address or the username, depending on which clash is found.
    assert.deepEqual([a.body.status, b.body.status].sort(), [200, 400]);
    const refused = a.body.status === 400 ? a : b;
    assert.equal(refused.http, 400);
    assert.match(String(refused.body.msg), /^(This e-mail address is already registered|This username is already taken)$/);
    assert.equal(await t.app.services.db.value("SELECT count(*) FROM users WHERE lower(email_address) IN ('x@example.org', 'y@example.org')"), 1);
  });

  test('the database itself refuses one account\'s name as another\'s, letter case ignored', async () => {
    // Writes to the table directly, past the checks of the registration form, so that only rules
    // in the database can refuse the second row.
    const insert = (email: string, username: string) =>
      t.app.services.db.run(
        "INSERT INTO users (user_type_id, first_name, last_name, email_address, username, contact_number) VALUES (4, 'A', 'B', ?, ?, '5550000')",
        [email, username],
      );
    await insert('p@example.org', 'q@example.org');
    await assert.rejects(insert('Q@example.org', 'r@example.org'), /constraint/i);
  });
});

describe('files and folders are the owner\'s only', () => {
  // Pictures live in the database file; on PostgreSQL the data folder holds only uploads in passing.
  test('a new data folder, its database and uploads', { skip: ENGINE === 'postgres' && 'the SQLite file' }, async () => {
    const t = await startServer({ env: { ORVANTA_SEED_DOCTORS: '10' } });
    try {
      const { cookie, user } = await signIn(t.app);
      // An accepted upload makes the server write to the database and pass a file through the
      // uploads folder before the modes are read.
      assert.equal((await post(t.app, '/api/users/add_update', profileUpdate(Number(user.user_id), {}, JPEG), cookie)).body.status, 200);
      // The mask drops the file type and keeps the permission bits, printed in octal: 700 lets the
      // owner alone enter a folder, 600 lets the owner alone read and write a file. A missing file
      // makes `statSync` throw, so the `-wal` file must exist, which is why the server is still
      // running at this point.
      const mode = (file: string) => (statSync(file).mode & 0o777).toString(8);
      assert.deepEqual(
        [t.dataDir, path.join(t.dataDir, DATABASE_FILE), `${path.join(t.dataDir, DATABASE_FILE)}-wal`, uploadsDir(t.dataDir)].map(mode),
        ['700', '600', '600', '700'],
      );
    } finally {
      await t.close();
    }
  });
});

describe('control characters', () => {
  let t: TestServer;
  before(async () => (t = await startServer({ env: { ORVANTA_SEED_DOCTORS: '10' } })));
  after(() => t.close());

  // The label is the name shown to the user and must open the message, so each case also checks
  // that the right field is blamed. The control character stands inside the value in each case,
  // where trimming the ends would not remove it.
  const CASES: [field: string, label: string, value: string][] = [
    ['first_name', 'First name', 'Rosa\u001b[2J\u001b[31mAPPROVED'],
    ['last_name', 'Last name', 'Lind\r#99  approved'],
    ['last_name', 'Last name', 'Lind\u202egnp.exe'],
    ['email_address', 'E-mail address', 'rosa\u0007@example.org'],
    ['contact_number', 'Contact number', '0612\u0000345678'],
    ['password', 'Password', 'secret\u001b1'],
  ];
  for (const [field, label, value] of CASES) {
    test(`${field} ${JSON.stringify(value)}: "${label} has characters that are not allowed"`, async () => {
      const reply = await post(t.app, '/api/users/add_update', registration({ [field]: value }));
      assert.equal(reply.http, 400);
      assert.ok(String(reply.body.msg).startsWith(`${label} has characters that are not allowed.`), String(reply.body.msg));
    });
  }

  // DEL, C1 controls (U+009B opens a terminal command as ESC [ does), line and paragraph
  // separators, and every bidirectional embedding, override and isolate; the letters beside them stay.
  const REFUSED = ['\u007f', '\u0080', '\u0085', '\u009b', '\u009f', '\u2028', '\u2029', '\u202a', '\u202d', '\u2066', '\u2067', '\u2068', '\u2069'];
  test('every control in a name is refused, and the letters next to them are not', async () => {
    // None of these registrations goes through, so they can share the same e-mail address and
    // username. The accepted names further down need a new address each, which the index provides.
    for (const c of REFUSED) {
      const reply = await post(t.app, '/api/users/add_update', registration({ first_name: `Ro${c}sa` }));
      assert.ok(String(reply.body.msg).startsWith('First name has characters that are not allowed.'), `${JSON.stringify(c)}: ${String(reply.body.msg)}`);
    }
    // Includes U+00A0, the no-break space, which comes directly after the last C1 control, U+009F:
    // a range one too wide would refuse it. The others cover accented and Hebrew letters, a curly
    // apostrophe and a hyphen.
    for (const [n, name] of ['Zo\u00eb', 'Ana\u00a0Lu', 'Bj\u00f6rk \u00c5se', '\u05e9\u05e8\u05d4', 'N\u2019Dour', 'Jos\u00e9-Mar\u00eda'].entries()) {
      const email = `letters${n}@example.org`;
      const reply = await post(t.app, '/api/users/add_update', registration({ first_name: name, email_address: email, username: email }));
      assert.equal(reply.body.status, 200, `${JSON.stringify(name)}: ${String(reply.body.msg)}`);
    }
  });

  test('the command line escapes control characters of names stored earlier', async () => {
    const { db } = t.app.services;
    // Written straight into the table because the registration form would refuse this first name.
    // The last name ends in a backslash to show that a typed backslash is doubled and so cannot be
    // confused with one that starts an escape.
    await db.run("UPDATE users SET first_name = ?, last_name = 'Lind\\' WHERE username = ?", ['Dana\u001b[2J\u009b31m\r#1  approved\u202e\u2066', DEMO.username]);
    // Runs the command line as a process of its own on the same database. `spawnSync` blocks this
    // process meanwhile; after 60 seconds the child is killed and its status is null, which fails
    // the next check.
    const listed = spawnSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/cli.ts'), 'list'], {
      cwd: ROOT, env: { ...process.env, ...(await testDatabaseEnv(t.dataDir)) }, encoding: 'utf8', timeout: 60_000, killSignal: 'SIGKILL',
    });
    assert.equal(listed.status, 0, listed.stderr);
    // The ranges skip U+000A, since the list itself needs line breaks between its rows.
    assert.ok(!/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e\u2066]/.test(listed.stdout), 'no control character reaches the terminal');
    assert.ok(listed.stdout.includes('Dana\\x1b[2J\\x9b31m\\x0d#1  approved\\u202e\\u2066 Lind\\\\'), listed.stdout);
  });
});

describe('response headers', () => {
  let t: TestServer;
  let webRoot = '';
  before(async () => {
    // The page is written before the server starts and its folder is removed after the server has
    // closed, so the folder exists for as long as it may be served from.
    webRoot = tempDir();
    writeFileSync(path.join(webRoot, 'index.html'), '<!DOCTYPE html><div id="root"></div><script src="/app.js" defer></script>');
    t = await startServer({ env: { ORVANTA_SEED_DOCTORS: '10' }, settings: { webRoot } });
  });
  after(async () => {
    await t.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  // Turns a policy into an object from directive to sources: "script-src 'self'; object-src
  // 'none'" becomes script-src → 'self' and object-src → 'none'. The order of directives then does
  // not matter, and a directive that is absent reads as undefined and fails the comparison.
  const policy = (csp: unknown) => Object.fromEntries(String(csp).split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v.join(' ')]));

  // No file exists for the deep link; it must get the same page as the root, with the same
  // headers, so that an address inside the app can be opened directly.
  for (const url of ['/', '/index.html', '/some/deep/link']) {
    test(`the page at ${url} runs the web build's own scripts only and cannot be framed`, async () => {
      const reply = await t.app.inject({ method: 'GET', url });
      assert.equal(reply.statusCode, 200);
      assert.match(reply.body, /id="root"/);
      const csp = policy(reply.headers['content-security-policy']);
      assert.deepEqual([csp['script-src'], csp['frame-ancestors'], csp['default-src'], csp['object-src']], ["'self'", "'none'", "'self'", "'none'"]);
      assert.equal(reply.headers['x-content-type-options'], 'nosniff');
      assert.equal(reply.headers['referrer-policy'], 'no-referrer');
      assert.equal(reply.headers['strict-transport-security'], undefined, 'no HSTS over plain HTTP');
    });
  }

  test('pictures are not sniffed and may load nothing; API replies are not sniffed either', async () => {
    const picture = await t.app.inject({ method: 'GET', url: '/data/user/seed-doctor-01.png' });
    assert.equal(picture.headers['x-content-type-options'], 'nosniff');
    // Compared as a whole string, unlike the page's policy: a picture opened on its own needs no
    // sources, so any added directive fails here.
    assert.equal(picture.headers['content-security-policy'], "default-src 'none'");
    const api = await get(t.app, '/api/lookups/populate_city');
    assert.equal(api.raw.headers['x-content-type-options'], 'nosniff');
  });

  test('HSTS when TLS is on', (ctx) =>
    withTlsServer(ctx, async (secure) => {
      // Browsers ignore this header over plain HTTP, which fits its absence in the page tests
      // above. Only a numeric `max-age` is asked for; its length is left open.
      const reply = await secure.app.inject({ method: 'GET', url: '/api/lookups/populate_city' });
      assert.match(String(reply.headers['strict-transport-security']), /max-age=\d+/);
    }));
});
