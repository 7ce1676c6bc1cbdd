// Benchmark (not a test): ORVANTA_WORKERS. Starts the compiled server (node alone, as in
// production) with 1 and then 4 workers on one directory of 100,000 doctors (1,000,000 with
// --million), waits until it searches from memory, and puts the uncached doctor searches of
// searchLoad.ts on it: throughput with 4 workers next to 1, the whole server's resident memory
// after the load (the workers share one in-memory directory), and the time to searches from
// memory after start.
//   npx tsx bench/workers.ts [seconds per run] [--million]
// BENCH_MILLION_DIR names a data folder to keep the 1,000,000 doctors in between runs.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';

import { startTsxProcess } from '../scripts/lib/tsxProcess';
import { builtEntry } from './benchServer';
import { type Figures, SCENARIOS, load } from './searchLoad';

const ROOT = path.resolve(__dirname, '..');
const ARGS = process.argv.slice(2);
const MILLION = ARGS.includes('--million');
const SECONDS = Number(ARGS.find((a) => /^\d+$/.test(a)) ?? 5);
const DOCTORS = MILLION ? 1_000_000 : 100_000;
const KEPT = MILLION ? process.env.BENCH_MILLION_DIR : undefined;

const GOAL_SCALING = 3.2;
/** Threads of the load, for both: five send less than four workers answer. */
const LOAD_THREADS = 10;
const GOAL_MEMORY_MB = 1200;
const GOAL_START_S = 5;

/** The uncached searches: 3+ characters and 1-2 characters, looked up every time. */
const LOADS = SCENARIOS.filter((s) => s.name.endsWith('looked up'));
const READY = /listening on (http:\/\/127\.0\.0\.1:\d+)[^]*doctor searches from memory: (\d+) doctors, ([\d.]+) s after start/;

async function dataFolder(): Promise<{ dir: string; kept: boolean }> {
  if (KEPT && existsSync(path.join(KEPT, 'orvanta.sqlite'))) return { dir: KEPT, kept: true };
  const dir = KEPT ?? mkdtempSync(path.join(tmpdir(), `orvanta-bench-workers-`));
  console.log(`seeding ${DOCTORS.toLocaleString('en')} doctors ...`);
  const result = spawnSync(process.execPath, [await builtEntry('cli'), 'seed', '--doctors', String(DOCTORS)], {
    cwd: ROOT,
    env: { ...process.env, ORVANTA_DATA_DIR: dir },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`seeding failed:\n${result.stdout}\n${result.stderr}`);
  return { dir, kept: KEPT !== undefined };
}

/** Resident memory of a process and its children, bytes. */
function residentBytes(pid: number): number {
  const kb = (p: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0);
  const children = (p: number): number[] => {
    try {
      return readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    } catch {
      return [];
    }
  };
  const all = [pid];
  for (let i = 0; i < all.length; i++) all.push(...children(all[i]));
  return all.reduce((sum, p) => sum + kb(p), 0) * 1024;
}

async function main() {
  const { dir, kept } = await dataFolder();
  console.log(`ORVANTA_WORKERS at ${DOCTORS.toLocaleString('en')} doctors, compiled server, ${SECONDS} s per run`);
  const results: { workers: number; rows: Figures[]; rss: number; startS: number; load: number[] }[] = [];
  try {
    for (const workers of [1, 4]) {
      const server = await startTsxProcess(await builtEntry('main'), {
        env: { ORVANTA_DATA_DIR: dir, ORVANTA_WORKERS: String(workers), ORVANTA_WORKER_MODE: 'threads', ORVANTA_PORT: '0', ORVANTA_HOST: '127.0.0.1', ORVANTA_LOG_LEVEL: 'silent' },
        ready: READY,
        timeoutMs: 300_000,
      });
      try {
        const url = server.ready[1];
        for (const scenario of LOADS) await load(url, scenario, 1, LOAD_THREADS); // warm-up
        const rows: Figures[] = [];
        for (const scenario of LOADS) rows.push(await load(url, scenario, SECONDS, LOAD_THREADS));
        results.push({ workers, rows, rss: residentBytes(server.child.pid!), startS: Number(server.ready[3]), load: loadavg() });
      } finally {
        await server.stop();
      }
    }
  } finally {
    if (!kept) rmSync(dir, { recursive: true, force: true });
  }
  const [one, four] = results;
  console.log(`\n${'workers'.padEnd(46)}req/s   p99 ms   / 1 w`);
  for (const r of results) {
    LOADS.forEach((scenario, i) => {
      const f = r.rows[i];
      console.log(`  ${`${r.workers} w: ${scenario.name}`.padEnd(44)}${f.rps.toFixed(0).padStart(8)}${f.p99.toFixed(1).padStart(9)}${(f.rps / one.rows[i].rps).toFixed(2).padStart(8)}`);
    });
    console.log(`  ${r.workers} w: resident ${(r.rss / 1048576).toFixed(0)} MB after the load, searches from memory ${r.startS.toFixed(1)} s after start, load average ${r.load.map((l) => l.toFixed(1)).join(', ')} (${cpus().length} cores)`);
  }
  const met = (ok: boolean) => (ok ? 'met' : 'MISSED');
  LOADS.forEach((scenario, i) => {
    const scaling = four.rows[i].rps / one.rows[i].rps;
    console.log(`  goal for "${scenario.name}": 4 workers at least ${GOAL_SCALING}x of 1: ${scaling.toFixed(2)}x, ${met(scaling >= GOAL_SCALING)}`);
  });
  if (MILLION) {
    console.log(`  goal: the whole server with 4 workers under ${GOAL_MEMORY_MB} MB resident: ${met(four.rss / 1048576 <= GOAL_MEMORY_MB)}`);
    console.log(`  goal: searches from memory within ${GOAL_START_S} s of start: ${results.map((r) => `${r.workers} w ${met(r.startS < GOAL_START_S)}`).join(', ')}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
