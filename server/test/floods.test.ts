// Floods from few addresses: connections that never speak or never finish their TLS handshake,
// bodies that trickle, and uploads that trickle, against a normal client from another address.
// Other loopback addresses (127.0.0.x) stand for other clients; everything targets 127.0.0.1.
import assert from 'node:assert/strict';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { rmSync } from 'node:fs';
import { type TestContext, after, before, describe, test } from 'node:test';

import type { Settings } from '../src/settings';
import {
  type Field, type TestServer, multipart, post, profileUpdate, registration, selfSignedCertificate, signIn, startServer,
  startServerProcess, tempDir, trickle,
} from './helpers';

/**
 * What a patient is told when an upload finds no slot. The upload tests compare against it both
 * ways: one reply must carry it, the others must not.
 */
const BUSY = 'Many pictures are being sent right now. Please try again in a moment.';
/**
 * The whole JSON body of a cut request. Its `status` repeats the HTTP status 408.
 */
const SLOW = { status: 408, msg: 'The request was sent too slowly and was cut off. Please try again.' };
/**
 * A base that tests spread and then shorten in one place. The values left alone last seconds, so a
 * cut after a 300 ms limit can be put down to the value that was changed.
 */
const TIMEOUTS: Settings['timeouts'] = {
  headersMs: 10_000, requestMs: 60_000, keepAliveMs: 5_000, idleMs: 10_000, checkEveryMs: 1_000,
  handshakeMs: 5_000, bodyWindowMs: 5_000, bodyMinBytes: 1024,
};

/** A TCP connection to the port from a given loopback address; resolves once open (or refused). */
const connectFrom = (port: number, localAddress: string) =>
  new Promise<net.Socket>((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    // A refused connection resolves as well, with a socket that is already failing, so callers
    // have to look at the socket itself. The listener stays on, which keeps a later reset from
    // throwing.
    socket.on('error', () => resolve(socket));
  });

const closed = (socket: net.Socket) =>
  new Promise<string>((resolve) => {
    // Collects only what arrives after the call. latin1 turns each byte into one character, so
    // chunk borders cannot damage the text.
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    // A socket destroyed earlier may have emitted `close` already, and waiting for it would then
    // hang. The result in that case is an empty string.
    if (socket.destroyed) resolve(received);
    socket.once('close', () => resolve(received));
  });

/** Waits until `condition` holds; a server that never gets there fails by the suite's time limit. */
const waitFor = async (condition: () => boolean) => {
  while (!condition()) await new Promise((r) => setTimeout(r, 20));
};

/** A certificate for the test, or a skip where openssl is missing (an error on CI). */
function certificateOrSkip(ctx: TestContext, dir: string) {
  const certificate = selfSignedCertificate(dir);
  if (certificate) return certificate;
  // On CI a missing openssl has to fail, or the TLS tests would be skipped there without notice.
  if (process.env.CI) throw new Error('openssl is needed to make a test certificate');
  // `skip` marks the test but does not stop its function, so null is returned and each caller must
  // leave on it.
  ctx.skip('openssl is needed to make a test certificate');
  return null;
}

/** The headers of a sign-in form whose body is still to come. */
const loginHead = (length: number, extra = '') =>
  `POST /api/users/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${length}\r\n${extra}\r\n`;

/**
 * A lookup (GET) or a sign-in with a wrong password (POST) over HTTP(S) from a given loopback
 * address: the body's status.
 */
async function askFrom(url: string, localAddress: string, what: 'lookup' | 'sign-in'): Promise<number> {
  // Null for a lookup. The path, the method, the headers and the body below all follow from
  // whether there is a form.
  const form = what === 'sign-in' ? await multipart([['username', 'nobody@example.org'], ['password', 'wrong-password']]) : null;
  return new Promise<number>((resolve, reject) => {
    const client = url.startsWith('https:') ? https : http;
    // `agent: false` gives each request a fresh connection, which is what a flood would deny it.
    // The certificate is self-signed, hence no verification, and after 10 seconds without an
    // answer the promise rejects.
    const request = client.request(`${url}${form ? '/api/users/login' : '/api/lookups/populate_city'}`, {
      method: form ? 'POST' : 'GET', localAddress, rejectUnauthorized: false, agent: false,
      headers: form ? { ...form.headers, 'content-length': String(form.payload.length) } : {},
      signal: AbortSignal.timeout(10_000),
    }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      // Resolves with the `status` in the JSON, not the HTTP status, which can differ from it for
      // a sign-in.
      response.once('end', () => resolve((JSON.parse(text) as { status: number }).status));
    });
    request.once('error', reject);
    request.end(form?.payload);
  });
}

