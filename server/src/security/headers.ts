// Response headers that tell browsers how to treat what the server sends: pages run only the web
// build's own scripts and cannot be framed, nothing is sniffed into another type, no address
// leaks to other sites, and under TLS the browser keeps to HTTPS.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

import type { Settings } from '../settings';

/** The headers helmet writes for these settings, as name and value, lower case. */
export function securityHeaders(settings: Pick<Settings, 'tls'>): [string, string][] {
  const setHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // The web build's style sheets are written into the page at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Pictures picked on the web are shown from blob: and data: addresses before they are sent.
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // The picked picture is read back from its blob: address to be sent.
        connectSrc: ["'self'", 'blob:', 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(settings.tls ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // The development web server is another origin of the same site; it shows the pictures too.
    crossOriginResourcePolicy: { policy: 'same-site' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: settings.tls ? { maxAge: 31_536_000, includeSubDomains: false } : false,
    xFrameOptions: { action: 'deny' },
  });
  // The headers do not depend on the request: helmet writes them once, here, into a stand-in
  // reply, and every request gets the same list.
  const headers = new Map<string, string>();
  const response = {
    setHeader: (name: string, value: string | number | string[]) => headers.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => headers.delete(name.toLowerCase()),
    getHeader: (name: string) => headers.get(name.toLowerCase()),
  };
  let failed: unknown;
  setHeaders({ headers: {} } as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => (failed = error));
  if (failed) throw failed as Error;
  return [...headers];
}

export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const headers = securityHeaders(settings);
  // Set on the reply, written with the rest of its headers at once; a reply sent past Fastify
  // (bodies.ts) takes them from reply.getHeaders().
  app.addHook('onRequest', (_request, reply, done) => {
    for (let i = 0; i < headers.length; i++) reply.header(headers[i][0], headers[i][1]);
    done();
  });
}
