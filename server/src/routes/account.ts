// Signing out and deleting an account.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { verifyPassword } from '../auth';
import { PATIENT } from '../db/users';
import { readMultipartForm } from '../multipartForm';
import { accepted, refuse } from '../replies';
import { FORM_TYPES, deleteAccountBody, deleteAccountReply, logoutReply } from '../schemas';
import { SIGNED_OUT, type Services, clearSessionCookie, patientOrRefuse, signOutRoute } from '../services';

const MSG = {
  deleted: 'Your account has been deleted',
  badPassword: 'The password is not right. Your account has not been deleted.',
} as const;

/** Under /api/users. */
export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const services: Services = app.services;
  const { users, limiter, pictures, settings } = services;

  // Answers the same with or without a session, so signing out twice is harmless; the hook
  // answers before the body is read.
  app.post('/logout', { schema: { tags: ['users'], response: logoutReply }, ...signOutRoute(services, services.sessions) }, async () =>
    accepted(SIGNED_OUT),
  );

  app.post(
    '/delete',
    { schema: { tags: ['users'], consumes: FORM_TYPES, body: deleteAccountBody, response: deleteAccountReply }, preValidation: readMultipartForm },
    async (request, reply) => {
      const userId = await patientOrRefuse(request, reply, services, 'delete your account');
      if (userId === null) return reply;
      const user = await users.get(userId);
      if (!user || user.user_type_id !== PATIENT) return refuse(reply, MSG.badPassword);
      // Wrong passwords count against the account as failed sign-ins do.
      const now = settings.now().getTime();
      const attempt = await limiter.reserve('patient', request.ip, user.username, user.user_id, now);
      if (attempt.wait > 0) return refuse(reply, 'Too many wrong passwords. Please try again later.');
      if (!(await verifyPassword(request.body.password, user.password_hash))) return refuse(reply, MSG.badPassword);
      await attempt.succeeded();
      await users.removePatient(userId);
      // The picture goes once the rows are gone: a failure here leaves only an unnamed picture.
      await pictures.removeUpload(user.profile_image);
      clearSessionCookie(reply, services);
      return accepted(MSG.deleted);
    },
  );
};
