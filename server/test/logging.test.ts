import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';

import Fastify from 'fastify';

import { loggingOptions } from '../src/logging';

/** A Fastify app on the server's logging options at `logLevel`, writing its log lines into `lines`. */
function appLoggingTo(lines: Record<string, unknown>[], logLevel: string) {
  const options = loggingOptions({ logLevel });
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line) as Record<string, unknown>);
      done();
    },
  });
  return Fastify({ ...options, logger: { ...(options.logger as object), stream } });
}

test("a request's logger writes what its level lets through, bound to the request, and nothing else", async () => {
  for (const level of ['warn', 'info']) {
    const lines: Record<string, unknown>[] = [];
    const app = appLoggingTo(lines, level);
    app.get('/work', async (request) => {
      request.log.info('working');
      request.log.child({ step: 'two' }).warn('half way');
      request.log.error({ detail: 1 }, 'went wrong');
      return { level: request.log.level };
    });
    // A route of its own level logs at that level.
    app.get('/chatty', { logLevel: 'debug' }, async (request) => {
      request.log.debug('details');
      return {};
    });
    const reply = await app.inject('/work');
    assert.deepEqual(reply.json(), { level });
    await app.inject('/chatty');
    await app.close();
    const messages = lines.map((l) => l.msg);
    const chatty = ['incoming request', 'details', 'request completed'];
    const expected = level === 'warn' ? ['half way', 'went wrong', ...chatty] : ['incoming request', 'working', 'half way', 'went wrong', 'request completed', ...chatty];
    assert.deepEqual(messages, expected, level);
    const [warned, failed] = lines.filter((l) => l.msg === 'half way' || l.msg === 'went wrong');
    assert.equal(warned.step, 'two');
    assert.equal(failed.detail, 1);
    assert.ok(typeof failed.reqId === 'string' && failed.reqId === warned.reqId, 'bound to the request');
  }
});

test('a server error is logged at warn with the request it came from', async () => {
  const lines: Record<string, unknown>[] = [];
  const app = appLoggingTo(lines, 'warn');
  app.get('/broken', async () => {
    throw new Error('the disk is gone');
  });
  assert.equal((await app.inject('/broken')).statusCode, 500);
  await app.close();
  const line = lines.find((l) => l.msg === 'the disk is gone');
  assert.ok(line, JSON.stringify(lines));
  assert.equal(line.level, 50);
  assert.equal((line.req as { url: string }).url, '/broken');
  assert.equal(typeof line.reqId, 'string');
});
