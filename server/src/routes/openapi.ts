// The OpenAPI document of the API, generated from the route schemas and served at
// /api/openapi.json. Only tagged routes (the API's own) appear in it; the pictures, the web build
// and this document itself are left out. What every route shares is added here, so the document
// is the whole wire contract: operation ids and summaries, the session cookies, the refusal of
// requests from other sites, server faults, and the headers replies carry (cookies, waits, the
// POST limit's counts). The server test suite checks every reply it sees against it.
import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance, RouteOptions } from 'fastify';

import { FORM_TYPES } from '../schemas';

export const OPENAPI_PATH = '/api/openapi.json';

/** Which session an operation acts for: none, a patient's, a patient's where the form names a user, a staff member's. */
type Session = 'none' | 'patient' | 'optional' | 'staff';

/**
 * documented() reads these fields when it builds a route's entry; emptyForm is read a second time
 * in transformObject, once the whole document exists.
 */
interface Operation {
  id: string;
  summary: string;
  session: Session;
  /** Which session cookie the operation sets, renews or clears. */
  cookie?: 'patient' | 'staff';
  /** The HTTP status of its "too many failed sign-ins" refusal, with Retry-After. */
  limited?: number;
  /** A form with no fields, or no body at all; never read. */
  emptyForm?: boolean;
}

/**
 * Keys are the method, one space and the full route URL as Fastify holds it, prefix and `:id`
 * parameters included. documented() looks a route up by this exact text and transformObject splits
 * it at the space, so a renamed route needs its key renamed too. A route without an entry still
 * appears if tagged, but with its bare schema: no operation id, no session, no shared replies.
 */
