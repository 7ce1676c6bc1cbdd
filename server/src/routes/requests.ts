// The patient's own requests: every status, and cancelling one.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { STATUS_NAMES } from '../db/appointments';
import { readMultipartForm } from '../multipartForm';
import { accepted, listReply, refuse } from '../replies';
import { FORM_TYPES, appointmentIdBody, cancelReply, changesReply, myRequestsQuery, myRequestsReply } from '../schemas';
import { type Services, patientOrRefuse } from '../services';
import { pageOf } from './paging';

/** Under /api/appointments. */
export const requestRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const services: Services = app.services;
  const { appointments, settings } = services;

  app.get(
    '/my_requests',
    { schema: { tags: ['appointments'], querystring: myRequestsQuery, response: myRequestsReply } },
    async (request, reply) => {
      // On null the refusal has already gone out through reply. Returning reply tells Fastify so,
      // and no second answer is sent.
      const userId = await patientOrRefuse(request, reply, services, 'see your requests');
      if (userId === null) return reply;
      const page = pageOf(request.query);
      if ('problem' in page) return refuse(reply, page.problem);
      // The first page is the list being looked at: what changed is marked once, then counts as seen.
      const now = settings.now();
      // Read before markSeen below: the other way round, the page would clear its own marks before
      // showing them. `now` is taken earlier still, so the time marked as seen is never later than
      // the data on the page.
      const changed = await appointments.changedSinceSeen(userId);
      const rows = (await appointments.forPatient(userId, '', page)).map((record) => ({
        ...record,
        status: STATUS_NAMES[record.record_status],
        changed: changed.has(record.user_appointment_id),
      }));
      // Later pages, such as page=1 with the default limit (offset 10), leave the mark alone.
      if (page.offset === 0) await appointments.markSeen(userId, now);
      return listReply('Requests found', rows);
    },
  );

  app.get('/changes', { schema: { tags: ['appointments'], response: changesReply } }, async (request, reply) => {
    const userId = await patientOrRefuse(request, reply, services, 'see your requests');
    if (userId === null) return reply;
    // Counts without calling markSeen, so asking for the number does not use up the marks that the
    // list will show.
    return accepted('Changed requests', { count: (await appointments.changedSinceSeen(userId)).size });
  });

  app.post(
    '/cancel',
    { schema: { tags: ['appointments'], consumes: FORM_TYPES, body: appointmentIdBody, response: cancelReply }, preValidation: readMultipartForm, config: { refusal: { http: 400, withMessage: true } } },
    async (request, reply) => {
      const userId = await patientOrRefuse(request, reply, services, 'cancel a request');
      if (userId === null) return reply;
      const id = Number(request.body.appointment_id);
      // The patient's id goes in together with the request's id, which comes from the form and
      // proves nothing about whose request it is. The outcome holds either `refused`, with the
      // text to send, or `cancelled`, with the date for the message.
      const outcome = await appointments.cancel(userId, id, settings.now());
      if ('refused' in outcome) return refuse(reply, outcome.refused);
      const message = `Your request for ${outcome.cancelled.date} has been cancelled.`;
      return accepted('Request cancelled', { message, user_appointment_id: id, status: 'cancelled' });
    },
  );
};
