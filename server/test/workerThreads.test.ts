// ORVANTA_WORKERS: threads of one process on one port, one in-memory doctors directory for all
// of them, made again for all of them when the directory version moves; SIGTERM stops the
// whole process. Connections are made anew for each request, so that they reach every thread.
import assert from 'node:assert/strict';
import http from 'node:http';
import { rmSync } from 'node:fs';
import { test } from 'node:test';

import { openDatabase } from '../src/db/database';
import { refreshDoctorCards } from '../src/db/doctorCards';
import { directoryWriter } from '../src/db/directoryWriter';
import { newDoctor, startServerProcess, tempDir, testDatabaseUrl } from './helpers';

/** A GET on a connection of its own. */
function fresh(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent: false, headers: { connection: 'close' } }, (reply) => {
      let body = '';
      reply.setEncoding('utf8');
      reply.on('data', (chunk: string) => (body += chunk));
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body }));
    });
    request.on('error', reject);
  });
}

test('ORVANTA_WORKERS=3: every thread answers from one directory, follows the version, and the process stops on SIGTERM', async () => {
  const dataDir = tempDir();
  const server = await startServerProcess({ ORVANTA_DATA_DIR: dataDir, ORVANTA_SEED_DOCTORS: '40', ORVANTA_WORKERS: '3', ORVANTA_WORKER_MODE: 'threads' });
  try {
    assert.match(server.output(), /\(3 workers\)/);
    // The start says when searches come from memory (the database answers them until then).
    await waitFor(() => /doctor searches from memory: \d+ doctors, [\d.]+ s after start/.test(server.output()));

    const search = `${server.url}/api/lookups/populate_doctor?page=0&limit=10&search_keywords=latethread`;
    const found = async () => (JSON.parse((await fresh(search)).body) as { data: unknown[] }).data.length;
    const answers = await Promise.all(Array.from({ length: 30 }, () => found()));
    assert.deepEqual(new Set(answers), new Set([0]));

    // A doctor added over a connection of another process, and the stored records made again.
    const db = await openDatabase({ dataDir, databaseUrl: await testDatabaseUrl(dataDir) });
    try {
      const id = await directoryWriter(db).addDoctor(newDoctor({ last_name: 'Latethread', email_address: 'latethread@example.org' }));
      await refreshDoctorCards(db, id, id);
    } finally {
      await db.close();
    }
    // Each thread reads the version again within a second of its last look.
    await waitFor(async () => (await Promise.all(Array.from({ length: 30 }, () => found()))).every((n) => n === 1));

    server.child.kill('SIGTERM');
    assert.equal((await server.exited).code, 0);
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

/** Resolves once `holds` does, checking every 50 ms (the suite's own time limit bounds it). */
async function waitFor(holds: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await holds())) await new Promise((resolve) => setTimeout(resolve, 50));
}