const OPERATIONS: Record<string, Operation> = {
  'POST /api/users/login': { id: 'signIn', summary: 'Sign in as a patient', session: 'none', cookie: 'patient', limited: 200 },
  'POST /api/users/add_update': { id: 'saveAccount', summary: 'Register a patient, or update the signed-in patient’s profile', session: 'optional', cookie: 'patient' },
  'POST /api/users/logout': { id: 'signOut', summary: 'End the patient session', session: 'optional', cookie: 'patient', emptyForm: true },
  'POST /api/users/delete': { id: 'deleteAccount', summary: 'Delete the signed-in patient’s account', session: 'patient', cookie: 'patient' },
  'GET /api/lookups/populate_city': { id: 'listCities', summary: 'Every city, by title', session: 'none' },
  'GET /api/lookups/populate_clinics': { id: 'listClinics', summary: 'A page of clinics', session: 'none' },
  'GET /api/lookups/populate_hospitals': { id: 'listHospitals', summary: 'A page of hospitals', session: 'none' },
  'GET /api/lookups/populate_doctor': { id: 'listDoctors', summary: 'A page of doctors', session: 'none' },
  'POST /api/appointments/save': { id: 'requestAppointment', summary: 'Ask a doctor for an appointment', session: 'patient', cookie: 'patient' },
  'GET /api/appointments/user_appointment': { id: 'listAppointments', summary: 'A page of the patient’s appointments', session: 'patient', cookie: 'patient' },
  'GET /api/appointments/my_requests': { id: 'listMyRequests', summary: 'A page of the patient’s requests of every status', session: 'patient', cookie: 'patient' },
  'POST /api/appointments/cancel': { id: 'cancelRequest', summary: 'Cancel one of the patient’s requests', session: 'patient', cookie: 'patient' },
  'GET /api/appointments/changes': { id: 'countChangedRequests', summary: 'How many of the patient’s requests changed status since the list was last seen', session: 'patient', cookie: 'patient' },
  'GET /api/appointments/:id/calendar.ics': { id: 'appointmentCalendar', summary: 'The calendar file of one of the patient’s approved appointments', session: 'patient', cookie: 'patient' },
  'GET /api/users/notifications': { id: 'notificationChoices', summary: 'The patient’s e-mail and reminder choices', session: 'patient', cookie: 'patient' },
  'POST /api/users/notifications': { id: 'saveNotificationChoices', summary: 'Turn the patient’s e-mails and reminders on or off', session: 'patient', cookie: 'patient' },
  'POST /api/staff/login': { id: 'staffSignIn', summary: 'Sign in as clinic staff', session: 'none', cookie: 'staff', limited: 429 },
  'POST /api/staff/logout': { id: 'staffSignOut', summary: 'End the staff session', session: 'none', cookie: 'staff', emptyForm: true },
  'GET /api/staff/me': { id: 'staffMe', summary: 'Whose staff session this is', session: 'staff', cookie: 'staff' },
  'GET /api/staff/requests': { id: 'staffRequests', summary: 'A page of appointment requests for the clinic', session: 'staff', cookie: 'staff' },
  'POST /api/staff/approve': { id: 'approveRequest', summary: 'Approve a request', session: 'staff', cookie: 'staff' },
  'POST /api/staff/decline': { id: 'declineRequest', summary: 'Decline a request, with a reason for the patient', session: 'staff', cookie: 'staff' },
  'POST /api/staff/move': { id: 'moveRequest', summary: 'Move a request to the next date of its slot with room', session: 'staff', cookie: 'staff' },
  'POST /api/staff/password': { id: 'staffSetPassword', summary: 'Set a staff password with a one-time code', session: 'none' },
  'GET /api/staff/accounts': { id: 'staffAccounts', summary: 'Every staff account (administrators)', session: 'staff', cookie: 'staff' },
  'POST /api/staff/accounts/add': { id: 'addStaffAccount', summary: 'Add a staff account with a one-time code (administrators)', session: 'staff', cookie: 'staff' },
  'POST /api/staff/accounts/update': { id: 'updateStaffAccount', summary: 'Change a staff account’s role and places (administrators)', session: 'staff', cookie: 'staff' },
  'POST /api/staff/accounts/remove': { id: 'removeStaffAccount', summary: 'Remove a staff account (administrators)', session: 'staff', cookie: 'staff' },
  'POST /api/staff/accounts/reset': { id: 'resetStaffPassword', summary: 'Reset a staff password with a new one-time code (administrators)', session: 'staff', cookie: 'staff' },
  'GET /api/staff/places': { id: 'staffPlaces', summary: 'A page of the member’s clinics or hospitals', session: 'staff', cookie: 'staff' },
  'GET /api/staff/place': { id: 'staffPlace', summary: 'One clinic or hospital', session: 'staff', cookie: 'staff' },
  'POST /api/staff/places/save': { id: 'savePlace', summary: 'Add or edit a clinic or hospital', session: 'staff', cookie: 'staff' },
  'POST /api/staff/places/active': { id: 'setPlaceActive', summary: 'Deactivate a clinic or hospital (declining its pending requests) or list it again', session: 'staff', cookie: 'staff' },
  'GET /api/staff/doctors': { id: 'staffDoctors', summary: 'A page of the member’s doctors', session: 'staff', cookie: 'staff' },
  'GET /api/staff/doctor': { id: 'staffDoctor', summary: 'One doctor, every field', session: 'staff', cookie: 'staff' },
  'GET /api/staff/specializations': { id: 'specializations', summary: 'Every specialization title', session: 'staff', cookie: 'staff' },
  'POST /api/staff/doctors/save': { id: 'saveDoctor', summary: 'Add or edit a doctor', session: 'staff', cookie: 'staff' },
  'POST /api/staff/doctors/active': { id: 'setDoctorActive', summary: 'Deactivate a doctor (declining their pending requests) or list them again', session: 'staff', cookie: 'staff' },
  'GET /api/staff/away': { id: 'doctorAway', summary: 'A doctor’s days away', session: 'staff', cookie: 'staff' },
  'POST /api/staff/away': { id: 'setDoctorAway', summary: 'Mark or clear a doctor’s day away', session: 'staff', cookie: 'staff' },
  'GET /api/staff/audit': { id: 'auditLog', summary: 'A page of the audit log (administrators)', session: 'staff', cookie: 'staff' },
  'POST /api/staff/import': { id: 'importDirectory', summary: 'Import places and doctors from CSV (a dry run unless applied)', session: 'staff', cookie: 'staff' },
  'GET /api/staff/requests.csv': { id: 'exportRequests', summary: 'The member’s requests of a date range as CSV', session: 'staff', cookie: 'staff' },
};

/**
 * The property name must match a key of components.securitySchemes below. The list holds scopes,
 * which a cookie scheme does not have, so it stays empty.
 */
const PATIENT_SESSION = { patientSession: [] };
const STAFF_SESSION = { staffSession: [] };
/**
 * The entries of a list are alternatives: meeting one of them is enough. An empty list says that
 * the operation needs no session, and `{}` inside a list is the alternative of sending none.
 */
