// The server side of the server benchmarks: the real app and one bare JSON route beside the API,
// in a process of its own, on the data of the given settings. Prints "ready <url>".
export const BARE = '/bench/bare';

export async function serveBench(env: Record<string, string>): Promise<void> {
  const { buildApp } = await import('../server/src/app');
  const { loadSettings } = await import('../server/src/settings');
  const settings = { ...loadSettings({ ORVANTA_LOG_LEVEL: 'silent', ...env }), webRoot: null };
  const app = await buildApp(settings);
  app.get(BARE, async () => ({ status: 200, msg: 'ok' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  console.log(`ready http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
}

/** A benchmark file's entry: `--serve <value>` serves with `serveEnv(value)`, else runs `main`. */
export function benchEntry(main: () => Promise<void>, serveEnv: (value: string) => Record<string, string>): void {
  const serving = process.argv[2] === '--serve';
  (serving ? serveBench(serveEnv(process.argv[3])) : main()).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
