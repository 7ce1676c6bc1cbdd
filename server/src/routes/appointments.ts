// Appointment requests and the patient's own appointments.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { SESSION_GONE_PREFIX } from '../../../domain/requests';
import { readMultipartForm } from '../multipartForm';
import { accepted, listReply, refuse } from '../replies';
import { FORM_TYPES, appointmentBody, appointmentReply, appointmentsQuery, appointmentsReply } from '../schemas';
import { type Services, sessionUser } from '../services';
import { pageOf } from './paging';

/**
 * `sent` is also a lookup key: replyLanguage.ts translates a message by its exact text, so
 * rewording it here without changing the tables there makes the reply fall back to English.
 */
const MSG = {
  signInAgain: `${SESSION_GONE_PREFIX} to request an appointment.`,
  sent: 'Appointment request sent',
  notSignedIn: 'Please sign in to see your appointments',
  notYours: 'You can only see your own appointments',
} as const;

/** Under /api/appointments. */
export const appointmentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const services: Services = app.services;
  const { appointments, settings } = services;

  // The app shows `data.message` of a refusal too.
  app.post(
    '/save',
    { schema: { tags: ['appointments'], consumes: FORM_TYPES, body: appointmentBody, response: appointmentReply }, preValidation: readMultipartForm, config: { refusal: { http: 400, withMessage: true } } },
    async (request, reply) => {
      const patientId = Number(request.body.patient_id);
      // The patient id in the form is only a claim; the session decides. One comparison refuses a
      // missing session (null), another patient's id and an id that is not a number, since NaN
      // equals nothing.
      if ((await sessionUser(request, reply, services)) !== patientId) return refuse(reply, MSG.signInAgain);
      const outcome = await appointments.book(
        patientId,
        Number(request.body.doctor_id),
        Number(request.body.day),
        settings.now(),
        settings.autoApprove,
      );
      if ('refused' in outcome) return refuse(reply, outcome.refused);
      const { id, date, ticket, approved, doctor, slot } = outcome.booked;
      // This sentence differs from `msg`, so translatedBody leaves it as written: an Arabic client
      // gets a translated `msg` beside an English `data.message`.
      const message = approved
        ? `Your appointment with ${doctor} on ${date} (${slot}) is approved. Your ticket number is ${ticket}.`
        : `Your request for ${doctor} on ${date} (${slot}) has been sent. Your ticket number is ${ticket}; ` +
          'the appointment shows under Approved once the clinic approves it.';
      return accepted(MSG.sent, {
        message,
        user_appointment_id: id,
        appointment_date: date,
        ticket_number: ticket,
        record_status: approved ? 1 : 0,
      });
    },
  );

  app.get(
    '/user_appointment',
    { schema: { tags: ['appointments'], querystring: appointmentsQuery, response: appointmentsReply } },
    async (request, reply) => {
      const userId = Number(request.query.user_id);
      const signedIn = await sessionUser(request, reply, services);
      // Sent directly and not through refuse, which would answer with HTTP 400 here: no session
      // gives 401, another patient's id 403.
      if (signedIn === null) return reply.code(401).send({ status: 401, msg: MSG.notSignedIn });
      if (signedIn !== userId) return reply.code(403).send({ status: 403, msg: MSG.notYours });
      const page = pageOf(request.query);
      if ('problem' in page) return refuse(reply, page.problem);
      // An empty page comes back from listReply as body `status` 400 with `data` [], while the
      // HTTP status stays 200 because no code is set. A missing search becomes an empty string.
      return listReply('Appointments found', await appointments.forPatient(userId, request.query.query ?? '', page));
    },
  );
};
