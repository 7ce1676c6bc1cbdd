// All benchmarks, one after another, each in a process of its own: the server under load (on
// SQLite, and on PostgreSQL when installed), the web build's size and start-up time, and the
// list's append cost. Builds the web app first when dist/ holds no build.
//   npm run bench [-- --million]   (--million: the SQLite server also over 1,000,000 doctors, and
//   the workers at 1,000,000; BENCH_MILLION_DIR keeps those doctors in a folder between runs)
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

const MILLION = process.argv.includes('--million');

const BENCHMARKS: [title: string, file: string, args: string[]][] = [
  ['server: populate_doctor under load', 'bench/server.ts', MILLION ? ['--million'] : []],
  ['server: ORVANTA_WORKERS 1 and 4, one shared directory', 'bench/workers.ts', MILLION ? ['--million'] : []],
  ['server on PostgreSQL: uncached searches at 100k and 1M doctors, bookings with 1 and 4 workers', 'bench/postgres.ts', []],
  ['server on SQLite: bookings at 1k and 100k stored requests, synchronous FULL next to NORMAL', 'bench/bookings.ts', []],
  ['server: lookups beside slow clients, memory under anonymous uploads', 'bench/abuse.ts', []],
  ['app: web build size and time to the Home tab', 'bench/app.ts', []],
  ['list: appending pages to a long list', 'bench/list.ts', []],
];

function run(command: string, args: string[], env: Record<string, string> = {}): boolean {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function main(): number {
  if (!existsSync(path.join(ROOT, 'dist', 'index.html'))) {
    console.log('no web build in dist/: building it ...');
    if (!run('npm', ['run', 'build:web'])) {
      console.error('the web build failed');
      return 1;
    }
  }
  const failed: string[] = [];
  for (const [title, file, args] of BENCHMARKS) {
    console.log(`\n=== ${title} (${file}) ===`);
    if (!run(process.execPath, ['--import', 'tsx', file, ...args])) failed.push(file);
  }
  if (failed.length > 0) console.error(`\nfailed: ${failed.join(', ')}`);
  return failed.length > 0 ? 1 : 0;
}

process.exitCode = main();
