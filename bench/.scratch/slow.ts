/*
 * Seeds a new data folder with 2000 doctors, starts serve.ts on it and loads it from 50
 * connections, to set slow answers seen by the client beside those the server reports. Status
 * counts and slow answers gather in event handlers during the run and are printed once it ends.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { startTsxProcess } from '/work/wt/20/scripts/lib/tsxProcess';
import { READY } from '/work/wt/20/bench/benchServer';
import { bookingRequests } from '/work/wt/20/bench/bookingLoad';
// eslint-disable-next-line
const autocannon = require('/work/wt/20/node_modules/autocannon');
(async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'slow-'));
  // Blocks until seeding has ended, so the server starts on a filled folder.
  spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'seed', '--doctors', '2000'], { cwd: '/work/wt/20', env: { ...process.env, ORVANTA_DATA_DIR: dataDir } });
  const server = await startTsxProcess('bench/.scratch/serve.ts', { args: [dataDir], ready: READY, timeoutMs: 120000 });
  const base = server.ready[1];
  const requests = (await bookingRequests(base)).map((l) => l.slice(0, Number(process.env.PER ?? 1e9)));
  let clients = 0;
  const t0 = Date.now();
  // Each new client takes the next list, starting over after the last one.
  const inst = autocannon({ url: base, connections: 50, duration: Number(process.argv[2] ?? 5), timeout: 10, setupClient: (c: any) => c.setRequests(requests[clients++ % requests.length]) });
  const slow: string[] = [];
  const codes: Record<string, number> = {};
  inst.on('response', (client: any, status: number, bytes: number, ms: number) => { codes[status] = (codes[status] ?? 0) + 1; if (ms > 300) slow.push(`at ${Date.now() - t0} ms: ${ms.toFixed(0)} ms ${status}`); });
  inst.on('reqError', (e: any) => slow.push(`error at ${Date.now() - t0}: ${e}`));
  // The autocannon instance is both an event emitter and awaitable, so the handlers above are
  // attached before this wait.
  const result = await inst;
  console.log(JSON.stringify(codes), result.errors, result.timeouts, result.latency.max);
  console.log(slow.slice(0, 5).join('\n')); console.log(server.output().split('\n').filter((l) => l.startsWith('slow')).slice(0, 30).join('\n'));
  await server.stop();
})();
