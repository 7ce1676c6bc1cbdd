// Starts the server and stops it cleanly on SIGTERM or SIGINT; with ORVANTA_WORKERS above 1, as
// that many threads of one process sharing one port (threads.ts), all on the same database.

import type { FastifyInstance } from 'fastify';

import { buildApp } from './app';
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
  print(`demo login: ${settings.demoUsername} / ${settings.demoPassword}`);
  const where = settings.databaseUrl ? `database: PostgreSQL at ${redacted(settings.databaseUrl)}` : `data folder: ${settings.dataDir}`;
  print(`${where}${settings.autoApprove ? ' (appointment requests are approved at once)' : ''}`);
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

/** One thread serving requests. */
async function serveHere(settings: Settings, print: (line: string) => void): Promise<FastifyInstance> {
  const app = await buildApp(settings);
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  describe(settings, publicUrl(port, settings), print);
  announceDirectory(app, print);

  let closing = false;
  onSignals((signal) => {
    if (closing) return;
    closing = true;
    print(`${signal}: stopping`);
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

export async function startServer(settings: Settings, print: (line: string) => void = console.log): Promise<FastifyInstance | null> {
  if (settings.workers > 1) {
    const app = await serveThreads(settings, (port) => describe(settings, publicUrl(port, settings), print), print);
    announceDirectory(app, print);
    return null;
  }
  return serveHere(settings, print);
}
