// Starting the processes the server benchmarks load: the server (bench/benchServe.ts) and the
// plain Fastify baseline (bench/plainServe.ts), both compiled with the server once per run into a
// folder of the run's own under bench/out/ and started as node processes, as production starts
// the server.
import { rmSync } from 'node:fs';
import path from 'node:path';

import { buildServer } from '../scripts/lib/buildServer';
import { type TsxProcess, startTsxProcess } from '../scripts/lib/tsxProcess';
import { PLAIN_READY } from './plainServe';
import { READY } from './benchServe';

export { BARE, MEMORY, READY } from './benchServe';
export { PLAIN_READY, TINY, sameBytes } from './plainServe';

const OUT = path.resolve(__dirname, 'out', `build-${process.pid}`);
let built: Promise<unknown> | undefined;

/** The server and the benchmarks' entries, compiled once per run (and removed when it ends). */
export async function buildOnce(): Promise<string> {
  if (built === undefined) process.once('exit', () => rmSync(OUT, { recursive: true, force: true }));
  built ??= buildServer(OUT, ['bench/benchServe.ts', 'bench/plainServe.ts']);
  await built;
  return OUT;
}

/** The server compiled (`main.js`, or the CLI), as production runs it. */
export async function builtEntry(entry: 'main' | 'cli'): Promise<string> {
  return path.join(await buildOnce(), 'server', 'src', `${entry}.js`);
}

/** The bench server on the settings of `env`, once searches are answered from memory. */
export async function startBenchServer(env: Record<string, string>, timeoutMs = 300_000): Promise<TsxProcess> {
  const file = path.join(await buildOnce(), 'bench', 'benchServe.js');
  return startTsxProcess(file, { env, ready: READY, timeoutMs });
}

/** The plain Fastify baseline, sending the replies saved in `folder` too. */
export async function startPlainServer(folder: string): Promise<TsxProcess> {
  const file = path.join(await buildOnce(), 'bench', 'plainServe.js');
  return startTsxProcess(file, { env: { BENCH_REPLIES: folder }, ready: PLAIN_READY });
}
