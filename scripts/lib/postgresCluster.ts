// A throwaway PostgreSQL cluster for tests and benchmarks: made with initdb in a temporary folder,
// started on a free port of 127.0.0.1, removed when stopped. Debian keeps the programs off PATH,
// and PostgreSQL refuses to run as root, so as root they run as the postgres user.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { stopOnExit } from './stopOnExit';

/** The folder of initdb and pg_ctl: ORVANTA_PG_BIN, PATH, or the newest Debian install. */
export function postgresBin(): string | null {
  const configured = process.env.ORVANTA_PG_BIN;
  if (configured) return existsSync(path.join(configured, 'initdb')) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir && existsSync(path.join(dir, 'initdb'))) return dir;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(root, versions[0], 'bin') : null;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

const asRoot = process.getuid?.() === 0;

/** Runs a PostgreSQL program, as the postgres user when we are root. */
function runPostgresProgram(bin: string, program: string, args: string[]): string {
  const file = path.join(bin, program);
  const [command, commandArgs] = asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
  // Bounded: a program that hangs (a backup waiting on a gone primary) is killed and fails.
  return execFileSync(command, commandArgs, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], cwd: tmpdir(), timeout: 180_000, killSignal: 'SIGKILL' });
}

/** A temporary folder for a cluster, owned by the user the cluster runs as. */
function clusterFolder(prefix: string): string {
  const folder = mkdtempSync(path.join(tmpdir(), prefix));
  if (asRoot) {
    const uid = execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim();
    const gid = execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim();
    chownSync(folder, Number(uid), Number(gid));
  }
  return folder;
}

/** Stops the server of a cluster's data folder at once (its data is thrown away). */
function stopServer(run: (program: string, args: string[]) => string, data: string): void {
  try {
    run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
  } catch {
    // Already stopped.
  }
}

export interface PostgresCluster {
  port: number;
  /** The superuser's address of a database of the cluster (default "postgres"). */
  url: (database?: string) => string;
  /** Runs a program of the installation (pg_basebackup, pg_dump...) as the cluster's user. */
  run: (program: string, args: string[]) => string;
  /** The cluster's folder, owned by the cluster's user. */
  folder: string;
  stop: () => void;
}

/** A cluster of its own that a test may also stop and start again, as an operator's restart does. */
export interface RestartableCluster extends PostgresCluster {
  /** Stops the server at once (pg_ctl stop -m immediate), keeping its data. */
  halt: () => void;
  /** Starts it again on the same port, after halt. */
  resume: () => void;
}

/**
 * Makes and starts a cluster tuned for throwaway data (no fsync). `settings` are extra server
 * settings (name = value).
 */
export async function startPostgresCluster(bin: string, settings: Record<string, string> = {}): Promise<RestartableCluster> {
  const folder = clusterFolder('orvanta-pg-');
  const data = path.join(folder, 'data');
  const port = await freePort();
  const run = (program: string, args: string[]) => runPostgresProgram(bin, program, args);
  let started = false;
  let start = () => undefined as void;
  const stop = () => {
    forget();
    if (started) stopServer(run, data);
    started = false;
    rmSync(folder, { recursive: true, force: true });
  };
  // Stopped even when whoever started it ends without stopping it.
  const forget = stopOnExit(stop);
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
    const options = {
      listen_addresses: "'127.0.0.1'",
      port: String(port),
      unix_socket_directories: `'${folder}'`,
      fsync: 'off',
      synchronous_commit: 'off',
      full_page_writes: 'off',
      max_connections: '300',
      ...settings,
    };
    const flags = Object.entries(options)
      .map(([name, value]) => `-c ${name}=${value}`)
      .join(' ');
    start = () => {
      // Counted as started before the wait: a start that times out may leave the server running.
      started = true;
      run('pg_ctl', ['-D', data, '-l', path.join(folder, 'log'), '-o', flags, '-w', '-t', '60', 'start']);
    };
    start();
  } catch (error) {
    stop();
    throw error;
  }
  const halt = () => {
    if (started) run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    started = false;
  };
  return {
    port,
    folder,
    url: (database = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${database}`,
    run,
    stop,
    halt,
    resume: () => start(),
  };
}

/**
 * Makes a streaming replica of the cluster at `primaryPort` of 127.0.0.1 (pg_basebackup -R, so
 * that it follows the primary read-only) and starts it on a free port of its own. A replication
 * slot keeps the primary's WAL until the replica has it (a busy primary would otherwise recycle
 * it first); stopping the replica drops the slot.
 */
export async function startReplica(bin: string, primaryPort: number): Promise<PostgresCluster> {
  const folder = clusterFolder('orvanta-pg-replica-');
  const data = path.join(folder, 'data');
  const port = await freePort();
  // pg_basebackup lies beside the real initdb, which PATH may hold only a link to.
  const programs = path.dirname(realpathSync(path.join(bin, 'initdb')));
  const run = (program: string, args: string[]) => runPostgresProgram(programs, program, args);
  const slot = `orvanta_replica_${port}`;
  let started = false;
  let slotMade = false;
  const stop = () => {
    forget();
    if (started) stopServer(run, data);
    started = false;
    if (slotMade) {
      try {
        run('psql', ['-h', '127.0.0.1', '-p', String(primaryPort), '-U', 'postgres', '-c', `SELECT pg_drop_replication_slot('${slot}')`]);
      } catch {
        // The primary is gone already.
      }
      slotMade = false;
    }
    rmSync(folder, { recursive: true, force: true });
  };
  const forget = stopOnExit(stop);
  try {
    slotMade = true;
    run('pg_basebackup', ['-h', '127.0.0.1', '-p', String(primaryPort), '-U', 'postgres', '-D', data, '-R', '-X', 'stream', '-c', 'fast', '-C', '-S', slot]);
    // A standby needs at least the primary's max_connections (startPostgresCluster's 300).
    const flags = [`-c listen_addresses='127.0.0.1'`, `-c port=${port}`, `-c unix_socket_directories='${folder}'`, '-c hot_standby=on', '-c max_connections=300'].join(' ');
    started = true;
    run('pg_ctl', ['-D', data, '-l', path.join(folder, 'log'), '-o', flags, '-w', '-t', '60', 'start']);
  } catch (error) {
    stop();
    throw error;
  }
  return { port, folder, url: (database = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${database}`, run, stop };
}

/** Runs `work` on a connection of its own to `url`, closed after it. */
export async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}
