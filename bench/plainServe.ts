// The baseline of the server benchmarks: a plain Fastify app in a process of its own, with
// nothing of this server's, compiled and run by node alone like the server. One route answers a
// tiny JSON object; /plain/<name> sends the bytes of <name>.json in the folder BENCH_REPLIES (real
// replies of the server: a search, the cities) as they are. Prints "plain <url>" once listening.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import Fastify from 'fastify';

export const TINY = '/plain/tiny';
/** The route sending the bytes of a reply saved as `name`. */
export const sameBytes = (name: string) => `/plain/${name}`;
export const PLAIN_READY = /plain (http:\S+)/;

async function serve(): Promise<void> {
  const folder = process.env.BENCH_REPLIES!;
  const app = Fastify({ logger: false });
  app.get(TINY, async () => ({ status: 200, msg: 'ok' }));
  for (const file of readdirSync(folder).filter((name) => name.endsWith('.json'))) {
    const reply = readFileSync(path.join(folder, file));
    app.get(sameBytes(path.basename(file, '.json')), async (_request, res) => res.type('application/json; charset=utf-8').send(reply));
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  console.log(`plain http://127.0.0.1:${port}`);
}

if (require.main === module) {
  serve().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
