// Slow and idle clients: every connection must send its request in time and may stay open idle
// only briefly, and connections are capped below the process's file descriptor limit. When the
// cap is near, the connections that wait idle (open without a request, or kept alive between
// requests) make room for new ones, oldest first, so that a crowd of idle or trickling
// connections cannot shut real clients out.
import type { Server as HttpServer, IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { Settings } from '../settings';

/** Requests one keep-alive connection may carry; the reply to the last one closes it. */
export const REQUESTS_PER_CONNECTION = 1000;

/** Fastify's server options for the settings' timeouts. */
export function serverTimeouts(settings: Settings) {
  const t = settings.timeouts;
  return {
    // A socket on which nothing happens for this long is closed, a request or not.
    connectionTimeout: t.idleMs,
    keepAliveTimeout: t.keepAliveMs,
    requestTimeout: t.requestMs,
    maxRequestsPerSocket: REQUESTS_PER_CONNECTION,
    // Given to Node's server itself: how long the headers may take, and how often Node looks.
    nodeServer: { headersTimeout: t.headersMs, requestTimeout: t.requestMs, connectionsCheckingInterval: t.checkEveryMs },
  };
}

interface Tracked {
  /** Requests received on the connection and not yet answered. */
  busy: number;
}

/**
 * Caps the server's open connections at `max`. Above nine tenths of it, each new connection
 * closes the oldest idle one; at `max`, Node turns new connections away.
 */
export function capConnections(server: HttpServer, max: number, tls: boolean): { open: () => number } {
  const open = new Map<Socket, Tracked>();
  const roomAt = Math.max(1, max - Math.max(1, Math.floor(max / 10)));
  server.maxConnections = max;

  const makeRoom = () => {
    for (const [socket, state] of open) {
      if (open.size <= roomAt) return;
      if (state.busy === 0) {
        open.delete(socket);
        socket.destroy();
      }
    }
  };
  // Under TLS a connection is counted once its handshake is done (tls.Server's handshake timeout
  // bounds the others).
  server.on(tls ? 'secureConnection' : 'connection', (socket: Socket) => {
    open.set(socket, { busy: 0 });
    socket.once('close', () => open.delete(socket));
    if (open.size > roomAt) makeRoom();
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const state = open.get(request.socket);
    if (!state) return;
    state.busy++;
    response.once('close', () => state.busy--);
  });
  return { open: () => open.size };
}
