// Starts the server and stops it cleanly on SIGTERM or SIGINT.
import type { FastifyInstance } from 'fastify';

import { buildApp } from './app';
import type { Settings } from './settings';

/** The address to print: a wildcard host is shown as localhost. */
function publicUrl(app: FastifyInstance, settings: Settings): string {
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const wildcard = ['0.0.0.0', '::', ''].includes(settings.host);
  const host = wildcard ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `${settings.tls ? 'https' : 'http'}://${host}:${port}`;
}

export async function startServer(settings: Settings, print: (line: string) => void = console.log): Promise<FastifyInstance> {
  const app = await buildApp(settings);
  await app.listen({ port: settings.port, host: settings.host });
  const url = publicUrl(app, settings);
  print(`Orvanta appointment server listening on ${url}`);
  print(settings.webRoot ? `web app: ${url}/ (from ${settings.webRoot})` : 'web app: not served (no web build found)');
  print(`demo login: ${settings.demoUsername} / ${settings.demoPassword}`);
  print(`data folder: ${settings.dataDir}${settings.autoApprove ? ' (appointment requests are approved at once)' : ''}`);

  let closing = false;
  const stop = (signal: string) => {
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
  };
  process.once('SIGTERM', () => stop('SIGTERM'));
  process.once('SIGINT', () => stop('SIGINT'));
  return app;
}
