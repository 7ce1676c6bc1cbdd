/*
 * Runs the booking load for five seconds against the server with one worker, then with four, and
 * prints a row and the goal line for each. Both runs point at the same bench database in one
 * Postgres cluster, while each server gets a data folder of its own. A server is stopped before
 * the next one starts, and the cluster is stopped last, even when a run throws.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { postgresBin, startPostgresCluster, withClient } from '../../scripts/lib/postgresCluster';
import { startTsxProcess } from '../../scripts/lib/tsxProcess';
import { BOOKING_ENV, bookingGoals, bookingHeader, bookingRequests, bookingRow, loadBookings } from '../bookingLoad';
(async () => {
  const cluster = await startPostgresCluster(postgresBin()!, { shared_buffers: "'256MB'", fsync: 'on', synchronous_commit: 'on' });
  try {
    await withClient(cluster.url(), (c) => c.query('CREATE DATABASE bench'));
    const url = cluster.url('bench');
    bookingHeader('pg bookings, 2000 doctors');
    for (const workers of [1, 4]) {
      const server = await startTsxProcess('server/src/main.ts', {
        env: { ORVANTA_DATA_DIR: mkdtempSync(path.join(tmpdir(), 'pgb-')), ORVANTA_DATABASE_URL: url, ORVANTA_SEED_DOCTORS: '2000', ORVANTA_WORKERS: String(workers), ORVANTA_PORT: '0', ORVANTA_LOG_LEVEL: 'silent', ...BOOKING_ENV },
        ready: /listening on (http:\/\/127\.0\.0\.1:\d+)[^]*database:/, timeoutMs: 300_000,
      });
      try {
        const base = server.ready[1];
        // The same 5 goes to both calls so that the lists fit the run: at most 150 × 5 = 750
        // bookings per connection.
        const f = await loadBookings(base, await bookingRequests(base, 5), 5);
        bookingRow(`${workers} workers`, f); bookingGoals(`${workers}`, f);
      } finally { await server.stop(); }
    }
  } finally { cluster.stop(); }
})();
