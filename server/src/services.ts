// What the routes share: settings, stores, sessions and the pictures folder.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { SESSION_GONE_PREFIX } from '../../domain/requests';
import { LoginLimiter, SESSION_COOKIE, SESSION_DAYS, Sessions } from './auth';
import { STAFF_SESSIONS, staffStore } from './db/staff';
import { appointmentStore } from './db/appointments';
import { readPlaceOf } from './db/database';
import { directoryStore } from './db/directory';
import type { Sql } from './db/sql';
import { userStore } from './db/users';
import { OUTBOX_KEEP_DAYS, mailPlanOf, outboxStore, outboxWriter } from './mail/outbox';
import { PictureStore } from './pictures';
import { DoctorSearch } from './search/doctorSearch';
import { Counters } from './security/counters';
import type { Settings } from './settings';

/**
 * Everything here keeps its state in the database, so that any process can serve any request.
 * Directory reads go to `reads`, a streaming replica when there is one.
 */
export function makeServices(settings: Settings, db: Sql, reads: Sql = db) {
  const counters = new Counters(db);
  const directory = directoryStore(db, reads);
  // A large directory is read by worker threads, each over a read-only connection of its own.
  const doctorSearch = new DoctorSearch(directory, { readPlace: readPlaceOf(settings) });
  // Every change that tells the patient something writes its message in its own transaction.
  const mail = outboxWriter(mailPlanOf(settings));
  return {
    settings,
    db,
    reads,
    users: userStore(db),
    directory,
    doctorSearch,
    appointments: appointmentStore(db, { maxPending: settings.maxPendingRequests, maxCancelledToday: settings.maxCancellationsPerDay }, mail),
    outbox: outboxStore(db),
    /** For any other change that tells a patient something: call it inside that change's transaction. */
    mail,
    sessions: new Sessions(db),
    staff: staffStore(db, mail),
    staffSessions: new Sessions(db, STAFF_SESSIONS),
    counters,
    limiter: new LoginLimiter(counters, settings.loginLimit),
    pictures: new PictureStore(db),
    /** Stops making the in-memory directory and closes the database (and the replica). */
    close: async () => {
      await doctorSearch.close();
      await db.close();
      if (reads !== db) await reads.close();
    },
  };
}

export type Services = ReturnType<typeof makeServices>;

const HOUR_MS = 3_600_000;

/** Removes ended sessions, request counts and old mail records every hour; gives the function that stops it. */
export function startHousekeeping(services: Services): () => void {
  const prune = () => {
    const now = services.settings.now().getTime();
    Promise.all([
      services.sessions.pruneExpired(now),
      services.staffSessions.pruneExpired(now),
      services.counters.pruneExpired(Date.now()),
      services.outbox.prune(new Date(now - OUTBOX_KEEP_DAYS * 86_400_000)),
    ]).catch(
      // The next hour tries again; a database that is away shows in /healthz.
      () => undefined,
    );
  };
  const timer = setInterval(prune, HOUR_MS);
  timer.unref();
  return () => clearInterval(timer);
}

/** A kind of session cookie: the patients' for the whole origin, the staff's for its API only. */
export interface CookieKind {
  name: string;
  path: string;
  days: number;
}

const PATIENT_COOKIE: CookieKind = { name: SESSION_COOKIE, path: '/', days: SESSION_DAYS };

export function setSessionCookie(reply: FastifyReply, services: Services, token: string, kind = PATIENT_COOKIE): void {
  const maxAge = kind.days * 86_400;
  reply.setCookie(kind.name, token, {
    path: kind.path,
    httpOnly: true,
    sameSite: 'strict',
    // Over HTTPS only when the server speaks it, or a trusted proxy in front of it does.
    secure: secureCookies(reply, services),
    maxAge,
    expires: new Date(services.settings.now().getTime() + maxAge * 1000),
  });
}

/** Tells the client to forget a session cookie. */
export function clearSessionCookie(reply: FastifyReply, services: Services, kind = PATIENT_COOKIE): void {
  reply.clearCookie(kind.name, { path: kind.path, httpOnly: true, sameSite: 'strict', secure: secureCookies(reply, services) });
}

const secureCookies = (reply: FastifyReply, services: Services) =>
  services.settings.tls !== null || reply.request.protocol === 'https' || services.settings.publicOrigin?.startsWith('https:') === true;

/** The session token a request carries in the cookie of that kind. */
export function sessionToken(request: FastifyRequest, kind = PATIENT_COOKIE): string | undefined {
  const header = request.headers.cookie;
  return header ? request.server.parseCookie(header)[kind.name] : undefined;
}

/** Starts a session for the user and hands its cookie to the client. */
export async function signIn(reply: FastifyReply, services: Services, userId: number): Promise<void> {
  setSessionCookie(reply, services, await services.sessions.start(userId, services.settings.now().getTime()));
}

/** Ends the request's patient session, if any, and clears its cookie. */
export async function signOut(request: FastifyRequest, reply: FastifyReply, services: Services): Promise<void> {
  await services.sessions.endSession(sessionToken(request));
  clearSessionCookie(reply, services);
}

export const SIGNED_OUT = 'You have been signed out';

/**
 * The options of a sign-out route: the session its cookie names ends, and the cookie is cleared,
 * as soon as the request's headers are in, before its body is read and outside the POST limit.
 * No body and no limit can keep alive a session that the client forgets anyway.
 */
export function signOutRoute(
  services: Services,
  sessions: Sessions,
  kind = PATIENT_COOKIE,
  /** Called with the session's token before the session ends (for the audit log). */
  before?: (request: FastifyRequest, token: string | undefined) => Promise<void>,
) {
  return {
    config: { rateLimit: false as const },
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      const token = sessionToken(request, kind);
      if (before) await before(request, token);
      await sessions.endSession(token);
      clearSessionCookie(reply, services, kind);
      return reply.send({ status: 200, msg: SIGNED_OUT });
    },
  };
}

/** The session of the request (its user and its token's hash), or null; a session in use is extended. */
export async function sessionOf(request: FastifyRequest, reply: FastifyReply, services: Services) {
  const token = sessionToken(request);
  const found = await services.sessions.lookup(token, services.settings.now().getTime());
  if (!found) return null;
  if (found.renewed && token) setSessionCookie(reply, services, token);
  return found;
}

/** The signed-in user of the request, or null; a session in use is extended. */
export async function sessionUser(request: FastifyRequest, reply: FastifyReply, services: Services): Promise<number | null> {
  return (await sessionOf(request, reply, services))?.userId ?? null;
}

/**
 * The signed-in patient of the request; without a live session the request is answered with
 * HTTP 401 and `msg` "Please sign in again to …", which the app reads as a session that is gone.
 */
export async function patientOrRefuse(request: FastifyRequest, reply: FastifyReply, services: Services, toDo: string): Promise<number | null> {
  const userId = await sessionUser(request, reply, services);
  if (userId === null) void reply.code(401).send({ status: 401, msg: `${SESSION_GONE_PREFIX} to ${toDo}.` });
  return userId;
}
