// The OpenAPI document is made from the route schemas; it must name exactly the endpoints of the
// wire contract in docs/api.md, each with its method.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { get, post, startServer } from './helpers';

/** "POST /api/users/login" for every endpoint heading of docs/api.md ("## GET /a and /b" names two). */
function documentedEndpoints(): string[] {
  // The path is taken from this file's own directory, two levels up and into docs, so the test
  // does not depend on the directory it is started from.
  const doc = readFileSync(path.resolve(__dirname, '../../docs/api.md'), 'utf8');
  // The m flag makes ^ and $ match at each line, and matchAll needs the g flag or it throws. The
  // method is written once per heading and given to each path: "## GET /a and /b" becomes "GET /a"
  // and "GET /b". A heading of level two that starts with another word is skipped.
  return [...doc.matchAll(/^## (GET|POST) (.+)$/gm)].flatMap(([, method, paths]) =>
    paths.split(' and ').map((p) => `${method} ${p.trim()}`),
  );
}

test('/api/openapi.json lists every endpoint of docs/api.md with its method, and nothing else', async () => {
  const server = await startServer({ settings: { seedDoctors: 1 } });
  try {
    const reply = await get(server.app, '/api/openapi.json');
    assert.equal(reply.http, 200);
    const document = reply.body as { openapi: string; paths: Record<string, Record<string, unknown>> };
    assert.match(document.openapi, /^3\./);
    // OpenAPI keys its methods in lower case beneath the path, so they are raised here to match
    // the headings: a path "/a" with the key "get" becomes "GET /a".
    const served = Object.entries(document.paths).flatMap(([p, methods]) => Object.keys(methods).map((m) => `${m.toUpperCase()} ${p}`));
    const documented = documentedEndpoints();
    // If the heading pattern stopped matching, the comparison below would only show a long
    // difference. One endpoint known to be documented tells that case apart first.
    assert.ok(documented.includes('POST /api/users/login'), 'the headings of docs/api.md are read');
    // Both lists are sorted because routes and headings may come in different orders. Duplicates
    // are kept, so an endpoint with two headings fails as well as one that is missing on either
    // side.
    assert.deepEqual(served.sort(), documented.sort());

    // Forms are described as the multipart bodies they are, with their required fields.
    const login = document.paths['/api/users/login'].post as {
      requestBody: { content: Record<string, { schema: { required: string[] } }> };
    };
    // The comparison includes the order of the names, so listing the password before the username
    // would fail too.
    assert.deepEqual(login.requestBody.content['multipart/form-data'].schema.required, ['username', 'password']);
  } finally {
    await server.close();
  }
});

/**
 * Holds just the parts that the tests below read. The document is cast to this shape, not checked
 * against it, so a missing part shows up as a failed assertion or a TypeError.
 */
interface Operation {
  operationId?: string;
  summary?: string;
  security?: unknown[];
  requestBody?: { content: Record<string, { schema: { properties: Record<string, { format?: string }> } }> };
  responses: Record<string, { headers?: Record<string, unknown>; content?: Record<string, { schema: { properties: Record<string, { type?: unknown }> } }> }>;
}
type Document = { paths: Record<string, Record<string, Operation>>; components: { securitySchemes: Record<string, { in: string; name: string }> } };

test('every operation has an id, a summary, its session, and every reply status and header it may carry', async () => {
  const server = await startServer({ settings: { seedDoctors: 1 } });
  try {
    const document = (await get(server.app, '/api/openapi.json')).body as unknown as Document;
    const operations = Object.entries(document.paths).flatMap(([p, methods]) => Object.entries(methods).map(([m, op]) => ({ name: `${m.toUpperCase()} ${p}`, op })));
    const ids = operations.map(({ op }) => op.operationId);
    // A set drops repeats, so its size falls below the list's when two operations share an id. Two
    // operations without an id count as a repeat as well, since both give undefined.
    assert.equal(new Set(ids).size, ids.length, 'operation ids are unique');
    for (const { name, op } of operations) {
      assert.ok(op.operationId && op.summary, `${name}: an id and a summary`);
      // An empty array passes. An operation that needs no session therefore has to say so with an
      // empty list, and leaving the property out fails.
      assert.ok(Array.isArray(op.security), `${name}: its session`);
      assert.ok(op.responses['500'], `${name}: a fault`);
      if (name.startsWith('POST')) assert.ok(op.responses['403'], `${name}: the refusal of another site's request`);
    }
    const { patientSession, staffSession } = document.components.securitySchemes;
    assert.deepEqual([patientSession.in, patientSession.name, staffSession.in, staffSession.name], ['cookie', 'orvanta_session', 'cookie', 'orvanta_staff']);
    // Gives the declared header names of one reply, sorted, or an empty list when the reply
    // declares none. An unknown path, method or status throws instead. The sort goes by character
    // code, which puts the capitalised names before the x- ones in the expected lists.
    const headers = (p: string, status: string, method = 'post') => Object.keys(document.paths[p][method].responses[status].headers ?? {}).sort();
    assert.deepEqual(headers('/api/users/login', '200'), ['Retry-After', 'Set-Cookie', 'x-ratelimit-limit', 'x-ratelimit-remaining', 'x-ratelimit-reset']);
    assert.deepEqual(headers('/api/users/logout', '200'), ['Set-Cookie'], 'sign-out is outside the POST limit');
    assert.ok(headers('/api/staff/login', '429').includes('Retry-After'));
    assert.deepEqual(headers('/api/lookups/populate_city', '200', 'get'), []);
    const form = document.paths['/api/users/add_update'].post.requestBody!.content['multipart/form-data'].schema;
    assert.equal(form.properties.image.format, 'binary');
    for (const logout of ['/api/users/logout', '/api/staff/logout']) {
      // Strict equality with false means that a body whose "required" is left out does not pass.
      // The extra cast is there because Operation does not declare that property.
      assert.equal((document.paths[logout].post.requestBody as unknown as { required: boolean }).required, false, `${logout}: no body needed`);
    }
  } finally {
    await server.close();
  }
});

test('a reply the document does not declare fails the test that gets it', async () => {
  // This test alters the served document, so it takes a server of its own and the changes end with
  // it.
  const server = await startServer({ settings: { seedDoctors: 1 } });
  try {
    const { app } = server;
    // Plugins and routes are loaded once ready() resolves; the document is asked for after that so
    // that it holds the routes edited below.
    await app.ready();
    // The document the replies are checked against, changed so that real replies fall outside it.
    const document = app.swagger() as unknown as Document;
    // The edits are made in place. They take effect only because the reply check reads this same
    // object; on a copy the request below would succeed and assert.rejects would fail.
    delete document.paths['/api/lookups/populate_city'].get.responses['200'];
    await assert.rejects(get(app, '/api/lookups/populate_city'), /GET \/api\/lookups\/populate_city answered HTTP 200, which its OpenAPI document does not declare/);
    const login = document.paths['/api/users/login'].post.responses['200'];
    // Real replies carry a number in status, so declaring it a string puts the body outside the
    // schema. Only the schema of HTTP 200 is changed, which works because a wrong password is
    // answered at HTTP 200 with the failure in the body.
    login.content!['application/json'].schema.properties.status = { type: 'string' };
    await assert.rejects(post(app, '/api/users/login', [['username', 'x@example.org'], ['password', 'wrong']]), /with a body its OpenAPI document does not allow/);
    // The status and body of this refusal stay declared, so the headers are the one thing left for
    // the check to object to.
    delete document.paths['/api/appointments/save'].post.responses['400'].headers;
    await assert.rejects(post(app, '/api/appointments/save', [['doctor_id', '1']]), /with a x-ratelimit-limit header its OpenAPI document does not declare/);
  } finally {
    await server.close();
  }
});
