// The doctor-search load both server benchmarks put on a server (SQLite in server.ts, PostgreSQL
// in postgres.ts), 50 connections from this process: the bare JSON route; one search asked again
// and again, and a few searches in turn (replies the server keeps ready); searches varied over more
// pages than the server keeps ready, so that every reply is looked up; and searches of one or two
// characters, looked up too; the city, clinic and hospital lists. Prints each next to the bare route
// of the same server, and next to a plain Fastify process (bench/plainServe.ts) sending the same
// bytes, with the machine's load; the growth in time per request with the directory's size, the
// server's memory after the load and its start-up.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';

import { REQUESTS_PER_CONNECTION } from '../server/src/security/timeouts';
import { BARE, MEMORY, TINY, sameBytes, startPlainServer } from './benchServer';
import { FIRST_NAMES, LAST_NAMES, SPECIALIZATIONS } from '../server/src/seed/names';

export const CONNECTIONS = 50;

/** Uncached searches next to the plain route sending the same bytes, and their p99. */
const GOAL_SEARCH_PLAIN = 0.5;
const GOAL_P99_MS = 10;
/** The city, clinic and hospital lists next to the plain route sending the same bytes. */
const GOAL_LIST_PLAIN = 0.7;
const GOAL_MEMORY_MB = 1024;
const GOAL_START_S = 5;

interface Histogram {
  average: number;
  p50: number;
  p99: number;
}

interface Result {
  latency: Histogram;
  errors: number;
  timeouts: number;
  /** Seconds. */
  duration: number;
  statusCodeStats: Record<string, { count: number }>;
}

interface Options {
  url: string;
  connections: number;
  duration: number;
  reconnectRate?: number;
  workers?: number;
  /** A file that exports the function each connection is set up with. */
  setupClient?: string;
}

// The package ships no types of its own, so it is required with the few types used here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (options: Options) => Promise<Result>;

/**
 * The load comes from several threads: one thread reading the replies of 50 connections is slower
 * than the server sending them, and would measure itself. 50 connections in all.
 */
const THREADS = 5;

