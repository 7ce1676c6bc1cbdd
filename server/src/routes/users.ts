// Sign-in, registration and profile updates.
import type { FastifyPluginAsyncTypebox, Static } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { ACCOUNT_FIELDS as FIELDS, type AccountFieldName } from '../../../domain/accountFields';
import { SESSION_GONE_PREFIX } from '../../../domain/requests';
import { PASSWORD_CHANGE_WINDOW_MS, Sessions, hashPassword, verifyPassword } from '../auth';
import { AccountTaken, PATIENT, userStore } from '../db/users';
import { PictureStore, type StoredPicture } from '../pictures';
import { UploadedFile, readMultipartForm } from '../multipartForm';
import { accepted, label, refuse } from '../replies';
import { FORM_TYPES, accountBody, accountReply, loginBody, loginReply } from '../schemas';
import { decodePicture } from '../security/pictureDecode';
import { hasControlCharacters } from '../security/text';
import { type Services, sessionOf, signIn, signOut } from '../services';

type AccountBody = Static<typeof accountBody>;

const MSG = {
  badLogin: 'Invalid username or password',
  loggedIn: 'Login successful',
  created: 'Your account has been created',
  updated: 'Your profile has been updated',
  emailTaken: 'This e-mail address is already registered',
  usernameTaken: 'This username is already taken',
  signInAgain: `${SESSION_GONE_PREFIX} to change your profile`,
  signInToChangePassword: `${SESSION_GONE_PREFIX} to change your password.`,
  fixed: 'The e-mail address and the username cannot be changed',
  badPicture: 'The picture must be a JPEG, PNG or WebP image',
} as const;

const tooManyTries = (waitMs: number) => {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Too many failed sign-ins. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
};

const TEXT_FIELDS = Object.keys(FIELDS) as AccountFieldName[];

