// Requests that change something must come from the app: from the server's own web page, from a
// development web server that the settings allow, or from a client that is no browser page at
// all (the phone app's HTTP client, curl). A form or a script on any other page, including a page
// on another port of the same host (which the browser counts as the same site, so it sends the
// SameSite=Strict session cookie), is refused before its body is read.
import fastifyCors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Settings } from '../settings';

export const FOREIGN_ORIGIN = { status: 403, msg: 'This request came from another site and was refused' };

/** An origin as browsers write it (lower case, no default port), or null when it is none. */
function canonicalOrigin(origin: string): string | null {
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The origin a browser sends for a page of this server: the configured public origin, or the
 * scheme and host the request was made to. Behind a trusted proxy those are its X-Forwarded-Proto
 * and X-Forwarded-Host (Fastify believes them only from the proxies named); from anyone else,
 * forwarded headers change nothing.
 */
function ownOrigin(request: FastifyRequest, settings: Pick<Settings, 'tls' | 'publicOrigin'>): string | null {
  if (settings.publicOrigin) return settings.publicOrigin;
  const host = request.host;
  if (!host) return null;
  const scheme = settings.tls !== null ? 'https' : request.protocol === 'https' ? 'https' : 'http';
  return canonicalOrigin(`${scheme}://${host}`);
}

/** True when a request that changes something may go ahead. */
export function isAllowedSender(request: FastifyRequest, settings: Pick<Settings, 'tls' | 'devOrigins' | 'publicOrigin'>): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined) {
    const sent = canonicalOrigin(origin);
    if (sent === null) return false;
    return sent === ownOrigin(request, settings) || settings.devOrigins.some((o) => canonicalOrigin(o) === sent);
  }
  // Without an Origin header: browsers that send none still say where a request came from.
  const site = request.headers['sec-fetch-site'];
  return site !== 'cross-site' && site !== 'same-site';
}

export async function registerOriginCheck(app: FastifyInstance, settings: Settings): Promise<void> {
  app.addHook('onRequest', (request, reply, done) => {
    // A one-click unsubscribe is posted by mail services and webmail pages: the token in its
    // address is what it rests on, and all it can do is turn that patient's mail off.
    if (request.method !== 'POST' || request.url.startsWith('/api/mail/unsubscribe?') || isAllowedSender(request, settings)) return done();
    // Sent from the hook: the request goes no further.
    void reply.code(403).send(FOREIGN_ORIGIN);
  });
  // Only a development web server (another origin) may call with credentials; nobody else gets
  // an answer to a preflight.
  await app.register(fastifyCors, {
    origin: (origin, done) => done(null, origin !== undefined && settings.devOrigins.includes(origin)),
    credentials: true,
    methods: ['GET', 'POST'],
  });
}
