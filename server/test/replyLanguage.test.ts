// The patient API's messages in the request's Accept-Language: the same reply in every language
// but for the words of `msg`; English where no translation exists, and the staff API always English.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { replyLanguage } from '../src/replyLanguage';
import { type TestServer, multipart, startServer } from './helpers';

let t: TestServer;
before(async () => {
  t = await startServer();
});
after(() => t.close());

let attempts = 0;
/** A refused sign-in, each from an address and for a name of its own (the sign-in limiter is not the point here). */
async function badLogin(language?: string) {
  attempts += 1;
  const { payload, headers } = await multipart([['username', `nobody${attempts}@example.org`], ['password', 'wrong-pass']]);
  const reply = await t.app.inject({
    method: 'POST',
    url: '/api/users/login',
    payload,
    remoteAddress: `127.0.0.${attempts + 1}`,
    headers: { ...headers, ...(language ? { 'accept-language': language } : {}) },
  });
  return { http: reply.statusCode, vary: reply.headers.vary, body: JSON.parse(reply.body) as { status: number; msg: string } };
}

describe('messages in the request language', () => {
  test('a refused sign-in in Spanish, Arabic and English keeps its status and shape', async () => {
    const english = await badLogin();
    assert.equal(english.body.msg, 'Invalid username or password');
    for (const [header, msg] of [
      ['es-ES,es;q=0.9,en;q=0.8', 'Usuario o contraseña incorrectos'],
      ['ar', 'اسم المستخدم أو كلمة المرور غير صحيحة'],
      ['fr-FR, ar;q=0.5', 'اسم المستخدم أو كلمة المرور غير صحيحة'],
      ['en-GB,es;q=0.9', 'Invalid username or password'],
      ['de', 'Invalid username or password'],
    ]) {
      const reply = await badLogin(header);
      assert.deepEqual({ ...reply, body: { ...reply.body, msg: '' } }, { ...english, body: { ...english.body, msg: '' } }, header);
      assert.equal(reply.body.msg, msg, header);
      assert.match(String(reply.vary), /Accept-Language/i);
    }
  });

  test('a message without a translation stays English', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/api/lookups/populate_doctor?search_keywords=zzzzqqq', headers: { 'accept-language': 'es' } });
    assert.equal((JSON.parse(reply.body) as { msg: string }).msg, 'No record found');
  });

  test('the header is read by weight; strange headers count as none', () => {
    assert.deepEqual(
      ['es;q=0.2, ar;q=0.8', 'AR-eg', 'es;q=0', '*', '', ';;;,,,', 'x'.repeat(300), 'en, es'].map((h) => replyLanguage(h)),
      ['ar', 'ar', null, null, null, null, null, null],
    );
  });
});
