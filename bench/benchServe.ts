// The server side of the server benchmarks, compiled with the server and run by node alone: the
// real app, one bare JSON route and the process's memory beside the API, on the settings in the
// environment. Prints "ready <url> listening <ms> ms, from memory <ms> ms" once searches are
// answered from memory.
import { buildApp } from '../server/src/app';
import { loadSettings } from '../server/src/settings';

export const BARE = '/bench/bare';
export const MEMORY = '/bench/memory';
export const READY = /ready (http:\S+) listening (\d+) ms, from memory (\d+) ms/;

async function serve(): Promise<void> {
  const settings = { ...loadSettings({ ...process.env, ORVANTA_LOG_LEVEL: 'silent' }), webRoot: null };
  const started = performance.now();
  const app = await buildApp(settings);
  // Only to measure what FULL costs next to it (bookings.ts): the server itself always runs FULL.
  const synchronous = process.env.BENCH_SQLITE_SYNCHRONOUS;
  if (synchronous && 'db' in app.services.db) (app.services.db as { db: { pragma: (p: string) => unknown } }).db.pragma(`synchronous = ${synchronous}`);
  app.get(BARE, async () => ({ status: 200, msg: 'ok' }));
  app.get(MEMORY, async () => ({ rss: process.memoryUsage().rss }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const listenMs = performance.now() - started;
  // The load starts once searches are answered from memory.
  await app.services.doctorSearch.ready();
  const readyMs = performance.now() - started;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  console.log(`ready http://127.0.0.1:${port} listening ${listenMs.toFixed(0)} ms, from memory ${readyMs.toFixed(0)} ms`);
  // An exit of its own on SIGTERM, so that node's --cpu-prof writes its profile.
  process.once('SIGTERM', () => process.exit(0));
}

if (require.main === module) {
  serve().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
