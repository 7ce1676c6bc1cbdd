// What the patient is told: their choices of e-mails and reminders, the one-click unsubscribe
// link every message carries (RFC 8058: it works without signing in and changes only the
// choices of the patient whose token it holds), and the calendar file of an approved appointment.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { APPROVED } from '../db/appointments';
import { isRowId } from '../db/sql';
import { CALENDAR_TYPE, calendarFileName, visitCalendar } from '../mail/calendar';
import { readVisit } from '../mail/visit';
import { readMultipartForm } from '../multipartForm';
import { accepted, refuse } from '../replies';
import { FORM_TYPES, calendarParams, calendarReply, notificationsBody, notificationsReply, notificationsUpdateReply, unsubscribeQuery } from '../schemas';
import { type Services, patientOrRefuse } from '../services';

/**
 * `saved` has to match its key in replyLanguage.ts letter for letter to be translated; the other
 * texts have no entry there and go out in English.
 */
const MSG = {
  choices: 'Your notification choices',
  saved: 'Your notification choices are saved',
  nothing: 'Please say which notifications to turn on or off',
  notFound: 'This appointment was not found among your approved ones. Please refresh the list.',
} as const;

interface Choices {
  mail_updates: number;
  mail_reminders: number;
}

const asChoices = (row: Choices) => ({ emails: row.mail_updates === 1, reminders: row.mail_reminders === 1 });
/**
 * Three outcomes: null for a field that was not sent, 1 for '1' or 'true', and 0 for any other
 * text, so 'TRUE' would give 0.
 */
const asFlag = (value: string | undefined) => (value === undefined ? null : value === '1' || value === 'true' ? 1 : 0);

/** Under /api/users. */
export const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const services: Services = app.services;
  const { db } = services;
  const choicesOf = (userId: number) => db.get<Choices>('SELECT mail_updates, mail_reminders FROM users WHERE user_id = ?', [userId]);

  app.get('/notifications', { schema: { tags: ['users'], response: notificationsReply } }, async (request, reply) => {
    const userId = await patientOrRefuse(request, reply, services, 'see your notifications');
    if (userId === null) return reply;
    const found = await choicesOf(userId);
    // When the user has no row, both choices are reported as on.
    return accepted(MSG.choices, asChoices(found ?? { mail_updates: 1, mail_reminders: 1 }));
  });

  app.post(
    '/notifications',
    { schema: { tags: ['users'], consumes: FORM_TYPES, body: notificationsBody, response: notificationsUpdateReply }, preValidation: readMultipartForm },
    async (request, reply) => {
      const userId = await patientOrRefuse(request, reply, services, 'change your notifications');
      if (userId === null) return reply;
      const emails = asFlag(request.body.emails);
      const reminders = asFlag(request.body.reminders);
      // With both null the update below would keep both values and still answer as saved, so the
      // request is refused first.
      if (emails === null && reminders === null) return refuse(reply, MSG.nothing);
      // A null flag makes coalesce keep the stored value. Sending only reminders=0 gives emails
      // null and reminders 0: mail_updates stays as it was and mail_reminders becomes 0.
      await db.run('UPDATE users SET mail_updates = coalesce(@emails, mail_updates), mail_reminders = coalesce(@reminders, mail_reminders) WHERE user_id = @user', {
        emails,
        reminders,
        user: userId,
      });
      // Read back from the row, because a choice that was not sent is known only there.
      return accepted(MSG.saved, asChoices((await choicesOf(userId))!));
    },
  );
};

