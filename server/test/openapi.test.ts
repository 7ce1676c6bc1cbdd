// The OpenAPI document is made from the route schemas; it must name exactly the endpoints of the
// wire contract in docs/api.md, each with its method.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { get, startServer } from './helpers';

/** "POST /api/users/login" for every endpoint heading of docs/api.md ("## GET /a and /b" names two). */
function documentedEndpoints(): string[] {
  const doc = readFileSync(path.resolve(__dirname, '../../docs/api.md'), 'utf8');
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
    const served = Object.entries(document.paths).flatMap(([p, methods]) => Object.keys(methods).map((m) => `${m.toUpperCase()} ${p}`));
    const documented = documentedEndpoints();
    assert.ok(documented.includes('POST /api/users/login'), 'the headings of docs/api.md are read');
    assert.deepEqual(served.sort(), documented.sort());

    // Forms are described as the multipart bodies they are, with their required fields.
    const login = document.paths['/api/users/login'].post as {
      requestBody: { content: Record<string, { schema: { required: string[] } }> };
    };
    assert.deepEqual(login.requestBody.content['multipart/form-data'].schema.required, ['username', 'password']);
  } finally {
    await server.close();
  }
});
