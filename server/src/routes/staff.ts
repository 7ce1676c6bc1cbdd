// The clinic staff's console: its page at /staff and its API under /api/staff/. Staff sessions are
// their own (table, cookie and cookie path): a patient session never acts as staff.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { verifyPassword } from '../auth';
import { STAFF_SESSIONS } from '../db/staff';
import { readMultipartForm } from '../multipartForm';
import { accepted, refuse } from '../replies';
import {
  FORM_TYPES,
  MAX_DECLINE_REASON,
  appointmentIdBody,
  declineBody,
  logoutReply,
  staffDecisionReply,
  staffLoginBody,
  staffLoginReply,
  staffMeReply,
  staffRequestsQuery,
  staffRequestsReply,
} from '../schemas';
import { type CookieKind, SIGNED_OUT, type Services, sessionToken, sessionUser, setSessionCookie, signOutRoute } from '../services';
import { hasControlCharacters } from '../security/text';
import { pageOf } from './paging';

export const STAFF_COOKIE: CookieKind = { name: 'orvanta_staff', path: '/api/staff', days: STAFF_SESSIONS.days };

const PAGE_DIR = path.join(__dirname, '..', 'staff', 'page');

/** The page runs only its own files: no inline script or style, no other origin, no framing. */
const PAGE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; form-action 'none'; base-uri 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-cache',
};

const PAGE_FILES: [url: string, file: string, type: string][] = [
  ['/staff', 'index.html', 'text/html; charset=utf-8'],
  ['/staff/staff.css', 'staff.css', 'text/css; charset=utf-8'],
  ['/staff/staff.js', 'staff.js', 'text/javascript; charset=utf-8'],
];

declare module 'fastify' {
  interface FastifyRequest {
    staffId?: number;
  }
}

const MSG = {
  badLogin: 'Invalid e-mail address or password',
  signedIn: 'Signed in',
  signIn: 'Please sign in as clinic staff',
  patient: 'This is the clinic staff console: patients cannot use it',
  approved: 'The request is approved',
  declined: 'The request is declined',
  noReason: 'Please give the patient a reason for declining',
  badReason: 'The reason has characters that are not allowed.',
} as const;

/** The console's page and its two files, at /staff. */
export async function staffPage(app: FastifyInstance): Promise<void> {
  for (const [url, file, type] of PAGE_FILES) {
    const content = readFileSync(path.join(PAGE_DIR, file));
    app.get(url, async (_request, reply) => reply.headers({ ...PAGE_HEADERS, 'Content-Type': type }).send(content));
  }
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
    if (found.renewed && token) setSessionCookie(reply, services, token, STAFF_COOKIE);
    return found.userId;
  };

  app.post(
    '/login',
    { schema: { tags: TAGS, consumes: FORM_TYPES, body: staffLoginBody, response: staffLoginReply }, preValidation: readMultipartForm },
    async (request, reply) => {
      const email = request.body.email.trim();
      const now = settings.now().getTime();
      const member = await staff.findByEmail(email);
      // Counted before the password is checked, apart from patients' sign-ins; a right password
      // gives the attempt back.
      const attempt = await limiter.reserve('staff', request.ip, email, member?.staff_id ?? null, now);
      if (attempt.wait > 0) {
        reply.header('Retry-After', String(Math.ceil(attempt.wait / 1000)));
        return reply.code(429).send({ status: 429, msg: 'Too many failed sign-ins. Please try again later.' });
      }
      if (!(await verifyPassword(request.body.password, member?.password_hash ?? null)) || !member) {
        return reply.code(401).send({ status: 401, msg: MSG.badLogin });
      }
      await attempt.succeeded();
      setSessionCookie(reply, services, await staffSessions.start(member.staff_id, now), STAFF_COOKIE);
      return accepted(MSG.signedIn, { email: member.email });
    },
  );

  app.post('/logout', { schema: { tags: TAGS, response: logoutReply }, ...signOutRoute(services, staffSessions, STAFF_COOKIE) }, async () =>
    accepted(SIGNED_OUT),
  );

  // Everything else needs a staff session: a patient's is refused outright.
  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    scope.addHook('preHandler', async (request, reply) => {
      const staffId = await staffMember(request, reply);
      if (staffId !== null) {
        request.staffId = staffId;
        return;
      }
      if ((await sessionUser(request, reply, services)) !== null) return reply.code(403).send({ status: 403, msg: MSG.patient });
      return reply.code(401).send({ status: 401, msg: MSG.signIn });
    });

    scope.get('/me', { schema: { tags: TAGS, response: staffMeReply } }, async (request) => accepted(MSG.signedIn, { email: (await staff.get(request.staffId!))?.email ?? '' }));

    scope.get(
      '/requests',
      { schema: { tags: TAGS, querystring: staffRequestsQuery, response: staffRequestsReply } },
      async (request, reply) => {
        const page = pageOf(request.query);
        if ('problem' in page) return refuse(reply, page.problem);
        const { total, rows } = await staff.requests(request.query.status ?? 'pending', request.query.search ?? '', page);
        return { status: 200, msg: rows.length > 0 ? 'Requests found' : 'No record found', total, data: rows };
      },
    );

    scope.post(
      '/approve',
      { schema: { tags: TAGS, consumes: FORM_TYPES, body: appointmentIdBody, response: staffDecisionReply }, preValidation: readMultipartForm },
      async (request, reply) => {
        const outcome = await staff.approve(Number(request.body.appointment_id), settings.now());
        return 'refused' in outcome ? refuse(reply, outcome.refused) : accepted(MSG.approved);
      },
    );

    scope.post(
      '/decline',
      { schema: { tags: TAGS, consumes: FORM_TYPES, body: declineBody, response: staffDecisionReply }, preValidation: readMultipartForm },
      async (request, reply) => {
        const reason = request.body.reason.trim();
        if (reason === '') return refuse(reply, MSG.noReason);
        // Checked as every text people type: the patient's app shows it as it stands.
        if (hasControlCharacters(reason)) return refuse(reply, MSG.badReason);
        if ([...reason].length > MAX_DECLINE_REASON) return refuse(reply, `The reason is too long (at most ${MAX_DECLINE_REASON} characters)`);
        const outcome = await staff.decline(Number(request.body.appointment_id), reason, settings.now());
        return 'refused' in outcome ? refuse(reply, outcome.refused) : accepted(MSG.declined);
      },
    );
  });
};
