// Starts the server and stops it cleanly on SIGTERM or SIGINT; with ORVANTA_WORKERS above 1, as
// that many processes sharing one port (Node's cluster module), or with ORVANTA_WORKER_MODE=threads
// as that many threads of one process sharing one port and one in-memory directory (threads.ts),
// all on the same database.
import cluster from 'node:cluster';

import type { FastifyInstance } from 'fastify';

import { buildApp, openData } from './app';
import type { Settings } from './settings';
import { serveThreads } from './threads';

/** The address to print: a wildcard host is shown as localhost. */
function publicUrl(port: number, settings: Settings): string {
  const wildcard = ['0.0.0.0', '::', ''].includes(settings.host);
  const host = wildcard ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `${settings.tls ? 'https' : 'http'}://${host}:${port}`;
}

function describe(settings: Settings, url: string, print: (line: string) => void): void {
  const workers = settings.workers > 1 ? ` (${settings.workers} workers)` : '';
  print(`Orvanta appointment server listening on ${url}${workers}`);
  print(settings.webRoot ? `web app: ${url}/ (from ${settings.webRoot})` : 'web app: not served (no web build found)');
  print(settings.demo ? `demo data: on (demo login: ${settings.demoUsername} / ${settings.demoPassword})` : 'demo data: off');
  const demoAdmin = settings.demo && settings.seedDoctors > 0 ? ` (demo administrator: ${settings.demoAdmin} / ${settings.demoPassword})` : '';
  print(`staff console: ${url}/staff${demoAdmin}`);
  const where = settings.databaseUrl ? `database: PostgreSQL at ${redacted(settings.databaseUrl)}` : `data folder: ${settings.dataDir}`;
  print(`${where}${settings.autoApprove ? ' (appointment requests are approved at once)' : ''}`);
  print(
    settings.mail
      ? `mail: through ${redacted(settings.mail.smtpUrl)} from ${settings.mail.from}; reminders at ${String(settings.reminderHour).padStart(2, '0')}:00 ${settings.timeZone}`
      : 'mail: none sent (set ORVANTA_SMTP_URL and ORVANTA_MAIL_FROM to send it)',
  );
}

/** A database address without its password. */
export function redacted(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}

function onSignals(stop: (signal: string) => void): void {
  process.once('SIGTERM', () => stop('SIGTERM'));
  process.once('SIGINT', () => stop('SIGINT'));
}

/** Says once when doctor searches are answered from memory (until then the database answers them). */
export function announceDirectory(app: FastifyInstance, print: (line: string) => void): void {
  app.services.doctorSearch.ready().then(
    (index) => print(`doctor searches from memory: ${index.size} doctors, ${process.uptime().toFixed(1)} s after start`),
    // Told where it failed; the database answers meanwhile.
    () => undefined,
  );
}

/** One process serving requests; in a worker it prints nothing and tells the primary its port. */
async function serveHere(settings: Settings, print: (line: string) => void): Promise<FastifyInstance> {
  const app = await buildApp(settings);
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  if (cluster.isWorker) process.send?.({ listening: port });
  else {
    describe(settings, publicUrl(port, settings), print);
    announceDirectory(app, print);
  }

  let closing = false;
  onSignals((signal) => {
    if (closing) return;
    closing = true;
    if (!cluster.isWorker) print(`${signal}: stopping`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
  return app;
}

/**
 * The primary of several workers: readies the database once (migrations, seeding), starts the
 * workers, starts another when one dies, and stops them all on a signal.
 */
async function serveWorkers(settings: Settings, print: (line: string) => void): Promise<void> {
  const services = await openData(settings);
  await services.close();
  let closing = false;
  let reported = false;
  const listened = new WeakSet<object>();
  // Starts after a worker that could not start (the database away, say) come slower and slower.
  let retryMs = 0;
  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (message: { listening?: number }) => {
      if (message.listening !== undefined) {
        listened.add(worker);
        retryMs = 0;
      }
      if (message.listening !== undefined && !reported) {
        reported = true;
        describe(settings, publicUrl(message.listening, settings), print);
      }
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    if (!listened.has(worker) && reported) {
      // Workers have served before: what stops this one (the database away) passes; try again.
      retryMs = Math.min(Math.max(retryMs * 2, 500), 10_000);
      console.error(`a worker could not start (${signal ?? code}); starting another in ${retryMs / 1000} s`);
      setTimeout(() => {
        if (!closing) fork();
      }, retryMs);
      return;
    }
    if (!listened.has(worker)) {
      // It could not start at all (a port in use, a database gone): another would fail the same way.
      console.error(`a worker could not start (${signal ?? code}); stopping`);
      closing = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
      process.exitCode = 1;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      return;
    }
    console.error(`worker ${worker.process.pid} stopped (${signal ?? code}); starting another`);
    fork();
  });
  for (let i = 0; i < settings.workers; i++) fork();
  onSignals((signal) => {
    if (closing) return;
    closing = true;
    print(`${signal}: stopping`);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  });
}

export async function startServer(settings: Settings, print: (line: string) => void = console.log): Promise<FastifyInstance | null> {
  // Dates are counted in the zone of the settings, here and in the workers (who inherit it).
  process.env.TZ = settings.timeZone;
  if (settings.workers > 1 && settings.workerMode === 'threads') {
    const app = await serveThreads(settings, (port) => describe(settings, publicUrl(port, settings), print), print);
    announceDirectory(app, print);
    return null;
  }
  if (settings.workers > 1 && cluster.isPrimary) {
    await serveWorkers(settings, print);
    return null;
  }
  return serveHere(settings, print);
}
