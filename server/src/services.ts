// What the routes share: settings, stores, sessions and the pictures folder.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { LoginLimiter, SESSION_COOKIE, SESSION_DAYS, Sessions } from './auth';
import { appointmentStore } from './db/appointments';
import { directoryStore } from './db/directory';
import type { Sql } from './db/sql';
import { userStore } from './db/users';
import { PictureStore } from './pictures';
import type { Settings } from './settings';

/** Everything here keeps its state in the database, so that any process can serve any request. */
export function makeServices(settings: Settings, db: Sql) {
  return {
    settings,
    db,
    users: userStore(db),
    directory: directoryStore(db),
    appointments: appointmentStore(db),
    sessions: new Sessions(db),
    limiter: new LoginLimiter(db, settings.loginLimit),
    pictures: new PictureStore(db),
  };
}

export type Services = ReturnType<typeof makeServices>;

function setSessionCookie(reply: FastifyReply, services: Services, token: string): void {
  const maxAge = SESSION_DAYS * 86_400;
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    // Over HTTPS only when the server speaks it, or a trusted proxy in front of it does.
    secure: services.settings.tls !== null || reply.request.protocol === 'https',
    maxAge,
    expires: new Date(services.settings.now().getTime() + maxAge * 1000),
  });
}

/** Starts a session for the user and hands its cookie to the client. */
export async function signIn(reply: FastifyReply, services: Services, userId: number): Promise<void> {
  setSessionCookie(reply, services, await services.sessions.start(userId, services.settings.now().getTime()));
}

/** The signed-in user of the request, or null; a session in use is extended. */
export async function sessionUser(request: FastifyRequest, reply: FastifyReply, services: Services): Promise<number | null> {
  const header = request.headers.cookie;
  const token = header ? request.server.parseCookie(header)[SESSION_COOKIE] : undefined;
  const found = await services.sessions.lookup(token, services.settings.now().getTime());
  if (!found) return null;
  if (found.renewed && token) setSessionCookie(reply, services, token);
  return found.userId;
}