/** The field rules of the account form, in the order the form lists its fields. */
function accountProblems(body: AccountBody, isUpdate: boolean, cityExists: (id: number) => boolean): string[] {
  const problems = TEXT_FIELDS.filter((f) => hasControlCharacters(body[f])).map((f) => `${label(f)} has characters that are not allowed.`);
  if (!FIELDS.first_name.passes(body.first_name)) problems.push('First name is required.');
  if (!FIELDS.last_name.passes(body.last_name)) problems.push('Last name is required.');
  if (!isUpdate && !FIELDS.email_address.passes(body.email_address)) problems.push('A valid e-mail address is required.');
  if (!isUpdate && !FIELDS.username.passes(body.username)) problems.push('The username must be a valid e-mail address.');
  if (!FIELDS.contact_number.passes(body.contact_number)) {
    problems.push(`Contact number: just numbers are allowed, with ${FIELDS.contact_number.min} to ${FIELDS.contact_number.max} characters.`);
  }
  if (body.user_type !== String(PATIENT)) problems.push('Only patient accounts (user type 4) can be made here.');
  if (!cityExists(Number(body.city))) problems.push('Please choose a city from the list.');
  if (!FIELDS.password.passes(body.password)) problems.push(`The password needs at least ${FIELDS.password.min} characters.`);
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
      const user = await users.findForLogin(username.trim());
      // Counted before the password is checked; a right password gives the attempt back.
      const attempt = await limiter.reserve('patient', request.ip, username, user?.user_id ?? null, now);
      if (attempt.wait > 0) {
        reply.header('Retry-After', String(Math.ceil(attempt.wait / 1000)));
        return reply.send({ status: 429, msg: tooManyTries(attempt.wait) });
      }
      if (!(await verifyPassword(password, user?.password_hash ?? null)) || !user) return refuse(reply, MSG.badLogin);
      await attempt.succeeded();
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

  // A picture is taken only from a signed-in user: a form whose session is missing, or names
  // another user before its picture part, is refused before the picture is read.
  const upload = {
    field: 'image',
    check: async (request: FastifyRequest, reply: FastifyReply, before: Record<string, unknown>) => {
      const session = await sessionOf(request, reply, services);
      const named = before.user_id;
      if (!session || (named !== undefined && named !== String(session.userId))) return { refused: MSG.signInAgain };
      return { uploader: String(session.userId) };
    },
  };

  app.post(
    '/add_update',
    {
      schema: { tags: ['users'], consumes: FORM_TYPES, body: accountBody, response: accountReply },
      preValidation: readMultipartForm,
      config: { upload },
    },
    async (request, reply) => {
      const body = request.body;
      const isUpdate = body.user_id !== undefined;
      const userId = Number(body.user_id);
      const session = isUpdate ? await sessionOf(request, reply, services) : null;
      if (isUpdate && session?.userId !== userId) return refuse(reply, MSG.signInAgain);

      const current = isUpdate ? await users.get(userId) : undefined;
      if (isUpdate && (!current || current.user_type_id !== PATIENT)) return refuse(reply, MSG.signInAgain);
      if (current && (current.email_address.toLowerCase() !== body.email_address.toLowerCase() ||
          current.username.toLowerCase() !== body.username.toLowerCase())) {
        return refuse(reply, MSG.fixed);
      }
      const cityExists = await users.cityExists(Number(body.city));
      const problems = accountProblems(body, isUpdate, () => cityExists);
      const image = body.image;
      const decoded = image instanceof UploadedFile ? await decodePicture(image.file) : null;
      if (image !== undefined && decoded === null) problems.push(`${MSG.badPicture}.`);
      if (problems.length > 0) return refuse(reply, problems.join(' '));

      if (!isUpdate) {
        // Counted before the names are looked up: over the limit, an address learns nothing of
        // who has an account, and every look-up spends the limit.
        const limit = await app.registrationLimit(request);
        if (limit.refused !== null) {
          reply.header('Retry-After', String(Math.ceil(limit.retryAfterMs / 1000)));
          return refuse(reply, limit.refused);
        }
        const taken = await users.taken(body.email_address, body.username);
        if (taken.email) return refuse(reply, MSG.emailTaken);
        if (taken.username) return refuse(reply, MSG.usernameTaken);
      }
      // A new password needs a fresh sign-in, so a stolen session cannot take the account for good;
      // the session is ended, as the app reads the refusal. It ends every other session of the
      // account: one stolen before stops here.
      const passwordChanged = current !== undefined && !(await verifyPassword(body.password, current.password_hash));
      if (passwordChanged && session && settings.now().getTime() - session.signedInAt > PASSWORD_CHANGE_WINDOW_MS) {
        await signOut(request, reply, services);
        return refuse(reply, MSG.signInToChangePassword);
      }
      const password_hash = await hashPassword(body.password);
      const fields = {
        first_name: body.first_name,
        last_name: body.last_name,
        contact_number: body.contact_number,
        city_id: Number(body.city),
        password_hash,
      };

      // The account row, the picture file and its name are saved together or not at all. A new
      // account's names are checked again in the same transaction; the database's one space of
      // names refuses what a registration sent at the same moment took.
      const picture: { stored: StoredPicture | null } = { stored: null };
      let refusal: string | null;
      try {
        refusal = await services.db.transaction(async (tx): Promise<string | null> => {
          const accounts = userStore(tx);
          if (!isUpdate) {
            const taken = await accounts.taken(body.email_address, body.username);
            if (taken.email) return MSG.emailTaken;
            if (taken.username) return MSG.usernameTaken;
          }
          const id = isUpdate
            ? userId
            : await accounts.createPatient({ ...fields, email_address: body.email_address, username: body.username });
          picture.stored = decoded ? await new PictureStore(tx).storeUserPicture(id, decoded.data, decoded.kind) : null;
          await accounts.updatePatient(id, fields, picture.stored?.name ?? null);
          if (passwordChanged && session) await new Sessions(tx).endOtherSessions(userId, session.tokenHash);
          return null;
        });
      } catch (error) {
        if (!(error instanceof AccountTaken)) throw error;
        refusal = MSG.emailTaken;
      }
      if (refusal !== null) return refuse(reply, refusal);
      const previous = current?.profile_image ?? null;
      if (picture.stored && previous !== picture.stored.name) await pictures.removeUpload(previous);
      return accepted(isUpdate ? MSG.updated : MSG.created);
    },
  );
};


