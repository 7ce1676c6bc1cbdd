// Appointment requests and the patient's own appointments.
import type { FastifyInstance } from 'fastify';

import { readMultipartForm } from '../multipartForm';
import { accepted, listReply, refuse } from '../replies';
import { appointmentBody, appointmentsQuery, appointmentsReply } from '../schemas';
import { type Services, sessionUser } from '../services';
import { pageOf } from './paging';

interface AppointmentBody {
  doctor_id: string;
  patient_id: string;
  day: string;
}

interface AppointmentsQuery {
  user_id: string;
  user_type_id?: string;
  page?: string;
  limit?: string;
  query?: string;
}

const MSG = {
  signInAgain: 'Please sign in again to request an appointment.',
  sent: 'Appointment request sent',
  notSignedIn: 'Please sign in to see your appointments',
  notYours: 'You can only see your own appointments',
} as const;

export async function appointmentRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { appointments, settings } = services;

  // The app shows `data.message` of a refusal too.
  app.post<{ Body: AppointmentBody }>(
    '/api/appointments/save',
    { schema: { body: appointmentBody }, preValidation: readMultipartForm, config: { refusal: { http: 400, withMessage: true } } },
    async (request, reply) => {
      const patientId = Number(request.body.patient_id);
      if (sessionUser(request, reply, services) !== patientId) return refuse(reply, MSG.signInAgain);
      const outcome = appointments.book(
        patientId,
        Number(request.body.doctor_id),
        Number(request.body.day),
        settings.now(),
        settings.autoApprove,
      );
      if ('refused' in outcome) return refuse(reply, outcome.refused);
      const { id, date, ticket, approved, doctor, slot } = outcome.booked;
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

  app.get<{ Querystring: AppointmentsQuery }>(
    '/api/appointments/user_appointment',
    { schema: { querystring: appointmentsQuery, response: appointmentsReply } },
    async (request, reply) => {
      const userId = Number(request.query.user_id);
      const signedIn = sessionUser(request, reply, services);
      if (signedIn === null) return reply.code(401).send({ status: 401, msg: MSG.notSignedIn });
      if (signedIn !== userId) return reply.code(403).send({ status: 403, msg: MSG.notYours });
      const page = pageOf(request.query);
      if ('problem' in page) return refuse(reply, page.problem);
      return listReply('Appointments found', appointments.forPatient(userId, request.query.query ?? '', page));
    },
  );
}
