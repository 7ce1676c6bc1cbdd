// Every request gets an answer in the documented `{status, msg}` shape, also the ones the
// framework or Node turns away before any route sees them, and bodies whose Content-Encoding does
// not decode, however long they are.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { type TestServer, multipart, startServer, startServerProcess, tempDir } from './helpers';

/**
 * Shared by the tests that talk to an in-process server, so each of them meets the state the
 * earlier ones left behind. The download test starts a process of its own instead.
 */
let t: TestServer;
let port: number;
// `listen: true` is needed because `exchange` writes to a real TCP socket, and the port can be
// read only once the server is listening.
before(async () => {
  t = await startServer({ listen: true, settings: { seedDoctors: 1 } });
  port = (t.app.server.address() as AddressInfo).port;
});
after(() => t.close());

/** Sends raw bytes and reads the answer until the server closes the connection. */
function exchange(request: Buffer | string): Promise<{ http: number; headers: string; body: unknown }> {
  // Settles only when the connection closes, so a request must either carry `Connection: close` or
  // be one after which the server hangs up. Otherwise the promise stays pending.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    // Chunks are joined as bytes and decoded once at the end, so a multi-byte character split
    // between two chunks stays whole.
    let received = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => (received = Buffer.concat([received, chunk])));
    // Without a listener a reset would throw. Node emits `close` after `error`, so the outcome is
    // still decided there, from whatever had arrived.
    socket.on('error', () => undefined);
    socket.once('close', () => {
      const text = received.toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      if (split < 0) return reject(new Error(`no answer: ${JSON.stringify(text)}`));
      const body = text.slice(split + 4);
      try {
        // In `HTTP/1.1 400 Bad Request` the characters from 9 up to 12 are `400`. The body starts
        // 4 characters past `split`, after the blank line's two line ends.
        resolve({ http: Number(text.slice(9, 12)), headers: text.slice(0, split), body: JSON.parse(body) });
      } catch {
        reject(new Error(`not JSON: ${JSON.stringify(body)}`));
      }
    });
  });
}

