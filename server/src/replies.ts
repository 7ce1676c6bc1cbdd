// Reply bodies and the one error handler that turns refused input into the body the app reads.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isServerFault, isUnavailable } from './faults';

const NO_RECORD = 'No record found';

/** How a route answers refused input: the HTTP status, and whether `data.message` repeats `msg`. */
interface Refusal {
  http: number;
  withMessage?: boolean;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    refusal?: Refusal;
  }
}

export const accepted = <T>(msg: string, data?: T): { status: number; msg: string; data?: T } =>
  ({ status: 200, msg, ...(data === undefined ? {} : { data }) });

/** A page of a list, or the empty-page answer the app expects. */
export const listReply = <T>(found: string, rows: T[]): { status: number; msg: string; data: T[] } =>
  rows.length > 0 ? { status: 200, msg: found, data: rows } : { status: 400, msg: NO_RECORD, data: [] };

/** Sends a refusal the way the route's clients read it; `status` 429 says "too many, wait". */
export function refuse(reply: FastifyReply, msg: string, status: 400 | 429 = 400): FastifyReply {
  const refusal = reply.request.routeOptions.config.refusal ?? { http: 400 };
  const body = { status, msg, ...(refusal.withMessage ? { data: { message: msg } } : {}) };
  return reply.code(refusal.http).send(body);
}

const LABELS: Record<string, string> = {
  first_name: 'First name',
  last_name: 'Last name',
  email_address: 'E-mail address',
  username: 'Username',
  contact_number: 'Contact number',
  user_type: 'User type',
  city: 'City',
  password: 'Password',
  confirm_password: 'Password confirmation',
  user_id: 'user_id',
  doctor_id: 'doctor_id',
  patient_id: 'patient_id',
  day: 'Day and shift',
  appointment_id: 'appointment_id',
  reason: 'The reason',
  email: 'E-mail address',
};

/** A field's name for people. */
export const label = (field: string) => LABELS[field] ?? field;

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** A sentence for the first schema error of a request. */
function describeSchemaError(error: SchemaError, where: string | undefined): string {
  const field = error.instancePath.replace(/^\//, '').split('/')[0];
  if (error.keyword === 'required') return `${label(String(error.params.missingProperty))} is required`;
  if (field === '') return where === 'body' ? 'Please send the form fields as multipart/form-data' : 'The request is not valid';
  switch (error.keyword) {
    case 'maxLength':
      return `${label(field)} is too long (at most ${String(error.params.limit)} characters)`;
    case 'type':
      return `${label(field)} must be sent once, as text`;
    case 'pattern':
      if (field === 'day') return 'Day and shift must be a day-and-shift id from 1 to 14';
      if (field === 'page' || field === 'limit') return `${field} must be a whole number`;
      return `${label(field)} must be an id (a whole number)`;
    default:
      return `${label(field)} is not valid`;
  }
}

const READABLE: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: 'The picture must be at most 5 MB',
  FST_FILES_LIMIT: 'Please send at most one picture',
  FST_PARTS_LIMIT: 'The form has too many parts',
  FST_FIELDS_LIMIT: 'The form has too many fields',
  FST_PROTO_VIOLATION: 'The form has a field with a reserved name',
  FST_INVALID_JSON_FIELD_ERROR: 'A form field declared as JSON is not valid JSON',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Please send the form as multipart/form-data',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON',
};

export const BUSY = 'The service is busy. Please try again in a moment.';
const FAULT = 'Something went wrong on the server. Please try again.';
/** Seconds a client is asked to wait when the server's database or disk is away. */
export const RETRY_AFTER_SECONDS = 5;

/**
 * A fault of the server: 503 (its database or disk is away, with Retry-After) or 500, in the
 * reply shape and never with its details. Where the app reads only the body of the route's
 * refusal status (sign-in, booking, cancelling), it goes at that status; elsewhere at its own,
 * which the app reads as "Please try again".
 */
export function sendFault(reply: FastifyReply, unavailable: boolean): FastifyReply {
  const status = unavailable ? 503 : 500;
  const msg = unavailable ? BUSY : FAULT;
  if (unavailable) void reply.header('retry-after', String(RETRY_AFTER_SECONDS));
  const refusal = reply.request.routeOptions.config?.refusal;
  if (refusal && (refusal.http === 200 || refusal.withMessage)) {
    return reply.code(refusal.http).send({ status, msg, ...(refusal.withMessage ? { data: { message: msg } } : {}) });
  }
  return reply.code(status).send({ status, msg });
}

/** Every failure ends here: refused input as a body with `status` 400, faults of the server by sendFault. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // An error that names a status of its own below 500 (a missing file) keeps it.
    if ((error.statusCode === undefined || error.statusCode >= 500) && isServerFault(error)) {
      const unavailable = isUnavailable(error);
      request.log[unavailable ? 'warn' : 'error']({ err: error }, unavailable ? 'the database or the disk is not available' : 'request failed');
      return sendFault(reply, unavailable);
    }
    if (error.validation && error.validation.length > 0) {
      return refuse(reply, describeSchemaError(error.validation[0] as SchemaError, error.validationContext));
    }
    const status = error.statusCode ?? 500;
    // Files that are hidden, missing or outside a served folder keep their own status.
    if (status === 403 || status === 404) return reply.code(status).send({ status, msg: error.message });
    // Over a flood limit too (HTTP 429 from the limiter): a refusal with body `status` 400, the
    // one the app shows on every form, with the limiter's Retry-After.
    if (status >= 400 && status < 500) return refuse(reply, (error.code && READABLE[error.code]) || error.message);
    request.log.error({ err: error }, 'request failed');
    return sendFault(reply, false);
  });
}
