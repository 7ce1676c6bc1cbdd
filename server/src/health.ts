// The probes of load balancers and orchestrators. Liveness (/healthz/live): the process answers;
// a failing one is restarted. Readiness (/healthz, /healthz/ready): the process can take writes
// (a real write to the database within a short time, the data folder's disk above its threshold,
// the SQLite file still the one at its path); a failing one gets no traffic. The read replica's
// state is reported, but fails nothing: reads fall back on the primary's answers.
import { statfs } from 'node:fs/promises';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { SqliteSql } from './db/sql';
import type { Services } from './services';

/** How long a readiness check may take before it counts as failed, ms. */
export const PROBE_TIMEOUT_MS = 2000;

type Check = 'ok' | string;

class TimedOut extends Error {}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new TimedOut()), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const reason = (error: unknown): string => (error instanceof TimedOut ? `no answer within ${PROBE_TIMEOUT_MS} ms` : 'failed');

async function databaseCheck(services: Services): Promise<Check> {
  const { db } = services;
  if (db instanceof SqliteSql && db.problem !== null) return 'the database file was deleted or replaced while open: writes are refused';
  try {
    await within(
      db.transaction((tx) => tx.run('UPDATE health_checks SET checked_at = ? WHERE id = 1', [new Date().toISOString()])),
      PROBE_TIMEOUT_MS,
    );
    return 'ok';
  } catch (error) {
    if (db instanceof SqliteSql && db.problem !== null) return 'the database file was deleted or replaced while open: writes are refused';
    return `a write ${reason(error)}`;
  }
}

async function diskCheck(services: Services): Promise<{ check: Check; freeMb: number | null }> {
  const min = services.settings.minFreeDiskMb;
  try {
    const stats = await within(statfs(services.settings.dataDir), PROBE_TIMEOUT_MS);
    const freeMb = Math.floor((stats.bavail * stats.bsize) / 1024 / 1024);
    return { check: freeMb >= min ? 'ok' : `${freeMb} MB free, under ${min} MB`, freeMb };
  } catch (error) {
    return { check: `the data folder's disk could not be read (${reason(error)})`, freeMb: null };
  }
}

async function replicaCheck(services: Services): Promise<Check | undefined> {
  if (services.reads === services.db) return undefined;
  try {
    await within(services.reads.value('SELECT 1'), PROBE_TIMEOUT_MS);
    return 'ok';
  } catch (error) {
    return `a read ${reason(error)}`;
  }
}

export interface Readiness {
  ready: boolean;
  body: {
    status: 'ok' | 'unavailable';
    database: Check;
    disk: Check;
    free_disk_mb: number | null;
    replica?: Check;
    /** Where this process answers doctor searches from: its in-memory directory, or the database while that is made. */
    doctor_search: 'in memory' | 'from the database';
  };
}

/** One readiness check at a time: probes that come while one runs share its answer. */
export function readinessOf(services: Services): () => Promise<Readiness> {
  let running: Promise<Readiness> | null = null;
  const check = async (): Promise<Readiness> => {
    const [database, disk, replica, inMemory] = await Promise.all([
      databaseCheck(services),
      diskCheck(services),
      replicaCheck(services),
      within(services.doctorSearch.current(), PROBE_TIMEOUT_MS).then((index) => index !== undefined, () => false),
    ]);
    const ready = database === 'ok' && disk.check === 'ok';
    const body: Readiness['body'] = {
      status: ready ? 'ok' : 'unavailable',
      database,
      disk: disk.check,
      free_disk_mb: disk.freeMb,
      ...(replica ? { replica } : {}),
      doctor_search: inMemory ? 'in memory' : 'from the database',
    };
    return { ready, body };
  };
  return () => (running ??= check().finally(() => (running = null)));
}

export function registerHealth(app: FastifyInstance, services: Services): void {
  const { db } = services;
  if (db instanceof SqliteSql) db.onProblem = (problem) => app.log.error(problem);
  const readiness = readinessOf(services);
  const ready = async (_request: unknown, reply: FastifyReply) => {
    const { ready: ok, body } = await readiness();
    if (!ok) app.log.warn({ health: body }, 'not ready');
    return reply.code(ok ? 200 : 503).send(body);
  };
  app.get('/healthz', { schema: { hide: true } }, ready);
  app.get('/healthz/ready', { schema: { hide: true } }, ready);
  app.get('/healthz/live', { schema: { hide: true } }, async () => ({ status: 'ok' }));
}
