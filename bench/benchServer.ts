// The server side of the server benchmarks: the real app, one bare JSON route and the process's
// memory beside the API, in a process of its own, on the data of the given settings. Prints
// "ready <url> listening <ms> ms, from memory <ms> ms" once searches are answered from memory.
export const BARE = '/bench/bare';
export const MEMORY = '/bench/memory';
export const READY = /ready (http:\S+) listening (\d+) ms, from memory (\d+) ms/;

export async function serveBench(env: Record<string, string>): Promise<void> {
  const { buildApp } = await import('../server/src/app');
  const { loadSettings } = await import('../server/src/settings');
  const settings = { ...loadSettings({ ORVANTA_LOG_LEVEL: 'silent', ...env }), webRoot: null };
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
}

/** A benchmark file's entry: `--serve <value>` serves with `serveEnv(value)`, else runs `main`. */
export function benchEntry(main: () => Promise<void>, serveEnv: (value: string) => Record<string, string>): void {
  const serving = process.argv[2] === '--serve';
  (serving ? serveBench(serveEnv(process.argv[3])) : main()).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
