// Request bodies: once its headers are in, a body must keep coming at a minimum rate (at least
// `bodyMinBytes`, or its end, in every `bodyWindowMs`), or it is answered 408 and its connection
// closed; and one client address may send only so many bodies at once, counted by the client's
// address (behind a trusted proxy, the forwarded one), so that a crowd of trickling bodies can
// neither hold the connections for the whole request time nor renew them.
import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';

import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Settings } from '../settings';

export const SLOW_BODY = { status: 408, msg: 'The request was sent too slowly and was cut off. Please try again.' };

class TooManyBodies extends Error {
  statusCode = 429;
  code = 'ORVANTA_TOO_MANY_BODIES';
  constructor() {
    super('Too many requests from your address are being sent at once. Please try again in a moment.');
  }
}

const hasBody = (raw: IncomingMessage) =>
  raw.headers['transfer-encoding'] !== undefined || (raw.headers['content-length'] !== undefined && raw.headers['content-length'] !== '0');

/** Answers a body that came too slowly, if nothing was answered yet, and closes its connection. */
function cutSlowBody(raw: IncomingMessage, reply: FastifyReply): void {
  if (reply.sent || reply.raw.headersSent) {
    raw.socket?.destroy();
    return;
  }
  // Whatever the route still tries to send for this request goes nowhere.
  reply.hijack();
  const body = JSON.stringify(SLOW_BODY);
  reply.raw.writeHead(408, { ...(reply.getHeaders() as OutgoingHttpHeaders), 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body), connection: 'close' });
  reply.raw.end(body, () => raw.socket?.destroy());
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Request bodies being received now from a client address. */
    bodies: { open: (address: string) => number };
  }
}

export function guardBodies(app: FastifyInstance, settings: Pick<Settings, 'maxConnectionsPerAddress' | 'timeouts'>): void {
  const openBodies = new Map<string, number>();
  const { bodyWindowMs, bodyMinBytes } = settings.timeouts;

  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    // Requests made in-process (inject) have no connection to guard.
    if (!hasBody(raw) || raw.complete || typeof raw.socket?.bytesRead !== 'number') return done();
    const address = request.ip;
    const count = openBodies.get(address) ?? 0;
    if (count >= settings.maxConnectionsPerAddress) {
      // The body is not read: the connection ends with the answer.
      reply.header('connection', 'close');
      return done(new TooManyBodies());
    }
    openBodies.set(address, count + 1);
    const socket = raw.socket;
    let timer: NodeJS.Timeout | undefined;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      clearTimeout(timer);
      const left = (openBodies.get(address) ?? 1) - 1;
      if (left <= 0) openBodies.delete(address);
      else openBodies.set(address, left);
    };
    let seen = socket.bytesRead;
    const check = () => {
      if (raw.complete || socket.destroyed) return release();
      const received = socket.bytesRead - seen;
      seen = socket.bytesRead;
      // Bytes that wait for the server to read them are the server's delay, not the client's.
      if (received < bodyMinBytes && raw.readableLength === 0) {
        release();
        return cutSlowBody(raw, reply);
      }
      timer = setTimeout(check, bodyWindowMs);
      timer.unref();
    };
    timer = setTimeout(check, bodyWindowMs);
    timer.unref();
    // Counted until the body has come in full, also when it is answered early (the rest of it is
    // then read and thrown away, at the same rate or the connection is cut).
    raw.once('end', release);
    socket.once('close', release);
    done();
  });
  app.decorate('bodies', { open: (address: string) => openBodies.get(address) ?? 0 });
}
