// The baseline of the server benchmarks: a plain Fastify app in a process of its own, with
// nothing of this server's, compiled and run by node alone like the server. One route answers a
// tiny JSON object; another sends the bytes of the file named by BENCH_REPLY_FILE (a real search
// reply) as JSON. Prints "plain <url>" once listening.
import { readFileSync } from 'node:fs';

import Fastify from 'fastify';

export const TINY = '/plain/tiny';
export const SAME_BYTES = '/plain/reply';
export const PLAIN_READY = /plain (http:\S+)/;

async function serve(): Promise<void> {
  const reply = readFileSync(process.env.BENCH_REPLY_FILE!);
  const app = Fastify({ logger: false });
  app.get(TINY, async () => ({ status: 200, msg: 'ok' }));
  app.get(SAME_BYTES, async (_request, res) => res.type('application/json; charset=utf-8').send(reply));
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