/** Where the threads' connections find the paths they take in turn (see rotateClient.cjs). */
let pathsFolder: string | undefined;
let pathsFiles = 0;
function rotation(paths: string[], threads: number): string {
  if (pathsFolder === undefined) {
    const folder = mkdtempSync(path.join(tmpdir(), 'orvanta-bench-paths-'));
    process.once('exit', () => rmSync(folder, { recursive: true, force: true }));
    pathsFolder = folder;
  }
  const file = path.join(pathsFolder, `paths-${++pathsFiles}.json`);
  writeFileSync(file, JSON.stringify(paths));
  Object.assign(process.env, { BENCH_PATHS_FILE: file, BENCH_CONNECTIONS: String(CONNECTIONS), BENCH_THREADS: String(threads) });
  return path.join(__dirname, 'rotateClient.cjs');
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

export interface Scenario {
  name: string;
  path?: string;
  paths?: string[];
  /** The saved reply (see SAVED) the plain Fastify route sends beside it: the same bytes. */
  plain?: keyof typeof SAVED;
}

const CLINICS = '/api/lookups/populate_clinics?page=0&limit=10';
const HOSPITALS = '/api/lookups/populate_hospitals?page=0&limit=10';
const CITIES = '/api/lookups/populate_city';

/** Replies of the server the plain route sends as they are, by name. */
const SAVED = { search: doctorsPath('cardiology', 0), cities: CITIES, clinics: CLINICS, hospitals: HOSPITALS };

export const SCENARIOS: Scenario[] = [
  { name: 'bare JSON route (first and last)', path: BARE },
  { name: 'one search, asked again', path: doctorsPath('cardiology', 0), plain: 'search' },
  { name: `${FEW_TERMS.length} searches x 3 pages, in turn`, paths: pagesOf(FEW_TERMS, 3), plain: 'search' },
  { name: `${TERMS.length} searches x 5 pages, looked up`, paths: pagesOf(TERMS, 5), plain: 'search' },
  { name: `1-2 characters, ${SHORT_TERMS.length} x 30 pages, looked up`, paths: pagesOf(SHORT_TERMS, 30), plain: 'search' },
  { name: 'cities', path: CITIES, plain: 'cities' },
  { name: 'clinics, first page', path: CLINICS, plain: 'clinics' },
  { name: 'hospitals, first page', path: HOSPITALS, plain: 'hospitals' },
];
for (const { name, paths } of SCENARIOS) {
  if (name.endsWith('looked up') && paths!.length <= LOOKED_UP) throw new Error(`${name}: a cycle of ${paths!.length} is answered from kept replies`);
}

export interface Figures {
  rps: number;
  /** The machine's load average over the last minute, right after the run. */
  load: number;
  /** Mean latency, ms. */
  mean: number;
  p50: number;
  p99: number;
  failed: number;
}

export interface Measured {
  rows: Figures[];
  /** The plain Fastify process, run right before each scenario: its tiny route beside the bare one, else the route sending the same bytes. */
  beside: Figures[];
  /** The size of each saved reply, bytes. */
  bytes: Record<keyof typeof SAVED, number>;
  /** Resident memory after the load, bytes. */
  rss: number;
  /** From building the app to listening (searches answered by the database), ms. */
  listenMs: number;
  /** From building the app to searches answered from memory, ms. */
  readyMs: number;
  /** The machine's load averages (1, 5 and 15 minutes) after the load. */
  load: number[];
}

/**
 * Replies of the route: pages (200) and "No record found" (400); anything else, and errors, count
 * as failed and not as requests served.
 */
const ANSWERED = new Set(['200', '400']);

/**
 * The server closes a connection after its last allowed request ("Connection: close"), as a
 * browser or proxy heeds; autocannon does not, and would get 503 for the rest, so it reconnects
 * itself.
 */
export const PER_CONNECTION = REQUESTS_PER_CONNECTION;

/** `threads`: the load's threads (50 connections among them), more for a server of several workers. */
export async function load(url: string, scenario: Scenario, duration: number, threads = THREADS): Promise<Figures> {
  const setupClient = scenario.paths ? rotation(scenario.paths, threads) : undefined;
  const result = await autocannon({ url: url + (scenario.path ?? ''), connections: CONNECTIONS, duration, reconnectRate: PER_CONNECTION, workers: threads, setupClient });
  let answered = 0;
  let failed = result.errors + result.timeouts;
  for (const [code, { count }] of Object.entries(result.statusCodeStats)) {
    if (ANSWERED.has(code)) answered += count;
    else failed += count;
  }
  return { rps: answered / result.duration, load: loadavg()[0], mean: result.latency.average, p50: result.latency.p50, p99: result.latency.p99, failed };
}

/** Two runs of one route as one: the mean of their rates, the worse of their latencies. */
const together = (first: Figures, again: Figures): Figures => ({
  rps: (first.rps + again.rps) / 2,
  load: (first.load + again.load) / 2,
  mean: (first.mean + again.mean) / 2,
  p50: Math.max(first.p50, again.p50),
  p99: Math.max(first.p99, again.p99),
  failed: first.failed + again.failed,
});

/**
 * Every scenario against a server started by benchServer.ts (its ready line matched by READY),
 * and beside it a plain Fastify process sending a tiny JSON object and, for each scenario, the
 * same bytes as the server's reply. The bare routes are loaded first and again last, and their
 * figures are the two runs' together, so that a machine busier at one moment than another moves
 * the ratios less.
 */
export async function measure(url: string, ready: RegExpExecArray, seconds: number): Promise<Measured> {
  const folder = mkdtempSync(path.join(tmpdir(), 'orvanta-bench-replies-'));
  const bytes = {} as Record<keyof typeof SAVED, number>;
  for (const [name, at] of Object.entries(SAVED) as [keyof typeof SAVED, string][]) {
    const reply = Buffer.from(await (await fetch(url + at)).arrayBuffer());
    bytes[name] = reply.length;
    writeFileSync(path.join(folder, `${name}.json`), reply);
  }
  const plainServer = await startPlainServer(folder);
  try {
    const plainUrl = plainServer.ready[1];
    const plainTiny: Scenario = { name: 'plain Fastify, tiny JSON', path: TINY };
    const plainSaved = (Object.keys(SAVED) as (keyof typeof SAVED)[]).map((name): Scenario => ({ name, path: sameBytes(name) }));
    // Warm-up.
    for (const scenario of [plainTiny, ...plainSaved]) await load(plainUrl, scenario, 1);
    for (const scenario of SCENARIOS) await load(url, scenario, 1);

    // Each scenario right after its plain route, so that both see the machine as busy as it is then.
    const besideOf = (scenario: Scenario) => (scenario.plain ? plainSaved.find((p) => p.name === scenario.plain)! : plainTiny);
    const rows: Figures[] = [];
    const beside: Figures[] = [];
    for (const scenario of SCENARIOS) {
      beside.push(await load(plainUrl, besideOf(scenario), seconds));
      rows.push(await load(url, scenario, seconds));
    }
    rows[0] = together(rows[0], await load(url, SCENARIOS[0], seconds));
    beside[0] = together(beside[0], await load(plainUrl, plainTiny, seconds));
    const { rss } = (await (await fetch(url + MEMORY)).json()) as { rss: number };
    return { rows, beside, bytes, rss, listenMs: Number(ready[2]), readyMs: Number(ready[3]), load: loadavg() };
  } finally {
    await plainServer.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

const met = (ok: boolean) => (ok ? 'met' : 'MISSED');
const mb = (bytes: number) => bytes / 1024 / 1024;

export function report(doctors: number, { rows, beside: plain, bytes, rss, listenMs, readyMs, load }: Measured): void {
  const bare = rows[0].rps;
  const beside = (i: number) => plain[i];
  const cells = (f: Figures, extra: string[]) =>
    [f.rps.toFixed(0).padStart(8), f.mean.toFixed(1).padStart(8), f.p99.toFixed(1).padStart(8), ...extra, String(f.failed).padStart(7), f.load.toFixed(1).padStart(6)].join(' ');
  console.log(`\n${`${doctors.toLocaleString('en')} doctors`.padEnd(46)}   req/s  mean ms   p99 ms   / bare  / plain  failed   load`);
  // Each scenario under the plain route it is set beside.
  // Each scenario under the plain route it is set beside.
  rows.forEach((f, i) => {
    const plainName = SCENARIOS[i].plain ? `the ${SCENARIOS[i].plain} reply (${bytes[SCENARIOS[i].plain!]} B)` : 'tiny JSON';
    console.log(`  ${`(plain Fastify, ${plainName})`.padEnd(44)}${cells(plain[i], ['', ''].map((c) => c.padStart(8)))}`);
    console.log(`  ${SCENARIOS[i].name.padEnd(44)}${cells(f, [(f.rps / bare).toFixed(2).padStart(8), (f.rps / beside(i).rps).toFixed(2).padStart(8)])}`);
  });
  console.log(`  ("/ plain": next to the plain Fastify route sending the same bytes, or the tiny JSON for the bare route, run just before it; load: the 1-minute load average on ${cpus().length} cores)`);
  for (let i = 1; i < rows.length; i++) {
    const f = rows[i];
    const name = SCENARIOS[i].name;
    const uncached = name.endsWith('looked up');
    const list = SCENARIOS[i].plain !== 'search';
    if (!uncached && !list) continue;
    const goal = list ? GOAL_LIST_PLAIN : GOAL_SEARCH_PLAIN;
    const ratio = f.rps / beside(i).rps;
    const p99 = uncached ? ` and p99 under ${GOAL_P99_MS} ms` : '';
    console.log(`  goal for "${name}": at least ${goal} of the plain route sending the same bytes${p99}: ${met(ratio >= goal && (!uncached || f.p99 < GOAL_P99_MS))}`);
  }
  console.log(`  memory after the load: ${mb(rss).toFixed(0)} MB resident; goal under ${GOAL_MEMORY_MB} MB: ${met(mb(rss) < GOAL_MEMORY_MB)}`);
  console.log(`  load average after the load: ${load.map((l) => l.toFixed(2)).join(', ')} (${cpus().length} cores)`);
  console.log(
    `  start-up: listening in ${(listenMs / 1000).toFixed(1)} s, searches from memory in ${(readyMs / 1000).toFixed(1)} s; ` +
      `goal under ${GOAL_START_S} s: ${met(readyMs / 1000 < GOAL_START_S)}`,
  );
}

/**
 * Time per request (mean latency) over the larger directory next to the smaller one, raw and next
 * to each server's own bare route, which takes out what a busy machine slows alike.
 */
export function growth(large: [number, Measured], small: [number, Measured], goal: number): void {
  const [big, little] = [large[1].rows, small[1].rows];
  console.log(`\ntime per request (mean latency) at ${large[0].toLocaleString('en')} doctors next to ${small[0].toLocaleString('en')}       raw   / bare`);
  for (let i = 1; i < SCENARIOS.length; i++) {
    const raw = big[i].mean / little[i].mean;
    const relative = big[i].mean / big[0].mean / (little[i].mean / little[0].mean);
    console.log(`  ${SCENARIOS[i].name.padEnd(42)}${raw.toFixed(2).padStart(8)}${relative.toFixed(2).padStart(8)}   goal at most ${goal}x: ${met(raw <= goal)}`);
  }
}