const SECURITY: Record<Session, object[]> = {
  none: [],
  patient: [PATIENT_SESSION],
  // Registration needs none; a profile update (the form names a user) needs the patient's.
  optional: [{}, PATIENT_SESSION],
  staff: [STAFF_SESSION],
};

const plainBody = (description: string) => ({
  type: 'object',
  required: ['status', 'msg'],
  properties: { status: { type: 'integer' }, msg: { type: 'string' } },
  'x-response-description': description,
});

/**
 * Defaults by status, for replies whose schema brings no `x-response-description`. The replies
 * made by plainBody bring their own, so 500 needs no entry here.
 */
const DESCRIPTIONS: Record<string, string> = {
  200: 'Accepted; where the endpoint says so, also a refusal or an empty page (see the body’s status)',
  400: 'Refused input, or a refusal of the endpoint (body status 400, or 429 for a limit)',
  401: 'No session, or wrong credentials',
  403: 'Not allowed',
  429: 'Too many attempts',
  503: 'The service is busy: try again after Retry-After',
};

const header = (description: string, type = 'string') => ({ type, description });
/**
 * Keyed by the same two words as Operation.cookie, so the value of that field picks the header
 * directly.
 */
const SET_COOKIE = {
  patient: header('Sets, renews (at most once a day) or clears the orvanta_session cookie'),
  staff: header('Sets, renews (at most once a day) or clears the orvanta_staff cookie'),
};
const RETRY_AFTER = header('Seconds until another attempt is allowed', 'integer');
/**
 * documented() puts these three on every reply of a POST that the limit covers, successes
 * included, not just on the refusal.
 */
const POST_LIMIT = {
  'x-ratelimit-limit': header('POSTs allowed per address and minute', 'integer'),
  'x-ratelimit-remaining': header('POSTs left in this minute', 'integer'),
  'x-ratelimit-reset': header('Seconds until the minute ends', 'integer'),
};

/**
 * A loose view of a Fastify schema: only the two parts changed here are typed, and the rest (tags,
 * querystring, params) passes through as unknown.
 */
type Schema = Record<string, unknown> & { response?: Record<string, Record<string, unknown>>; body?: Record<string, unknown> };

/** The route's schema with what every operation shares, for the document only. */
function documented(schema: Schema, route: RouteOptions): Schema {
  // Fastify allows an array of methods on one route. Such a route would give a text like
  // 'GET,POST' here, match no key and keep its schema as it is.
  const method = String(route.method);
  const operation = OPERATIONS[`${method} ${route.url}`];
  if (!operation) return schema;
  const isPost = method === 'POST';
  const config = (route.config ?? {}) as { refusal?: { http: number }; rateLimit?: unknown };
  // The status under which the route sends its refusals, taken from the route's own config; 400
  // where the config names none.
  const refusalStatus = config.refusal?.http ?? 400;
  // Only an explicit `rateLimit: false` takes a POST out of the limit; a missing setting counts as
  // limited.
  const postLimited = isPost && config.rateLimit !== false;

  // A copy, because the additions below must not reach the route's own response object. The loop
  // further down keeps to this as well: it puts a new object in place of each entry and changes
  // none.
  const responses: Record<string, Record<string, unknown>> = { ...schema.response };
  // Before the body is read: a POST from another site's page.
  if (isPost) responses[403] ??= plainBody('This request came from another site and was refused');
  // Set without a condition, unlike 403 and 503, where `??=` keeps a reply the route has declared
  // itself.
  responses[500] = plainBody('A fault in the server');
  // The database or the disk away: answered at once, to try again in a moment.
  responses[503] ??= plainBody('The service is busy (its database or disk is away); try again after Retry-After');
  // Object.entries takes its list before the loop starts, so replacing entries inside it is
  // harmless. The keys come out as strings, hence the Number() in the comparisons.
  for (const [status, response] of Object.entries(responses)) {
    const headers: Record<string, unknown> = {};
    // Goes on every status, refusals too, since a session can be renewed before the handler
    // decides to refuse.
    if (operation.cookie) headers['Set-Cookie'] = SET_COOKIE[operation.cookie];
    // Three cases carry a wait: the POST limit's refusal, the sign-in limit and a busy service.
    // For staffSignIn, with limited 429 and no refusal config, those are 400, 429 and 503, as far
    // as the reply is declared. For a GET without `limited` only 503 is left, because undefined
    // equals no number.
    if ((postLimited && Number(status) === refusalStatus) || Number(status) === operation.limited || Number(status) === 503) headers['Retry-After'] = RETRY_AFTER;
    if (postLimited) Object.assign(headers, POST_LIMIT);
    // The order of the spreads decides: the default description comes first, so one in the route's
    // own response replaces it, and the headers come last. The headers key is left out when there
    // are none, as for the 200 of listCities, a GET without a cookie.
    responses[status] = {
      'x-response-description': DESCRIPTIONS[status] ?? response['x-response-description'],
      ...response,
      ...(Object.keys(headers).length > 0 ? { headers } : {}),
    };
  }

  // A file part travels as bytes.
  let body = operation.emptyForm ? { type: 'object', description: 'Nothing: an empty form, or no body at all (it is never read)' } : schema.body;
  // The body of an emptyForm operation has no properties, so the image step below passes it by.
  const properties = body?.properties as Record<string, { description?: string }> | undefined;
  if (body && properties?.image) {
    // Body and properties are copied rather than written to, as with the responses. Of the
    // original image property only the description is kept.
    body = { ...body, properties: { ...properties, image: { type: 'string', format: 'binary', contentMediaType: 'application/octet-stream', description: properties.image.description } } };
  }
  // A sign-out route may declare no form types itself, as the staff one does not; they are added
  // so that the document says how its empty form may be sent.
  const consumes = operation.emptyForm ? { consumes: FORM_TYPES } : {};
  // Later keys win, so the values worked out here replace those of the route's schema. The body
  // key is added only when there is one, which keeps it off operations without a body.
  return { ...schema, ...consumes, ...(body ? { body } : {}), operationId: operation.id, summary: operation.summary, security: SECURITY[operation.session], response: responses };
}

