// Sign-in, registration and profile updates.
import type { FastifyPluginAsyncTypebox, Static } from '@fastify/type-provider-typebox';

import { FIELD_LIMITS, isContactNumber, validateEmail } from '../../../domain/accountFields';
import { hashPassword, verifyPassword } from '../auth';
import { AccountTaken, PATIENT, userStore } from '../db/users';
import { PictureStore, type StoredPicture, pictureKind } from '../pictures';
import { readMultipartForm } from '../multipartForm';
import { accepted, refuse } from '../replies';
import { FORM_TYPES, accountBody, accountReply, loginBody, loginReply } from '../schemas';
import { type Services, sessionUser, signIn } from '../services';

type AccountBody = Static<typeof accountBody>;

const MSG = {
  badLogin: 'Invalid username or password',
  loggedIn: 'Login successful',
  created: 'Your account has been created',
  updated: 'Your profile has been updated',
  emailTaken: 'This e-mail address is already registered',
  usernameTaken: 'This username is already taken',
  signInAgain: 'Please sign in again to change your profile',
  fixed: 'The e-mail address and the username cannot be changed',
  badPicture: 'The picture must be a JPEG, PNG or WebP image',
} as const;

const tooManyTries = (waitMs: number) => {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Too many failed sign-ins. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
};

/** The field rules of the account form, in the order the form lists its fields. */
function accountProblems(body: AccountBody, isUpdate: boolean, cityExists: (id: number) => boolean): string[] {
  const problems: string[] = [];
  if (body.first_name === '') problems.push('First name is required.');
  if (body.first_name.includes('\0')) problems.push('First name cannot hold a NUL character.');
  if (body.last_name === '') problems.push('Last name is required.');
  if (body.last_name.includes('\0')) problems.push('Last name cannot hold a NUL character.');
  if (!isUpdate && !validateEmail(body.email_address)) problems.push('A valid e-mail address is required.');
  if (!isUpdate && !validateEmail(body.username)) problems.push('The username must be a valid e-mail address.');
  if (!isContactNumber(body.contact_number)) {
    problems.push('Contact number: just numbers are allowed, with 6 to 15 characters.');
  }
  if (body.user_type !== String(PATIENT)) problems.push('Only patient accounts (user type 4) can be made here.');
  if (!cityExists(Number(body.city))) problems.push('Please choose a city from the list.');
  if (body.password.length < FIELD_LIMITS.passwordMin) problems.push('The password needs at least 6 characters.');
  if (body.confirm_password !== body.password) problems.push('The password confirmation does not match.');
  return problems;
}

/** Under /api/users. */
export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const services: Services = app.services;
  const { users, limiter, pictures, settings } = services;

  // Refusals are HTTP 200: the app alerts the body's `msg` only on an accepted status.
  app.post(
    '/login',
    { schema: { tags: ['users'], consumes: FORM_TYPES, body: loginBody, response: loginReply }, preValidation: readMultipartForm, config: { refusal: { http: 200 } } },
    async (request, reply) => {
      const { username, password } = request.body;
      const now = settings.now().getTime();
      const wait = await limiter.waitFor(request.ip, username, now);
      if (wait > 0) {
        reply.header('Retry-After', String(Math.ceil(wait / 1000)));
        return reply.send({ status: 429, msg: tooManyTries(wait) });
      }
      const user = await users.findForLogin(username.trim());
      if (!(await verifyPassword(password, user?.password_hash ?? null)) || !user) {
        await limiter.recordFailure(request.ip, username, now);
        return refuse(reply, MSG.badLogin);
      }
      await signIn(reply, services, user.user_id);
      return accepted(MSG.loggedIn, {
        user_id: user.user_id,
        user_type_id: user.user_type_id,
        first_name: user.first_name,
        last_name: user.last_name,
        email_address: user.email_address,
        contact_number: user.contact_number,
        username: user.username,
        profile_image: user.profile_image,
      });
    },
  );

  app.post(
    '/add_update',
    { schema: { tags: ['users'], consumes: FORM_TYPES, body: accountBody, response: accountReply }, preValidation: readMultipartForm },
    async (request, reply) => {
      const body = request.body;
      const isUpdate = body.user_id !== undefined;
      const userId = Number(body.user_id);
      if (isUpdate && (await sessionUser(request, reply, services)) !== userId) return refuse(reply, MSG.signInAgain);

      const current = isUpdate ? await users.get(userId) : undefined;
      if (isUpdate && (!current || current.user_type_id !== PATIENT)) return refuse(reply, MSG.signInAgain);
      if (current && (current.email_address.toLowerCase() !== body.email_address.toLowerCase() ||
          current.username.toLowerCase() !== body.username.toLowerCase())) {
        return refuse(reply, MSG.fixed);
      }
      const cityExists = await users.cityExists(Number(body.city));
      const problems = accountProblems(body, isUpdate, () => cityExists);
      const image = body.image;
      const kind = image === undefined ? null : Buffer.isBuffer(image) ? pictureKind(image) : null;
      if (image !== undefined && kind === null) problems.push(`${MSG.badPicture}.`);
      if (problems.length > 0) return refuse(reply, problems.join(' '));

      if (!isUpdate) {
        const taken = await users.taken(body.email_address, body.username);
        if (taken.email) return refuse(reply, MSG.emailTaken);
        if (taken.username) return refuse(reply, MSG.usernameTaken);
      }
      const password_hash = await hashPassword(body.password);
      const fields = {
        first_name: body.first_name,
        last_name: body.last_name,
        contact_number: body.contact_number,
        city_id: Number(body.city),
        password_hash,
      };

      // The account row and the picture are saved together or not at all.
      let stored: StoredPicture | null;
      try {
        stored = await services.db.transaction(async (tx) => {
          const accounts = userStore(tx);
          const id = isUpdate
            ? userId
            : await accounts.createPatient({ ...fields, email_address: body.email_address, username: body.username });
          const picture = kind ? await new PictureStore(tx).storeUserPicture(id, image as Buffer, kind) : null;
          await accounts.updatePatient(id, fields, picture?.name ?? null);
          return picture;
        });
      } catch (error) {
        // Another registration took the name while the password was being hashed.
        if (error instanceof AccountTaken) return refuse(reply, MSG.emailTaken);
        throw error;
      }
      const previous = current?.profile_image ?? null;
      if (stored && previous !== stored.name) await pictures.removeUpload(previous);
      return accepted(isUpdate ? MSG.updated : MSG.created);
    },
  );
};