describe('requests the framework turns away', () => {
  // Each case holds a name, the raw request, the expected status and the expected message. The
  // status is checked twice: in the status line and inside the JSON body.
  const CASES: [string, string, number, string][] = [
    ['an address that does not decode', 'GET /%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400, 'The address of the request is not valid'],
    ['headers that are too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'The request headers are too large'],
    ['two Content-Lengths', 'POST /api/users/login HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab', 400, 'The request is not valid HTTP'],
    ['both Content-Length and chunked', 'POST /api/users/login HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n', 400, 'The request is not valid HTTP'],
    ['a broken chunk', 'POST /api/users/login HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n', 400, 'The request is not valid HTTP'],
    ['no HTTP at all', 'HELLO\r\n\r\n', 400, 'The request is not valid HTTP'],
  ];
  for (const [name, request, http, msg] of CASES) {
    test(`${name}: HTTP ${http} {status: ${http}, msg}`, async () => {
      const answer = await exchange(request);
      assert.deepEqual([answer.http, answer.body], [http, { status: http, msg }]);
      assert.match(answer.headers, /content-type: application\/json/i);
    });
  }
});

describe('bodies whose Content-Encoding does not decode', () => {
  const UNDECODABLE = { status: 400, msg: 'The request body could not be decoded with its Content-Encoding' };
  // The length is taken from the buffer, in bytes, and head and body are joined as buffers, so
  // compressed bytes reach the server unchanged.
  const post = (type: string, encoding: string, body: Buffer) =>
    exchange(Buffer.concat([
      Buffer.from(`POST /api/users/login HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Encoding: ${encoding}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`),
      body,
    ]));

  for (const encoding of ['gzip', 'br', 'deflate']) {
    // 16,000 lies just under 16 KiB (16,384) and 17 * 1024 = 17,408 just over it, so the refusal
    // is checked on both sides of that boundary and far beyond it.
    for (const size of [16_000, 17 * 1024, 1024 * 1024]) {
      test(`JSON, ${encoding}, ${size} bytes that are not ${encoding}: the refusal`, async () => {
        const answer = await post('application/json', encoding, Buffer.alloc(size, 'a'));
        // The transport status is 200 while the body says 400: on this route a refusal is told by
        // `status` in the JSON.
        assert.deepEqual([answer.http, answer.body], [200, UNDECODABLE]);
      });
    }
  }

  test('a body of a type no route reads, that does not decode: the refusal, and the server goes on', async () => {
    // Both types go to the same server in turn, so the second answer also shows that the first
    // body did not bring it down.
    for (const type of ['text/plain', 'application/octet-stream']) {
      const answer = await post(type, 'gzip', Buffer.alloc(100_000, 'a'));
      assert.equal(answer.http, 200);
      assert.equal((answer.body as { status: number }).status, 400);
    }
  });

  test('a form with any Content-Encoding is refused, before and after 16 KiB', async () => {
    for (const size of [1_000, 100_000]) {
      const answer = await post('multipart/form-data; boundary=b', 'gzip', Buffer.alloc(size, 'a'));
      // `size` stands on both sides only so that a failure names the size that caused it.
      assert.deepEqual([size, answer.http, answer.body], [size, 200, { status: 400, msg: 'Please send the form without a Content-Encoding' }]);
    }
  });

  test('an unknown encoding is refused; a gzip body that decodes is read', async () => {
    assert.deepEqual((await post('application/json', 'zstd-x', Buffer.from('{}'))).body, {
      status: 400, msg: 'Request bodies sent as "zstd-x" are not accepted (gzip, deflate or br only)',
    });
    // The message about the password can come only after the body was decompressed and its JSON
    // read, which is what proves the decoding.
    const decoded = await post('application/json', 'gzip', zlib.gzipSync(JSON.stringify({ username: 'nobody@example.org', password: 'wrong-password' })));
    assert.deepEqual(decoded.body, { status: 400, msg: 'Invalid username or password' });
  });

  test('a gzip body that decodes past the body limit is refused as too large', async () => {
    // 20 MiB of spaces shrink to a tiny fraction of that, so the size refused here is the decoded
    // one, not the Content-Length.
    const answer = await post('application/json', 'gzip', zlib.gzipSync(Buffer.alloc(20 * 1024 * 1024, ' ')));
    assert.deepEqual(answer.body, { status: 400, msg: 'The request is too large' });
  });
});

test('a client that stops a compressed download midway is logged at debug, not as an error', async () => {
  const dataDir = tempDir();
  const webRoot = `${dataDir}-web`;
  mkdirSync(webRoot);
  writeFileSync(`${webRoot}/index.html`, '<!doctype html>');
  // Text that hardly compresses: its compressed stream is far longer than the socket's buffers.
  writeFileSync(`${webRoot}/big.js`, randomBytes(4 * 1024 * 1024).toString('base64'));
  // The debug level is needed for the awaited line to be written at all. At a higher level the
  // loop below would never end.
  const server = await startServerProcess({ ORVANTA_DATA_DIR: dataDir, ORVANTA_SEED_DOCTORS: '1', ORVANTA_WEB_ROOT: webRoot, ORVANTA_LOG_LEVEL: 'debug' });
  try {
    await new Promise<void>((resolve) => {
      const request = http.get(`${server.url}/big.js`, { headers: { 'accept-encoding': 'gzip' } }, (response) => {
        // The first chunk proves that the response has begun, so destroying the request now cuts
        // it in the middle.
        response.once('data', () => request.destroy());
      });
      request.once('close', () => resolve());
      request.on('error', () => undefined);
    });
    const logged = () => server.output().split('\n').filter((line) => line.includes('premature close'));
    // The line may be logged after the client has closed, so the output is polled every 20 ms.
    while (logged().length === 0) await new Promise((r) => setTimeout(r, 20));
    // Checks every matching line, so one debug entry cannot hide a second one logged as an error.
    assert.ok(logged().every((line) => line.includes('"level":20')), logged().join('\n'));
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(webRoot, { recursive: true, force: true });
  }
});

test('a normal form still goes through after all of them', async () => {
  const form = await multipart([['username', 'nobody@example.org'], ['password', 'wrong-password']]);
  // Goes to the same app as the raw requests above, this time without a socket. It has to stay
  // last to show that they left form reading intact.
  const reply = await t.app.inject({ method: 'POST', url: '/api/users/login', payload: form.payload, headers: form.headers });
  assert.equal(reply.json<{ msg: string }>().msg, 'Invalid username or password');
});
