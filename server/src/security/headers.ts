// Response headers that tell browsers how to treat what the server sends: pages run only the web
// build's own scripts and cannot be framed, nothing is sniffed into another type, no address
// leaks to other sites, and under TLS the browser keeps to HTTPS.
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

import type { Settings } from '../settings';

export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  // The headers are the same for every reply: worked out once here, not again for each request.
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
  app.addHook('onRequest', (request, reply, done) => setHeaders(request.raw, reply.raw, (error) => done(error as Error | undefined)));
}