/**
 * A server process with the usual limit of 1024 open files, flooded by `flood` from other
 * loopback addresses: a lookup or a sign-in from 127.0.0.9 must still be answered (over HTTPS
 * where `env` gives the server TLS).
 */
async function answeredDuringFlood(env: Record<string, string>, what: 'lookup' | 'sign-in', flood: (port: number, sockets: net.Socket[]) => Promise<void>): Promise<void> {
  const dataDir = tempDir();
  // A separate process has its own count of open files, so the limit of 1024 weighs on the server
  // and not on the sockets this test holds.
  const server = await startServerProcess({ ORVANTA_DATA_DIR: dataDir, ORVANTA_SEED_DOCTORS: '10', ...env }, { fdLimit: 1024 });
  // Filled by `flood` as it goes, not returned by it, so that `finally` can destroy the sockets
  // even when the flood fails halfway.
  const sockets: net.Socket[] = [];
  try {
    await flood(Number(new URL(server.url).port), sockets);
    // Asked while the flood's sockets are still held. 400 is the status of a sign-in with a wrong
    // password, so here it counts as being answered.
    assert.equal(await askFrom(server.url, '127.0.0.9', what), what === 'lookup' ? 200 : 400);
  } finally {
    for (const socket of sockets) socket.destroy();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Registers a patient and signs in: its id, its cookie and its profile form. */
async function patient(t: TestServer, email: string) {
  // The account must exist before the sign-in, and `registration` has to use `secret1` as its
  // password for the next line to succeed.
  await post(t.app, '/api/users/add_update', registration({ email_address: email, username: email }));
  const { cookie, user } = await signIn(t.app, email, 'secret1');
  const id = Number(user.user_id);
  // Returned as a function, so a test can build the same patient's form again with any picture.
  // Email and password are repeated to keep the profile as registered.
  const form = (picture: Buffer): Field[] => profileUpdate(id, { email_address: email, username: email, password: 'secret1', confirm_password: 'secret1' }, picture);
  return { id, cookie, form };
}

/** Sends a form over a socket up to `sendFirst` bytes; resolves with the answer's status and body. */
function partialForm(port: number, url: string, form: { payload: Buffer; headers: Record<string, string> }, sendFirst: number, cookie: string) {
  // Announces the length of the whole payload although only its start is sent at first. That keeps
  // the server waiting and the upload under way.
  const request = http.request({
    host: '127.0.0.1', port, method: 'POST', path: url,
    headers: { ...form.headers, 'content-length': String(form.payload.length), cookie },
  });
  request.on('error', () => undefined);
  // The listener is attached before a byte is written, so an answer that comes before the body is
  // complete, such as a 408, is not missed.
  const reply = new Promise<{ http: number; body: unknown }>((resolve) => {
    request.once('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.once('end', () => resolve({ http: response.statusCode ?? 0, body: JSON.parse(text) }));
    });
  });
  request.write(form.payload.subarray(0, sendFirst));
  // `finish` sends the rest from `sendFirst` on. A test that never calls it leaves the upload
  // stalled.
  return { reply, finish: () => request.end(form.payload.subarray(sendFirst)) };
}

describe('connections per client address', { timeout: 60_000 }, () => {
  test('950 silent connections from one address to the server\'s own TLS: an HTTPS lookup from another is answered', async (ctx) => {
    const dir = tempDir();
    try {
      const certificate = certificateOrSkip(ctx, dir);
      if (!certificate) return;
      await answeredDuringFlood({ ORVANTA_TLS_KEY: certificate.keyFile, ORVANTA_TLS_CERT: certificate.certFile }, 'lookup', async (port, sockets) => {
        // 19 rounds of 50 make 950 connections, opened in batches rather than all at once. That
        // alone would nearly use up the 1024 files the server may open.
        for (let n = 0; n < 950; n += 50) {
          sockets.push(...(await Promise.all(Array.from({ length: 50 }, () => connectFrom(port, '127.0.0.2')))));
        }
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  describe('in one process', () => {
    let t: TestServer;
    let port: number;
    before(async () => {
      t = await startServer({ listen: true, settings: { seedDoctors: 1, maxConnectionsPerAddress: 3 } });
      port = (t.app.server.address() as AddressInfo).port;
    });
    after(() => t.close());

    /** Three connections from one address, each with a request under way (its body still to come) or idle. */
    const three = async (busy: boolean) => {
      // Connections are opened one after the other, so the array runs from oldest to newest. The
      // idle test relies on `held[0]` being the oldest.
      const held = [];
      for (let n = 0; n < 3; n++) {
        const socket = await connectFrom(port, '127.0.0.2');
        // The head promises 5,000 bytes and three follow, so the request stays unfinished and its
        // connection counts as busy.
        if (busy) socket.write(loginHead(5_000) + '--b');
        held.push(socket);
      }
      // A finished write does not mean that the server has read it. Without this wait, the fourth
      // connection could arrive while some of the three still look idle.
      if (busy) await waitFor(() => t.app.bodies.open('127.0.0.2') === 3);
      return held;
    };

    test('a fourth connection from an address whose three are busy is closed at once; other addresses still connect', async () => {
      const held = await three(true);
      const fourth = await connectFrom(port, '127.0.0.2');
      // The empty string shows that the connection was dropped without any HTTP answer.
      assert.equal(await closed(fourth), '');
      assert.ok(held.every((s) => !s.destroyed));
      const other = await connectFrom(port, '127.0.0.3');
      // `Connection: close` makes the server hang up after answering, which is what lets `closed`
      // resolve.
      other.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      assert.match(await closed(other), /^HTTP\/1\.1 200/);
      for (const socket of held) socket.destroy();
    });

    test('a fourth connection from an address whose three are idle takes the place of the oldest', async () => {
      const held = await three(false);
      const fourth = await connectFrom(port, '127.0.0.2');
      // Waits for the oldest to go before the newcomer speaks. If it were kept, this would hang
      // until the suite's time limit.
      await closed(held[0]);
      fourth.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      assert.match(await closed(fourth), /^HTTP\/1\.1 200/);
      assert.ok(!held[1].destroyed && !held[2].destroyed);
      for (const socket of held) socket.destroy();
    });
  });

  test('a TLS handshake that trickles is closed when the handshake time is up', async (ctx) => {
    const dir = tempDir();
    const certificate = certificateOrSkip(ctx, dir);
    if (!certificate) return;
    // Only the handshake time is shortened to 300 ms. The idle time stays at 10 seconds.
    const t = await startServer({
      listen: true,
      env: { ORVANTA_TLS_KEY: certificate.keyFile, ORVANTA_TLS_CERT: certificate.certFile },
      settings: { seedDoctors: 1, timeouts: { ...TIMEOUTS, handshakeMs: 300 } },
    });
    try {
      const socket = await connectFrom((t.app.server.address() as AddressInfo).port, '127.0.0.2');
      // The start of a ClientHello as long as a record may be, a byte at a time: never idle, and
      // not done for many minutes.
      trickle(socket, '\x16\x03\x01\x40\x00\x01\x00\x3f\xfc\x03\x03' + 'a'.repeat(16_000), 50);
      // This wait is the assertion itself: a handshake that is not cut leaves it pending until the
      // suite's time limit.
      await closed(socket);
    } finally {
      await t.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('slow bodies', { timeout: 60_000 }, () => {
  test('240 trickling sign-ins from each of four addresses: a sign-in from a fifth is answered', () =>
    answeredDuringFlood({}, 'sign-in', async (port, sockets) => {
      // Each one is under way once the server has asked for its body (100 Continue), or closed.
      const underWay = (socket: net.Socket) =>
        new Promise<void>((resolve) => {
          // The first data is the server's `100 Continue`. A closed connection resolves too,
          // because an address may be over its limit and the flood has to go on regardless.
          socket.once('data', () => resolve());
          socket.once('close', () => resolve());
          // The extra header brings its own line end, as `loginHead` adds only the blank line
          // after it.
          socket.write(loginHead(5_000, 'Expect: 100-continue\r\n'));
        });
      for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) {
        // Four batches of 60 make 240 per address, and four addresses make 960 connections, close
        // to the limit of 1024 open files.
        for (let n = 0; n < 240; n += 60) {
          const batch = await Promise.all(Array.from({ length: 60 }, () => connectFrom(port, address)));
          sockets.push(...batch);
          // Trickling starts only once the whole batch is under way, so each accepted request is
          // already waiting for its body.
          await Promise.all(batch.map(underWay));
          for (const socket of batch) trickle(socket, 'username=' + 'a'.repeat(4_000), 500);
        }
      }
    }));

  describe('the minimum rate', () => {
    let t: TestServer;
    let port: number;
    before(async () => {
      // A body now has to bring 1024 bytes in each 300 ms. The other limits stay long enough not
      // to interfere.
      t = await startServer({ listen: true, settings: { seedDoctors: 1, timeouts: { ...TIMEOUTS, bodyWindowMs: 300, bodyMinBytes: 1024 } } });
      port = (t.app.server.address() as AddressInfo).port;
    });
    after(() => t.close());

    test('a body that brings less than its minimum in a window is answered 408 and its connection closed', async () => {
      const socket = await connectFrom(port, '127.0.0.2');
      socket.write(loginHead(5_000));
      // At a byte every 20 ms a 300 ms window brings about 15 bytes, far below 1024, although the
      // connection is never idle.
      trickle(socket, 'username=' + 'a'.repeat(4_000), 20);
      const answer = await closed(socket);
      assert.match(answer, /^HTTP\/1\.1 408/);
      assert.deepEqual(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)), SLOW);
    });

    test('a short body that stops before its end is cut too', async () => {
      const socket = await connectFrom(port, '127.0.0.2');
      // 10 of the 100 announced bytes are sent. A body this short could never reach 1024 bytes, so
      // it is cut for falling silent before its end.
      socket.write(loginHead(100) + 'username=x');
      assert.match(await closed(socket), /^HTTP\/1\.1 408/);
    });

    test('a long body that keeps its rate is taken, however long it takes in all', async () => {
      // The padding brings the form to a little over 15,000 bytes. In pieces of 2,048 that takes
      // eight sends, about 400 ms, which is longer than one window.
      const form = await multipart([['username', 'nobody@example.org'], ['password', 'wrong-password'], ['padding', 'p'.repeat(15_000)]]);
      const request = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/api/users/login', headers: { ...form.headers, 'content-length': String(form.payload.length) } });
      const reply = new Promise<string>((resolve, reject) => {
        request.once('response', (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.once('end', () => resolve(text));
        });
        // A connection cut without an answer rejects, so the test fails at once instead of waiting
        // for a reply.
        request.once('error', reject);
      });
      // 2 KiB every 50 ms: more than a window's minimum in every window, across several windows.
      let at = 0;
      await new Promise<void>((resolve) => {
        const timer = setInterval(() => {
          // `subarray` stops at the end of the payload, so the last piece may be shorter. `at`
          // then reaches the full length and that piece goes out with `end`.
          const chunk = form.payload.subarray(at, at + 2048);
          at += chunk.length;
          if (at >= form.payload.length) {
            clearInterval(timer);
            request.end(chunk);
            resolve();
          } else request.write(chunk);
        }, 50);
      });
      // A cut body would carry 408. The 400 is the refusal of the wrong password, so the whole
      // form was read.
      assert.equal((JSON.parse(await reply) as { status: number }).status, 400, 'answered as a sign-in, not cut');
    });
  });

  test('behind a trusted proxy, bodies are counted per forwarded client address', async () => {
    const t = await startServer({ listen: true, env: { ORVANTA_TRUST_PROXY: '127.0.0.1' }, settings: { seedDoctors: 1, maxConnectionsPerAddress: 2 } });
    const sockets: net.Socket[] = [];
    try {
      const port = (t.app.server.address() as AddressInfo).port;
      const open = async (client: string) => {
        const socket = await connectFrom(port, '127.0.0.1');
        // Stored before anything is written, so that `finally` destroys the socket whatever
        // happens next.
        sockets.push(socket);
        socket.write(loginHead(5_000, `X-Forwarded-For: ${client}\r\n`) + 'username=');
        return socket;
      };
      await open('203.0.113.1');
      await open('203.0.113.1');
      // The two bodies must be counted before the third is sent. Otherwise the third might be let
      // in and an earlier one refused.
      await waitFor(() => t.app.bodies.open('203.0.113.1') === 2);
      const third = await open('203.0.113.1');
      // Unlike a connection over the limit, which is closed without a word, a body over it gets a
      // JSON answer before the close.
      const answer = await closed(third);
      assert.match(answer, /"status":400,"msg":"Too many requests from your address are being sent at once/);
      assert.match(answer, /Too many requests from your address are being sent at once/);
      const other = await open('203.0.113.2');
      assert.ok(!other.destroyed, 'another client behind the same proxy is not limited');
    } finally {
      for (const socket of sockets) socket.destroy();
      await t.close();
    }
  });
});

describe('upload slots per patient', { timeout: 60_000 }, () => {
  // The 200,000 bytes of filler make each form much longer than the 50,000 bytes sent first, so an
  // upload can be held halfway.
  const PICTURE = Buffer.concat([Buffer.from('/9j/4AAQSkZJRgABAQAAAQABAAD/', 'base64'), Buffer.alloc(200_000, 1)]);

  test('a second upload of one patient is refused while the first is received; another patient\'s goes on', async () => {
    // With 8 slots in all and at most two in use, a refusal can only come from the limit per
    // patient.
    const t = await startServer({ listen: true, env: { ORVANTA_MAX_PARALLEL_UPLOADS: '8' }, settings: { seedDoctors: 1 } });
    try {
      const port = (t.app.server.address() as AddressInfo).port;
      const [rosa, ines] = [await patient(t, 'rosa@example.org'), await patient(t, 'ines@example.org')];
      const first = partialForm(port, '/api/users/add_update', await multipart(rosa.form(PICTURE)), 50_000, rosa.cookie);
      // The first upload must hold its slot before the second is sent, or there would be nothing
      // for the second to collide with.
      await waitFor(() => t.app.uploads.inUse === 1);
      // Sent whole and with the same cookie, so it is refused for the patient's own running upload
      // and not for being slow or incomplete.
      const second = await post(t.app, '/api/users/add_update', rosa.form(PICTURE), rosa.cookie);
      assert.deepEqual([second.http, second.body.msg], [400, BUSY]);
      const other = partialForm(port, '/api/users/add_update', await multipart(ines.form(PICTURE)), 50_000, ines.cookie);
      // Both uploads are held at once here, which shows that the refused one took no slot and that
      // another patient gets one.
      await waitFor(() => t.app.uploads.inUse === 2);
      first.finish();
      other.finish();
      // The picture does not decode: refused with the picture message, its slot given back.
      for (const reply of [await first.reply, await other.reply]) assert.notEqual((reply.body as { msg: string }).msg, BUSY);
      // Checked without waiting: by the time both answers have been read, the slots must already
      // be back.
      assert.equal(t.app.uploads.inUse, 0);
    } finally {
      await t.close();
    }
  });

  test('an upload that stalls is cut by the minimum body rate, and its slot given back', async () => {
    // Only the window is shortened. The minimum stays at the 1024 bytes of `TIMEOUTS`, and an
    // upload that has stopped brings none.
    const t = await startServer({ listen: true, settings: { seedDoctors: 1, timeouts: { ...TIMEOUTS, bodyWindowMs: 300 } } });
    try {
      const port = (t.app.server.address() as AddressInfo).port;
      const rosa = await patient(t, 'rosa@example.org');
      const stalled = partialForm(port, '/api/users/add_update', await multipart(rosa.form(PICTURE)), 50_000, rosa.cookie);
      // `finish` is never called, so the answer has to arrive while most of the body is still
      // unsent.
      assert.deepEqual(await stalled.reply, { http: 408, body: SLOW });
      // Giving back the slot and removing the partly received file may end after the answer is
      // sent, so both are waited for.
      await waitFor(() => t.app.uploads.inUse === 0 && t.app.uploads.files().length === 0);
    } finally {
      await t.close();
    }
  });
});
