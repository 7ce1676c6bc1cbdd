// Slow and idle clients: every connection must send its request in time and may stay open idle
// only briefly, and connections are capped below the process's file descriptor limit, and per
// client address well below that. When a cap is near, the connections that wait idle (open
// without a request, kept alive between requests, or still in their TLS handshake) make room for
// new ones, oldest first, so that a crowd of idle, silent or trickling connections cannot shut
// real clients out.
import type { Server as HttpServer, IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import proxyAddr from '@fastify/proxy-addr';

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
  address: string;
  /** Requests received on the connection and not yet answered. */
  busy: number;
  /** Under TLS, until the handshake is done: stops its timer. */
  handshakeDone?: () => void;
}

/** True for the addresses of the proxies named in ORVANTA_TRUST_PROXY, as Fastify reads it. */
export function trustedProxies(trustProxy: string | null): (address: string) => boolean {
  if (!trustProxy) return () => false;
  const trusted = proxyAddr.compile(trustProxy.split(',').map((entry) => entry.trim()));
  return (address) => trusted(address, 0);
}

type CapSettings = Pick<Settings, 'maxConnections' | 'maxConnectionsPerAddress' | 'trustProxy' | 'timeouts'>;

/**
 * Caps the server's open connections at `maxConnections`, and those of one client address at
 * `maxConnectionsPerAddress` (the trusted proxies' own are not capped: they carry everyone's).
 * Above nine tenths of the total, each new connection closes the oldest idle one; at the total,
 * Node turns new connections away. Under TLS a connection counts from its first byte, idle until
 * its handshake is done, and is closed when the handshake has not ended within `handshakeMs`
 * (however slowly its bytes come).
 */
export function capConnections(server: HttpServer, settings: CapSettings, tls: boolean): { open: () => number } {
  const max = settings.maxConnections;
  const open = new Map<Socket, Tracked>();
  // Each address's connections, oldest first.
  const perAddress = new Map<string, Set<Socket>>();
  const isProxy = trustedProxies(settings.trustProxy);
  // Under TLS: connections waiting for their handshake (by peer address and port), and the
  // encrypted sockets' connections.
  const handshaking = new Map<string, Tracked>();
  const secured = new WeakMap<Socket, Tracked>();
  const roomAt = Math.max(1, max - Math.max(1, Math.floor(max / 10)));
  server.maxConnections = max;

  const makeRoom = () => {
    for (const [socket, state] of open) {
      if (open.size <= roomAt) return;
      if (state.busy === 0) {
        open.delete(socket);
        perAddress.get(state.address)?.delete(socket);
        socket.destroy();
      }
    }
  };
  const peer = (socket: Socket) => `${socket.remoteAddress}|${socket.remotePort}`;

  /** Closes the address's oldest idle connection; false when all of them are busy. */
  const makeRoomAt = (own: Set<Socket>): boolean => {
    for (const socket of own) {
      if (open.get(socket)?.busy === 0) {
        own.delete(socket);
        open.delete(socket);
        socket.destroy();
        return true;
      }
    }
    return false;
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    let own = perAddress.get(address);
    if (!own) perAddress.set(address, (own = new Set()));
    // At its cap, an address's new connection takes the place of its oldest idle one, or is closed.
    if (own.size >= settings.maxConnectionsPerAddress && !isProxy(address) && !makeRoomAt(own)) {
      socket.destroy();
      return;
    }
    own.add(socket);
    const state: Tracked = { address, busy: 0 };
    open.set(socket, state);
    let handshake: NodeJS.Timeout | undefined;
    if (tls) {
      const key = peer(socket);
      handshaking.set(key, state);
      handshake = setTimeout(() => socket.destroy(), settings.timeouts.handshakeMs);
      handshake.unref();
      state.handshakeDone = () => {
        clearTimeout(handshake);
        handshaking.delete(key);
      };
    }
    socket.once('close', () => {
      state.handshakeDone?.();
      open.delete(socket);
      own.delete(socket);
      if (own.size === 0 && perAddress.get(address) === own) perAddress.delete(address);
    });
    if (open.size > roomAt) makeRoom();
  });
  if (tls) {
    server.on('secureConnection', (socket: Socket) => {
      const state = handshaking.get(peer(socket));
      if (!state) return;
      state.handshakeDone?.();
      state.handshakeDone = undefined;
      secured.set(socket, state);
    });
  }
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const state = tls ? secured.get(request.socket) : open.get(request.socket);
    if (!state) return;
    state.busy++;
    response.once('close', () => state.busy--);
  });
  return { open: () => open.size };
}
