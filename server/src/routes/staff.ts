// The clinic staff's console: its page at /staff and its API under /api/staff/. Staff sessions are
// their own (table, cookie and cookie path): a patient session never acts as staff.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { buildSync } from 'esbuild';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { Sessions, hashPassword, verifyPassword } from '../auth';
import { type Queryable } from '../db/sql';
import { STAFF_SESSIONS, type Scope, parsePlace, staffStore } from '../db/staff';
import { forbid, recordAction, staffOf } from '../staff/actions';
import { MIN_STAFF_PASSWORD } from '../staff/commands';
import { staffDirectoryRoutes } from './staffDirectory';
import { readMultipartForm } from '../multipartForm';
import { accepted, refuse } from '../replies';
import {
  FORM_TYPES,
  MAX_DECLINE_REASON,
  appointmentIdBody,
  declineBody,
  logoutReply,
  staffDecisionReply,
  staffMoveReply,
  staffLoginBody,
  staffLoginReply,
  staffMeReply,
  staffPasswordBody,
  staffPasswordReply,
  staffRequestsQuery,
  staffRequestsReply,
} from '../schemas';
import { type CookieKind, SIGNED_OUT, type Services, sessionToken, sessionUser, setSessionCookie, signOutRoute } from '../services';
import { hasControlCharacters } from '../security/text';
import { pageOf } from './paging';

/**
 * With this path the browser sends the cookie to the staff API only, not to the page at /staff or
 * to the patients' routes. The days come from the session settings, so cookie and stored session
 * share one lifetime.
 */
export const STAFF_COOKIE: CookieKind = { name: 'orvanta_staff', path: '/api/staff', days: STAFF_SESSIONS.days };

/**
 * Found from this module's own directory, so it does not matter where the server is started from.
 */
const PAGE_DIR = path.join(__dirname, '..', 'staff', 'page');

/** The page runs only its own files: no inline script or style, no other origin, no framing. */
const PAGE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; form-action 'none'; base-uri 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-cache',
};

/**
 * Only the files named here can be served: no part of a request's URL is ever made into a file
 * path. The script is not listed because it is built, not read from disk.
 */
const PAGE_FILES: [url: string, file: string, type: string][] = [
  ['/staff', 'index.html', 'text/html; charset=utf-8'],
  ['/staff/staff.css', 'staff.css', 'text/css; charset=utf-8'],
];

