// Benchmark (not a test): the doctors directory under load, on SQLite. Seeds directories of
// 100,000 and 10,000 doctors (and 1,000,000 with --million) in temporary folders, starts the real
// server, compiled, on each in a process of its own with one bare JSON route beside the API, and
// puts the doctor-search load of searchLoad.ts on each, beside a plain Fastify process.
//   npx tsx bench/server.ts [seconds per run] [--million]
// BENCH_MILLION_DIR names a data folder to keep the 1,000,000 doctors in between runs (seeded
// there when empty).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { builtEntry, startBenchServer } from './benchServer';
import { CONNECTIONS, type Measured, growth, measure, report } from './searchLoad';

const ROOT = path.resolve(__dirname, '..');
const KEPT_MILLION = process.env.BENCH_MILLION_DIR;
const ARGS = process.argv.slice(2);
const MILLION = ARGS.includes('--million');
const SECONDS = Number(ARGS.find((a) => /^\d+$/.test(a)) ?? 5);
const SIZES = MILLION ? [100_000, 10_000, 1_000_000] : [100_000, 10_000];

/** Time per request at 100,000 doctors next to 10,000, and at 1,000,000 next to 100,000. */
const GOAL_GROWTH = 2;
const GOAL_GROWTH_MILLION = 1.5;

async function seed(doctors: number): Promise<string> {
  if (doctors === 1_000_000 && KEPT_MILLION && existsSync(path.join(KEPT_MILLION, 'orvanta.sqlite'))) {
    console.log(`  kept from an earlier run in ${KEPT_MILLION}`);
    return KEPT_MILLION;
  }
  const dataDir = doctors === 1_000_000 && KEPT_MILLION ? KEPT_MILLION : mkdtempSync(path.join(tmpdir(), `orvanta-bench-${doctors}-`));
  const result = spawnSync(process.execPath, [await builtEntry('cli'), 'seed', '--doctors', String(doctors)], {
    cwd: ROOT,
    env: { ...process.env, ORVANTA_DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`seeding failed:\n${result.stdout}\n${result.stderr}`);
  console.log(`  ${result.stdout.trim()}`);
  return dataDir;
}

async function main() {
  console.log(`server benchmark on SQLite: ${CONNECTIONS} connections, ${SECONDS} s per run${MILLION ? '' : ' (1,000,000 doctors with --million)'}`);
  const servers = new Map<number, Measured>();
  for (const doctors of SIZES) {
    console.log(`\nseeding ${doctors} doctors ...`);
    const dataDir = await seed(doctors);
    const server = await startBenchServer({ ORVANTA_DATA_DIR: dataDir });
    try {
      servers.set(doctors, await measure(server.ready[1], server.ready, SECONDS));
    } finally {
      await server.stop();
      if (dataDir !== KEPT_MILLION) rmSync(dataDir, { recursive: true, force: true });
    }
  }
  for (const doctors of SIZES) report(doctors, servers.get(doctors)!);
  const at = (doctors: number): [number, Measured] => [doctors, servers.get(doctors)!];
  growth(at(100_000), at(10_000), GOAL_GROWTH);
  if (MILLION) growth(at(1_000_000), at(100_000), GOAL_GROWTH_MILLION);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
