// Benchmark (not a test): the doctors directory under load. Seeds directories of 100,000 and
// 10,000 doctors in temporary folders, starts the real server on each in a process of its own
// with one bare JSON route beside the API, and loads both from this process with 50 connections:
// the bare route; one search asked again and again, and a few searches in turn (replies the server
// keeps ready); searches varied over more pages than the server keeps ready, so that every reply
// is looked up in the database; and searches of one or two characters, looked up too.
//   npx tsx bench/server.ts [seconds per run]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startTsxProcess } from '../scripts/lib/tsxProcess';
import { BARE, benchEntry } from './benchServer';
import { FIRST_NAMES, LAST_NAMES, SPECIALIZATIONS } from '../server/src/seed/names';

const ROOT = path.resolve(__dirname, '..');
const SECONDS = Number(process.argv[2] ?? 5);
const CONNECTIONS = 50;
const SIZES = [100_000, 10_000];

const GOAL_RATIO = 0.5;
const GOAL_P99_MS = 20;
const GOAL_GROWTH = 2;

// --- The load side. ------------------------------------------------------------------------

interface Histogram {
  average: number;
  p50: number;
  p99: number;
}

interface Result {
  requests: Histogram;
  latency: Histogram;
  non2xx: number;
  errors: number;
}

interface Client {
  setRequests: (requests: { method: 'GET'; path: string }[]) => void;
}

interface Options {
  url: string;
  connections: number;
  duration: number;
  setupClient?: (client: Client) => void;
}

// The package ships no types of its own, so it is required with the few types used here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (options: Options) => Promise<Result>;

function seed(doctors: number): string {
  const dataDir = mkdtempSync(path.join(tmpdir(), `orvanta-bench-${doctors}-`));
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'seed', '--doctors', String(doctors)], {
    cwd: ROOT,
    env: { ...process.env, ORVANTA_DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`seeding failed:\n${result.stdout}\n${result.stderr}`);
  console.log(`  ${result.stdout.trim()}`);
  return dataDir;
}

function startServer(dataDir: string) {
  return startTsxProcess(__filename, { args: ['--serve', dataDir], ready: /ready (http:\S+)/, timeoutMs: 120_000 });
}

/**
 * Every connection takes the paths in turn, each connection starting at another place in the
 * cycle, so that connections do not ask for the same path at the same time.
 */
function rotation(paths: string[]): Options['setupClient'] {
  let clients = 0;
  const stride = Math.max(1, Math.floor(paths.length / CONNECTIONS));
  return (client) => {
    const start = (clients++ * stride) % paths.length;
    client.setRequests([...paths.slice(start), ...paths.slice(0, start)].map((path) => ({ method: 'GET', path })));
  };
}

const doctorsPath = (search: string, page: number) =>
  `/api/lookups/populate_doctor?page=${page}&limit=10&search_keywords=${encodeURIComponent(search)}`;
const pagesOf = (terms: string[], pages: number) => terms.flatMap((t) => Array.from({ length: pages }, (_, p) => doctorsPath(t, p)));

/** A few searches patients make often: the server keeps their replies ready. */
const FEW_TERMS = ['cardiology', 'pediatrics', 'anna', 'kim', 'patel', 'derm', 'neuro', 'sofia', 'nguyen', 'ortho', 'emma', 'surgery'];
/** What patients type: names, specializations and the first letters of them. */
const TERMS = [...new Set([...FIRST_NAMES, ...LAST_NAMES, ...SPECIALIZATIONS].flatMap((w) => [w, w.slice(0, 3), w.slice(0, 5)].map((t) => t.toLowerCase())))]
  .filter((t) => t.length >= 3);
const SHORT_TERMS = [...'abcdefghijklmnopqrstuvwxyz', 'an', 'ar', 'er', 'la', 'ma', 'ol', 'ra', 'sa', 'jo', 'li', 'ch', 'ka', 'qx', 'zz', 'xq', 'jq', 'vw', 'yy'];
/** The server keeps up to 1,000 replies ready; cycles longer than that make it look every one up. */
const LOOKED_UP = 1000;

const SCENARIOS: { name: string; path?: string; paths?: string[] }[] = [
  { name: 'bare JSON route', path: BARE },
  { name: 'one search, asked again', path: doctorsPath('cardiology', 0) },
  { name: `${FEW_TERMS.length} searches x 3 pages, in turn`, paths: pagesOf(FEW_TERMS, 3) },
  { name: `${TERMS.length} searches x 5 pages, looked up`, paths: pagesOf(TERMS, 5) },
  { name: `1-2 characters, ${SHORT_TERMS.length} x 30 pages, looked up`, paths: pagesOf(SHORT_TERMS, 30) },
];
for (const { name, paths } of SCENARIOS) {
  if (name.endsWith('looked up') && paths!.length <= LOOKED_UP) throw new Error(`${name}: a cycle of ${paths!.length} is answered from kept replies`);
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
}

async function load(url: string, scenario: (typeof SCENARIOS)[number], duration: number): Promise<Figures> {
  const setupClient = scenario.paths ? rotation(scenario.paths) : undefined;
  const result = await autocannon({ url: url + (scenario.path ?? ''), connections: CONNECTIONS, duration, setupClient });
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failed: result.non2xx + result.errors };
}

async function main() {
  console.log(`server benchmark: ${CONNECTIONS} connections, ${SECONDS} s per run`);
  const figures = new Map<number, Figures[]>();
  for (const doctors of SIZES) {
    console.log(`\nseeding ${doctors} doctors ...`);
    const dataDir = seed(doctors);
    const server = await startServer(dataDir);
    const url = server.ready[1];
    try {
      for (const scenario of SCENARIOS) await load(url, scenario, 1); // warm-up
      const rows: Figures[] = [];
      for (const scenario of SCENARIOS) rows.push(await load(url, scenario, SECONDS));
      figures.set(doctors, rows);
    } finally {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }

  const met = (ok: boolean) => (ok ? 'met' : 'MISSED');
  for (const doctors of SIZES) {
    const rows = figures.get(doctors)!;
    const bare = rows[0].rps;
    console.log(`\n${`${doctors.toLocaleString('en')} doctors`.padEnd(46)}req/s   p50 ms   p99 ms   / bare   failed`);
    rows.forEach((f, i) => {
      const cells = [f.rps.toFixed(0).padStart(8), f.p50.toFixed(1).padStart(8), f.p99.toFixed(1).padStart(8), (f.rps / bare).toFixed(2).padStart(8), String(f.failed).padStart(8)];
      console.log(`  ${SCENARIOS[i].name.padEnd(42)}${cells.join(' ')}`);
    });
    for (let i = 1; i < rows.length; i++) {
      const f = rows[i];
      console.log(`  goal for "${SCENARIOS[i].name}": at least ${GOAL_RATIO} of bare, p99 under ${GOAL_P99_MS} ms: ${met(f.rps / bare >= GOAL_RATIO && f.p99 < GOAL_P99_MS)}`);
    }
  }
  console.log('\ncost at 100,000 doctors next to 10,000 (time per request, 100k / 10k)');
  for (let i = 1; i < SCENARIOS.length; i++) {
    const growth = figures.get(10_000)![i].rps / figures.get(100_000)![i].rps;
    console.log(`  ${SCENARIOS[i].name.padEnd(42)}${growth.toFixed(2).padStart(8)}   goal at most ${GOAL_GROWTH}x: ${met(growth <= GOAL_GROWTH)}`);
  }
}

benchEntry(main, (dataDir) => ({ ORVANTA_DATA_DIR: dataDir }));
