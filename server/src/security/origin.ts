// Requests that change something must come from the app: from the server's own web page, from a
// development web server that the settings allow, or from a client that is no browser page at
// all (the phone app's HTTP client, curl). A form or a script on any other page, including a page
// on another port of the same host (which the browser counts as the same site, so it sends the
// SameSite=Strict session cookie), is refused before its body is read.
import fastifyCors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Settings } from '../settings';

export const FOREIGN_ORIGIN = { status: 403, msg: 'This request came from another site and was refused' };

/** The origin a browser sends for a page of this server, from the address it asked for. */
function ownOrigin(request: FastifyRequest, tls: boolean): string | null {
  const host = request.headers.host;
  return host ? `${tls ? 'https' : 'http'}://${host.toLowerCase()}` : null;
}

/** True when a request that changes something may go ahead. */
export function isAllowedSender(request: FastifyRequest, settings: Pick<Settings, 'tls' | 'devOrigins'>): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined) {
    const sent = origin.toLowerCase();
    return sent === ownOrigin(request, settings.tls !== null) || settings.devOrigins.some((o) => o.toLowerCase() === sent);
  }
  // Without an Origin header: browsers that send none still say where a request came from.
  const site = request.headers['sec-fetch-site'];
  return site !== 'cross-site' && site !== 'same-site';
}

export async function registerOriginCheck(app: FastifyInstance, settings: Settings): Promise<void> {
  app.addHook('onRequest', async (request, reply) => {
    // A one-click unsubscribe is posted by mail services and webmail pages: the token in its
    // address is what it rests on, and all it can do is turn that patient's mail off.
    if (request.method !== 'POST' || request.url.startsWith('/api/mail/unsubscribe?') || isAllowedSender(request, settings)) return;
    return reply.code(403).send(FOREIGN_ORIGIN);
  });
  // Only a development web server (another origin) may call with credentials; nobody else gets
  // an answer to a preflight.
  await app.register(fastifyCors, {
    origin: (origin, done) => done(null, origin !== undefined && settings.devOrigins.includes(origin)),
    credentials: true,
    methods: ['GET', 'POST'],
  });
}
