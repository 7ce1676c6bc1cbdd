// What the routes share: settings, stores, sessions and the pictures folder.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { LoginLimiter, SESSION_COOKIE, SESSION_DAYS, Sessions } from './auth';
import { appointmentStore } from './db/appointments';
import type { Db } from './db/database';
import { directoryStore } from './db/directory';
import { userStore } from './db/users';
import { PictureFolder } from './pictures';
import { Counters } from './security/counters';
import type { Settings } from './settings';

export function makeServices(settings: Settings, db: Db, picturesDir: string) {
  const counters = new Counters(db);
  return {
    settings,
    db,
    users: userStore(db),
    directory: directoryStore(db),
    appointments: appointmentStore(db, { maxPending: settings.maxPendingRequests }),
    sessions: new Sessions(db),
    counters,
    limiter: new LoginLimiter(counters, settings.loginLimit),
    pictures: new PictureFolder(picturesDir),
  };
}

export type Services = ReturnType<typeof makeServices>;

const HOUR_MS = 3_600_000;

/** Removes ended sessions and request counts every hour; gives the function that stops it. */
export function startHousekeeping(services: Services): () => void {
  const prune = () => {
    services.sessions.pruneExpired(services.settings.now().getTime());
    services.counters.pruneExpired(Date.now());
  };
  const timer = setInterval(prune, HOUR_MS);
  timer.unref();
  return () => clearInterval(timer);
}

function setSessionCookie(reply: FastifyReply, services: Services, token: string): void {
  const maxAge = SESSION_DAYS * 86_400;
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    // Over HTTPS only when the server speaks it.
    secure: services.settings.tls !== null,
    maxAge,
    expires: new Date(services.settings.now().getTime() + maxAge * 1000),
  });
}

/** Starts a session for the user and hands its cookie to the client. */
export function signIn(reply: FastifyReply, services: Services, userId: number): void {
  setSessionCookie(reply, services, services.sessions.start(userId, services.settings.now().getTime()));
}

/** The session of the request (its user and its token's hash), or null; a session in use is extended. */
export function sessionOf(request: FastifyRequest, reply: FastifyReply, services: Services) {
  const header = request.headers.cookie;
  const token = header ? request.server.parseCookie(header)[SESSION_COOKIE] : undefined;
  const found = services.sessions.lookup(token, services.settings.now().getTime());
  if (!found) return null;
  if (found.renewed && token) setSessionCookie(reply, services, token);
  return found;
}

/** The signed-in user of the request, or null; a session in use is extended. */
export function sessionUser(request: FastifyRequest, reply: FastifyReply, services: Services): number | null {
  return sessionOf(request, reply, services)?.userId ?? null;
}