/** Registered before the routes, so that it sees every one of them. */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  // Awaited, because the plugin collects routes through a hook that sees only those added after it
  // has loaded; `app.swagger()` below also exists only from then on.
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Orvanta appointment server API',
        version: '1.0.0',
        description: 'Generated from the route schemas; docs/api.md describes the replies and refusals.',
      },
      tags: [
        { name: 'users', description: 'Sign-in, registration and profile updates' },
        { name: 'lookups', description: 'Cities, clinics, hospitals and doctors' },
        { name: 'appointments', description: 'Appointment requests and the patient’s appointments' },
        { name: 'staff', description: 'The clinic staff console: requests to approve or decline' },
      ],
      components: {
        securitySchemes: {
          patientSession: { type: 'apiKey', in: 'cookie', name: 'orvanta_session', description: 'Set by POST /api/users/login' },
          staffSession: { type: 'apiKey', in: 'cookie', name: 'orvanta_staff', description: 'Set by POST /api/staff/login' },
        },
      },
    },
    hideUntagged: true,
    // Runs for each route with the URL unchanged. A route without a schema has nothing to add to
    // and is passed on as it is; having no tags, it is then hidden.
    transform: ({ schema, url, route }) => ({ schema: (schema ? documented(schema as Schema, route) : schema) as typeof schema, url }),
    // A sign-out may come without a body.
    transformObject: (document) => {
      // The plugin's type allows a Swagger 2.0 document as well. With the `openapi` option set
      // above it is the other kind, and this line narrows the type.
      if (!('openapiObject' in document)) return document.swaggerObject;
      const { openapiObject } = document;
      for (const [key, operation] of Object.entries(OPERATIONS)) {
        const [method, url] = key.split(' ');
        // Path items are keyed by lower-case method: 'POST /api/users/logout' leads to
        // paths['/api/users/logout'].post. The cast only satisfies the types, as GET keys pass
        // through here too. The optional steps skip whatever is not found, such as the calendar
        // route, whose `:id` is written `{id}` in the document.
        const body = openapiObject.paths?.[url]?.[method.toLowerCase() as 'post']?.requestBody;
        // Without a `required` field a body is optional by the OpenAPI standard, so only an
        // existing one has to be turned off.
        if (operation.emptyForm && body && 'required' in body) body.required = false;
      }
      return openapiObject;
    },
  });
  // The document is asked for per request, not here, because the API's routes are registered after
  // this function.
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}