/** Under /api/appointments. */
export const calendarRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const services: Services = app.services;
  const { db, settings } = services;

  app.get('/:id/calendar.ics', { schema: { tags: ['appointments'], params: calendarParams, response: calendarReply } }, async (request, reply) => {
    const userId = await patientOrRefuse(request, reply, services, 'add the appointment to your calendar');
    if (userId === null) return reply;
    // At most 12 digits, so Number is exact (far below 2^53). Anything else becomes 0, and isRowId
    // has to accept the number before readVisit is asked; a failed check leaves `visit` undefined
    // and ends in the 404 below.
    const id = /^\d{1,12}$/.test(request.params.id) ? Number(request.params.id) : 0;
    const visit = isRowId(id) ? await readVisit(db, id) : undefined;
    // Another patient's appointment is answered as one that does not exist.
    if (!visit || visit.patientId !== userId || visit.status !== APPROVED) return reply.code(404).send({ status: 404, msg: MSG.notFound });
    // Built anew for each request, and no-store keeps browsers and proxies from holding a copy
    // that a later change would make stale.
    return reply
      .header('Content-Type', CALENDAR_TYPE)
      .header('Content-Disposition', `attachment; filename="${calendarFileName(visit)}"`)
      .header('Cache-Control', 'private, no-store')
      .send(visitCalendar(visit, settings, settings.now()));
  });
};

/**
 * default-src 'none' blocks scripts and images; the openings are for what the pages contain, the
 * inline style block and the form posting back to this server. no-referrer keeps the address,
 * which carries the token, from being passed on.
 */
const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
};

/**
 * Puts title and body into the HTML unescaped, so a caller must escape whatever comes from a
 * request before handing it over.
 */
const page = (title: string, body: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="robots" content="noindex">
<title>${title}</title><style>body{font-family:sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;line-height:1.5}button{font-size:1rem;padding:.5rem 1rem}</style></head>
<body><h1>${title}</h1>${body}</body></html>`;

const UNKNOWN = page('Link not recognised', '<p>This unsubscribe link is not one we know. Please use the link in the latest e-mail from us, or change your choices in the app under Notifications.</p>');

/** Under /api/mail. */
export const unsubscribeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.services as Services;
  // RFC 8058's one-click request is a form post; its body says nothing the token does not.
  app.addContentTypeParser(['application/x-www-form-urlencoded', 'text/plain'], { parseAs: 'string', bodyLimit: 1024 }, (_request, _body, done) => done(null, {}));
  // A missing or empty token, or one with a NUL character, is turned down without a query.
  const known = async (token: string | undefined) =>
    token !== undefined && token !== '' && !token.includes('\0') && (await db.get('SELECT user_id FROM users WHERE mail_token = ?', [token])) !== undefined;

  // Opening the link asks first: mail scanners that follow links must not unsubscribe anyone.
  app.get('/unsubscribe', { schema: { hide: true, querystring: unsubscribeQuery } }, async (request, reply) => {
    // Set before the token is checked, so the 404 page carries them too.
    reply.headers(PAGE_HEADERS);
    const { token } = request.query;
    if (!(await known(token))) return reply.code(404).send(UNKNOWN);
    // Encoded for the address here, then escaped for the HTML attribute below. The token travels
    // in the query because the POST route reads it there; the form's body is dropped by the parser
    // above.
    const action = `/api/mail/unsubscribe?token=${encodeURIComponent(token!)}`;
    return reply.send(
      page(
        'Stop e-mails from Orvanta?',
        `<p>You will no longer get e-mails about your appointment requests, nor reminders the day before a visit. You can turn them on again in the app under Notifications.</p>
<form method="post" action="${action.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"><input type="hidden" name="List-Unsubscribe" value="One-Click"><button type="submit">Unsubscribe</button></form>`,
      ),
    );
  });

  app.post('/unsubscribe', { schema: { hide: true, querystring: unsubscribeQuery } }, async (request, reply) => {
    reply.headers(PAGE_HEADERS);
    const { token } = request.query;
    // The update is its own lookup: the count of changed rows tells whether a patient holds this
    // token, and 0, also used for a missing token or one with a NUL, leads to the 404. Both
    // choices go off together; the token stays in the row.
    const changed = token && !token.includes('\0') ? await db.run('UPDATE users SET mail_updates = 0, mail_reminders = 0 WHERE mail_token = ?', [token]) : 0;
    if (changed === 0) return reply.code(404).send(UNKNOWN);
    return reply.send(page('You are unsubscribed', '<p>We will send you no more e-mails. You can turn them on again in the app under Notifications.</p>'));
  });
};