/** The console's script: its TypeScript (server/src/staff/console/) bundled as the server starts. */
export function bundleConsole(): Buffer {
  // Blocks until the bundle is done, which is acceptable only because it runs at start. With
  // `write: false` the result stays in memory, and one entry point without splitting gives one
  // output file, the outputFiles[0] below. `silent` stops the printing only: a build error is
  // still thrown, and the page is then not registered.
  const result = buildSync({
    entryPoints: [path.join(__dirname, '..', 'staff', 'console', 'main.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
  });
  return Buffer.from(result.outputFiles[0].contents);
}

/**
 * Types only. The preHandler in staffRoutes sets both fields, so they are undefined in /login,
 * /password and /logout, and the `!` on them is right only in handlers behind that hook.
 */
declare module 'fastify' {
  interface FastifyRequest {
    staffId?: number;
    /** The signed-in staff member: who, and what they may see and change. */
    staff?: { id: number; email: string; scope: Scope };
  }
}

/**
 * badLogin serves an unknown address and a wrong password alike, so the reply does not tell which
 * of the two it was. shortPassword takes its number from the constant the check uses.
 */
const MSG = {
  badLogin: 'Invalid e-mail address or password',
  signedIn: 'Signed in',
  signIn: 'Please sign in as clinic staff',
  patient: 'This is the clinic staff console: patients cannot use it',
  approved: 'The request is approved',
  declined: 'The request is declined',
  noReason: 'Please give the patient a reason for declining',
  badReason: 'The reason has characters that are not allowed.',
  passwordSet: 'Your password is set. Please sign in.',
  badCode: 'This code is not valid or has expired. Please ask an administrator for a new one.',
  shortPassword: `The password needs at least ${MIN_STAFF_PASSWORD} characters`,
  badPlace: 'place must be "clinic:<id>" or "hospital:<id>"',
} as const;

/** The console's page and its two files, at /staff. */
export async function staffPage(app: FastifyInstance): Promise<void> {
  // Read and bundled once, at registration: a missing file fails the start rather than a request,
  // and an edited one shows only after a restart.
  const files: [url: string, content: Buffer, type: string][] = [
    ...PAGE_FILES.map(([url, file, type]): [string, Buffer, string] => [url, readFileSync(path.join(PAGE_DIR, file)), type]),
    ['/staff/staff.js', bundleConsole(), 'text/javascript; charset=utf-8'],
  ];
  for (const [url, content, type] of files) {
    app.get(url, async (_request, reply) => reply.headers({ ...PAGE_HEADERS, 'Content-Type': type }).send(content));
  }
  // Fastify by default treats the address with a trailing slash as a different route.
  app.get('/staff/', async (_request, reply) => reply.redirect('/staff'));
}

const TAGS = ['staff'];

/** Under /api/staff. */
export const staffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const services: Services = app.services;
  const { staff, staffSessions, limiter, settings } = services;

  /** The staff member of the request's staff session, extended when in use; null without one. */
  const staffMember = async (request: FastifyRequest, reply: FastifyReply): Promise<number | null> => {
    const token = sessionToken(request, STAFF_COOKIE);
    const found = await staffSessions.lookup(token, settings.now().getTime());
    if (!found) return null;
    // The same token is sent again with a fresh lifetime, and only when the lookup has extended
    // the session; other requests set no cookie.
    if (found.renewed && token) setSessionCookie(reply, services, token, STAFF_COOKIE);
    return found.userId;
  };

  app.post(
    '/login',
    { schema: { tags: TAGS, consumes: FORM_TYPES, body: staffLoginBody, response: staffLoginReply }, preValidation: readMultipartForm },
    async (request, reply) => {
      const email = request.body.email.trim();
      const now = settings.now().getTime();
      // An unknown address is not answered here. It goes on through the limiter and the password
      // check like a known one, with null in place of the id and the hash.
      const member = await staff.findByEmail(email);
      // Counted before the password is checked, apart from patients' sign-ins; a right password
      // gives the attempt back.
      const attempt = await limiter.reserve('staff', request.ip, email, member?.staff_id ?? null, now);
      if (attempt.wait > 0) {
        // The wait is in milliseconds and the header in whole seconds. Rounding up matters: 1200
        // ms becomes 2, where 1 would invite a try that is still too early.
        reply.header('Retry-After', String(Math.ceil(attempt.wait / 1000)));
        return reply.code(429).send({ status: 429, msg: 'Too many failed sign-ins. Please try again later.' });
      }
      // verifyPassword comes first in the condition, so it runs whether or not the account exists.
      // The `!member` after it refuses an unknown account whatever the result was.
      if (!(await verifyPassword(request.body.password, member?.password_hash ?? null)) || !member) {
        // Failed sign-ins of known accounts are recorded; unknown names are only counted.
        if (member) await recordAction(services.db, request, { id: member.staff_id, email: member.email }, 'sign-in.failed', `staff:${member.email}`);
        return reply.code(401).send({ status: 401, msg: MSG.badLogin });
      }
      // Reached only past the password check, so each failed sign-in above stays counted.
      await attempt.succeeded();
      // Sessions is built over tx here instead of using the shared staffSessions, so that the new
      // session and its audit row are stored together or not at all.
      await services.db.transaction(async (tx) => {
        setSessionCookie(reply, services, await new Sessions(tx, STAFF_SESSIONS).start(member.staff_id, now), STAFF_COOKIE);
        await recordAction(tx, request, { id: member.staff_id, email: member.email }, 'sign-in', `staff:${member.email}`);
      });
      return accepted(MSG.signedIn, await staffOf(services.db, member));
    },
  );

  // A one-time code from an administrator sets the password of a new or reset account.
  app.post(
    '/password',
    { schema: { tags: TAGS, consumes: FORM_TYPES, body: staffPasswordBody, response: staffPasswordReply }, preValidation: readMultipartForm },
    async (request, reply) => {
      const { code, password } = request.body;
      // Checked before the limiter, so a password that is too short costs no attempt and does not
      // use up the code.
      if (password.length < MIN_STAFF_PASSWORD) return refuse(reply, MSG.shortPassword);
      const now = settings.now().getTime();
      // A code does not say whose it is until it is used, so there is no account to count against:
      // the tries are counted under the fixed name 'staff-code' with a null id.
      const attempt = await limiter.reserve('staff', request.ip, 'staff-code', null, now);
      if (attempt.wait > 0) {
        reply.header('Retry-After', String(Math.ceil(attempt.wait / 1000)));
        return reply.code(429).send({ status: 429, msg: 'Too many tries. Please try again later.' });
      }
      // Hashing is slow on purpose, so it is done before the transaction opens and holds nothing
      // up there.
      const hash = await hashPassword(password);
      const done = await services.db.transaction(async (tx) => {
        // Using the code, setting the password and writing the audit row share tx: if the audit
        // row fails, the code is not spent. Null means that no account took the code, and nothing
        // is recorded.
        const staffId = await staffStore(tx).usePasswordCode(code.trim(), hash, now);
        if (staffId === null) return false;
        const member = (await staffStore(tx).get(staffId))!;
        await recordAction(tx, request, { id: staffId, email: member.email }, 'password.set', `staff:${member.email}`);
        return true;
      });
      if (!done) return refuse(reply, MSG.badCode);
      // Given back only after the code has worked; a wrong code has returned above and stays
      // counted.
      await attempt.succeeded();
      return accepted(MSG.passwordSet);
    },
  );

  app.post(
    '/logout',
    {
      schema: { tags: TAGS, response: logoutReply },
      ...signOutRoute(services, staffSessions, STAFF_COOKIE, async (request, token) => {
        // Needs the session still in place, since the token is the only clue to who is signing
        // out. Without a live session or an existing account there is nobody to name, and no audit
        // row is written.
        const found = await staffSessions.lookup(token, settings.now().getTime());
        const member = found ? await staff.get(found.userId) : undefined;
        if (member) await recordAction(services.db, request, { id: member.staff_id, email: member.email }, 'sign-out', `staff:${member.email}`);
      }),
    },
    async () => accepted(SIGNED_OUT),
  );

  // Everything else needs a staff session: a patient's is refused outright.
  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    // The hook covers only the routes registered inside this plugin. /login, /password and /logout
    // stand outside it, as they must work without a session. A staff route added out there would
    // have no session check.
    scope.addHook('preHandler', async (request, reply) => {
      const staffId = await staffMember(request, reply);
      // The account is fetched again for each request, so a session whose account is gone counts
      // as none, and the scope follows the account as it is now rather than as it was at sign-in.
      const member = staffId === null ? undefined : await staff.get(staffId);
      if (member) {
        request.staffId = member.staff_id;
        request.staff = { id: member.staff_id, email: member.email, scope: staff.scopeOf(member) };
        return;
      }
      // Asked only once the staff session has failed, to choose the answer: a signed-in patient
      // gets 403, anyone else 401. Sending a reply from the hook keeps the route's handler from
      // running.
      if ((await sessionUser(request, reply, services)) !== null) return reply.code(403).send({ status: 403, msg: MSG.patient });
      return reply.code(401).send({ status: 401, msg: MSG.signIn });
    });

    scope.get('/me', { schema: { tags: TAGS, response: staffMeReply } }, async (request) =>
      accepted(MSG.signedIn, await staffOf(services.db, (await staff.get(request.staffId!))!)),
    );

    scope.get(
      '/requests',
      { schema: { tags: TAGS, querystring: staffRequestsQuery, response: staffRequestsReply } },
      async (request, reply) => {
        const page = pageOf(request.query);
        if ('problem' in page) return refuse(reply, page.problem);
        const q = request.query;
        // Three results: undefined when no place is asked for (an empty one included), null when
        // the text is malformed, which is refused below, and otherwise the parsed place.
        const place = q.place ? parsePlace(q.place) : undefined;
        if (place === null) return refuse(reply, MSG.badPlace);
        // `??` fills in a status or search only when it is absent, while an empty from, to or
        // doctor_id, as a blank form field sends, means no filter. A doctor_id of '7' becomes the
        // number 7.
        const filter = {
          status: q.status ?? 'pending',
          search: q.search ?? '',
          from: q.from || undefined,
          to: q.to || undefined,
          doctorId: q.doctor_id ? Number(q.doctor_id) : undefined,
          place,
        };
        // The scope comes from the session's account and never from the query, so no filter a
        // member sends can widen it.
        const { total, rows } = await staff.requests(filter, page, request.staff!.scope);
        return { status: 200, msg: rows.length > 0 ? 'Requests found' : 'No record found', total, data: rows };
      },
    );

    scope.post(
      '/approve',
      { schema: { tags: TAGS, consumes: FORM_TYPES, body: appointmentIdBody, response: staffDecisionReply }, preValidation: readMultipartForm },
      async (request, reply) => {
        const id = Number(request.body.appointment_id);
        // The store is built over the transaction that decided() opens, not taken from the shared
        // `staff`; otherwise the approval would not be undone together with a failed audit row.
        const outcome = await decided(request, 'request.approve', id, (tx) => staffStore(tx, services.mail).approve(id, settings.now(), request.staff!.scope));
        return 'refused' in outcome ? refuse(reply, outcome.refused) : 'forbidden' in outcome ? forbid(reply, outcome.forbidden) : accepted(MSG.approved);
      },
    );

    scope.post(
      '/decline',
      { schema: { tags: TAGS, consumes: FORM_TYPES, body: declineBody, response: staffDecisionReply }, preValidation: readMultipartForm },
      async (request, reply) => {
        // Trimmed before the checks, so a reason of spaces alone counts as empty and outer spaces
        // do not count towards the length.
        const reason = request.body.reason.trim();
        if (reason === '') return refuse(reply, MSG.noReason);
        // Checked as every text people type: the patient's app shows it as it stands.
        if (hasControlCharacters(reason)) return refuse(reply, MSG.badReason);
        // Spreading counts whole code points, where `length` counts UTF-16 units: one emoji
        // outside the basic plane is 1 here and would be 2 there.
        if ([...reason].length > MAX_DECLINE_REASON) return refuse(reply, `The reason is too long (at most ${MAX_DECLINE_REASON} characters)`);
        const id = Number(request.body.appointment_id);
        const outcome = await decided(request, 'request.decline', id, (tx) => staffStore(tx, services.mail).decline(id, reason, settings.now(), request.staff!.scope), { reason });
        return 'refused' in outcome ? refuse(reply, outcome.refused) : 'forbidden' in outcome ? forbid(reply, outcome.forbidden) : accepted(MSG.declined);
      },
    );

    // A request moved to the next date of its slot with room: for a day away or a full shift.
    scope.post(
      '/move',
      { schema: { tags: TAGS, consumes: FORM_TYPES, body: appointmentIdBody, response: staffMoveReply }, preValidation: readMultipartForm },
      async (request, reply) => {
        const id = Number(request.body.appointment_id);
        // Does not go through decided(): success is marked by `moved` rather than `done`, and the
        // audit detail is the outcome itself, known only after the move.
        const outcome = await services.db.transaction(async (tx) => {
          const moved = await staffStore(tx, services.mail).move(id, settings.now(), request.staff!.scope);
          if ('moved' in moved) await recordAction(tx, request, request.staff!, 'request.move', `request:${id}`, moved.moved);
          return moved;
        });
        if ('refused' in outcome) return refuse(reply, outcome.refused);
        if ('forbidden' in outcome) return forbid(reply, outcome.forbidden);
        return accepted(`Request #${id} is moved from ${outcome.moved.from} to ${outcome.moved.to}`, outcome.moved);
      },
    );

    await scope.register(staffDirectoryRoutes, {
      // Looks the session up itself instead of reading request.staffId, which is unset until the
      // preHandler has run. The uploader is named by staff id, as in 'staff:12'.
      uploadCheck: async (request, reply) => {
        const staffId = await staffMember(request, reply);
        return staffId === null ? { refused: MSG.signIn } : { uploader: `staff:${staffId}` };
      },
    });
  });

  /** A decision and its audit row, in one transaction. */
  function decided<T extends object>(request: FastifyRequest, action: string, id: number, work: (tx: Queryable) => Promise<T>, detail?: object) {
    return services.db.transaction(async (tx) => {
      const outcome = await work(tx);
      // Only an outcome with `done` is recorded; a refused or forbidden one goes back to the
      // handler without an audit row. If the recording throws, the decision is rolled back with
      // it.
      if ('done' in outcome) await recordAction(tx, request, request.staff!, action, `request:${id}`, detail);
      return outcome;
    });
  }
};
