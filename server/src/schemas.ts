// Request and reply schemas of the API. Requests are checked before a handler runs; replies are
// written through these schemas, so no field outside them (a password hash) can ever leave. The
// route handlers take their request and reply types from these schemas (TypeBox), and the
// OpenAPI document at /api/openapi.json is generated from them.
import { type TInteger, type TLiteral, type TSchema, Type } from 'typebox';

import { ACCOUNT_FIELDS, type AccountFieldName, FIELD_LIMITS, SIGN_IN_FIELDS } from '../../domain/accountFields';
import { DAY_SHIFT_FLAGS } from '../../domain/dayShift';
import { REQUEST_STATUSES, type RequestStatus } from '../../domain/requests';

/**
 * Ids arrive as decimal text, because queries and form fields carry strings. "0" and "007" pass;
 * "", "-1" and "1.5" are refused. At most 12 digits stays well inside the integers a JavaScript
 * number holds exactly, so converting an accepted id loses nothing.
 */
const id = Type.String({ pattern: '^[0-9]{1,12}$' });
/**
 * The same digits, but a blank value passes too. Wrapped in Type.Optional, as in the queries
 * below, it leaves three cases to handle: absent, "" and digits.
 */
const optionalId = Type.String({ pattern: '^[0-9]{0,12}$' });
/**
 * Caps the length only. "" passes, so a required field built with this is known to be present, not
 * to be filled in.
 */
const text = (maxLength: number) => Type.String({ maxLength });
// One JSON type list rather than a union, so replies are written as before.
const nullableText = Type.Unsafe<string | null>({ type: ['string', 'null'] });

/**
 * Both values are digit strings when sent; a blank one is refused. The pattern lets "0" and
 * "9999999" through, so it settles the form of the numbers and not a sensible page or page size.
 */
const paging = {
  page: Type.Optional(Type.String({ pattern: '^[0-9]{1,7}$' })),
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,7}$' })),
};

const MAX_SEARCH = 200;
const search = Type.Optional(text(MAX_SEARCH));

/** Forms travel as multipart/form-data; a JSON object is read the same way. */
export const FORM_TYPES = ['multipart/form-data', 'application/json'];

/**
 * The limits come from the sign-in fields in the domain folder, so a change there also changes
 * what is accepted here. Nothing but presence and length is checked.
 */
export const loginBody = Type.Object({
  username: text(SIGN_IN_FIELDS.username.max),
  password: text(SIGN_IN_FIELDS.password.max),
});

/**
 * Takes the cap from the shared field table. The name is typed, so a field missing from that table
 * is a compile error rather than an unlimited input.
 */
const accountText = (name: AccountFieldName) => text(ACCOUNT_FIELDS[name].max);

/**
 * The required text fields must be present but may be "", while city needs at least one digit.
 * user_id may be left out but not sent blank, since it uses id and not optionalId. A schema of
 * single fields cannot compare two of them, so password and confirm_password may differ and still
 * pass.
 */
export const accountBody = Type.Object({
  first_name: accountText('first_name'),
  last_name: accountText('last_name'),
  email_address: accountText('email_address'),
  username: accountText('username'),
  contact_number: accountText('contact_number'),
  user_type: text(10),
  city: id,
  password: accountText('password'),
  confirm_password: accountText('confirm_password'),
  user_id: Type.Optional(id),
  // A file part: its content is judged by the handler.
  image: Type.Optional(Type.Unknown({ description: 'A JPEG, PNG or WebP picture (file part), at most 5 MB' })),
});

/**
 * The day pattern spells out 1 to 14: 1[0-4] covers 10 to 14 and [1-9] the single digits. "0",
 * "15" and "07" are refused.
 */
export const appointmentBody = Type.Object({
  doctor_id: id,
  patient_id: id,
  day: Type.String({ pattern: '^(1[0-4]|[1-9])$' }),
});

export const citiesQuery = Type.Object({});

export const placesQuery = Type.Object({ ...paging, search_keywords: search });

/**
 * The two place filters are independent: the schema accepts either, both or neither, and a blank
 * one counts as valid.
 */
export const doctorsQuery = Type.Object({
  ...paging,
  search_keywords: search,
  clinic_id: Type.Optional(optionalId),
  hospital_id: Type.Optional(optionalId),
});

/**
 * user_id is the only required parameter. The search text is named query here, not search_keywords
 * as in the place and doctor lists.
 */
export const appointmentsQuery = Type.Object({
  user_id: id,
  user_type_id: Type.Optional(optionalId),
  ...paging,
  query: search,
});

// Replies -------------------------------------------------------------------------------------
// Record fields are optional: a reply never fails for a field a record lacks.

const reply = <T extends TSchema>(data: T) =>
  Type.Object({ status: Type.Integer(), msg: Type.String(), data: Type.Optional(data) });
/**
 * Optional at the outer level only: a Type.Object nested inside keeps its own required fields.
 * That is why nested parts such as doctor_detail and working_day are wrapped in record again.
 */
const record = <P extends Record<string, TSchema>>(properties: P) => Type.Partial(Type.Object(properties));
/** Refused input, and the sign-in checks of the appointment list; `data.message` repeats `msg` where a route says so. */
const refused = Type.Object({ status: Type.Integer(), msg: Type.String(), data: Type.Optional(Type.Object({ message: Type.String() })) });
/**
 * Gives a map from status code to schema, not a schema, so a route can spread it and add codes, as
 * myRequestsReply does with 401.
 */
const list = <T extends TSchema>(item: T) => ({ 200: reply(Type.Array(item)), 400: refused });

export const accountReply = { 200: Type.Object({ status: Type.Integer(), msg: Type.String() }), 400: refused };

/**
 * The inner object is a plain Type.Object and not a record, so whenever data is sent its fields
 * are all required.
 */
export const appointmentReply = {
  200: reply(
    Type.Object({
      message: Type.String(),
      user_appointment_id: Type.Integer(),
      appointment_date: Type.String(),
      ticket_number: Type.Integer(),
      record_status: Type.Integer(),
    }),
  ),
  400: refused,
};

/**
 * One integer property for each name in DAY_SHIFT_FLAGS, so the list drives both the doctors'
 * working_day and the appointment rows. Object.fromEntries gives string keys, so the compiler does
 * not check the spelling of a flag name in these replies.
 */
const flags = Object.fromEntries(DAY_SHIFT_FLAGS.map((f) => [f, Type.Integer()]));

const doctorSummary = record({ user_id: Type.Integer(), full_name: Type.String() });

/**
 * The id property is named by the caller: placeFields('clinic_id') yields clinic_id beside the
 * common fields. TypeScript widens a computed generic key to a string index, and the cast restores
 * the exact name for the reply types.
 */
const placeFields = <K extends string>(idName: K) => ({
  ...({ [idName]: Type.Integer() } as Record<K, TInteger>),
  thumbnail_name: nullableText,
  title: Type.String(),
  email_address: Type.String(),
  contact_number: Type.String(),
  address: nullableText,
  city: nullableText,
});

/**
 * The list form of a place, with its doctors. placeDetail uses placeFields directly, so the place
 * inside an appointment has no doctors field.
 */
const place = <K extends string>(idName: K) => record({ ...placeFields(idName), doctors: Type.Array(doctorSummary) });

/** A clinic or hospital of an appointment, or the text "{}" when there is none. */
const placeDetail = (idName: string) =>
  Type.Unsafe<'{}' | object>({
    anyOf: [{ type: 'string', enum: ['{}'] }, record(placeFields(idName))],
  });

/**
 * The added codes come after the spread, so they replace a 401 or 403 already in the map.
 */
const withSessionChecks = <R extends object>(replies: R) => ({ ...replies, 401: refused, 403: refused });

/**
 * These names bound what sign-in returns about an account: a field added to the handler's record
 * stays out of the reply until it is listed here.
 */
export const loginReply = {
  200: reply(
    record({
      user_id: Type.Integer(),
      user_type_id: Type.Integer(),
      first_name: Type.String(),
      last_name: Type.String(),
      email_address: Type.String(),
      contact_number: Type.String(),
      username: Type.String(),
      profile_image: nullableText,
    }),
  ),
};

export const citiesReply = list(record({ city_id: Type.Integer(), title: Type.String() }));

export const clinicsReply = list(place('clinic_id'));
export const hospitalsReply = list(place('hospital_id'));

/**
 * Specializations are objects with a title here, while doctorRecord lists them as plain strings.
 * The day flags sit under working_day; in an appointment they lie directly on the row.
 */
export const doctorsReply = list(
  record({
    user_id: Type.Integer(),
    profile_image: nullableText,
    full_name: Type.String(),
    heading: Type.String(),
    email_address: Type.String(),
    contact_number: Type.String(),
    appointment_fee: Type.Number(),
    user_specialization: Type.Array(record({ title: Type.String() })),
    address: nullableText,
    title: nullableText,
    description: nullableText,
    working_day: record(flags),
  }),
);

/**
 * A bare property map, not a schema, so that appointmentsReply and myRequestsReply can both spread
 * it; a field changed here changes in both. The flags are spread after the fields above them, so a
 * flag sharing one of those names would replace it.
 */
const appointmentFields = {
  user_appointment_id: Type.Integer(),
  record_status: Type.Integer(),
  ticket_number: Type.Integer(),
  appointment_date: Type.String(),
  address: nullableText,
  day: Type.Integer(),
  doctor_id: Type.Integer(),
  ...flags,
  doctor_detail: record({
    user_id: Type.Integer(),
    profile_image: nullableText,
    first_name: Type.String(),
    last_name: Type.String(),
    serial_number: Type.String(),
    appointment_fee: Type.Number(),
    email_address: Type.String(),
    contact_number: Type.String(),
    city_title: nullableText,
  }),
  clinic_detail: placeDetail('clinic_id'),
  hospital_detail: placeDetail('hospital_id'),
};

export const appointmentsReply = withSessionChecks(list(record(appointmentFields)));

// The patient's requests and the clinic staff's console ------------------------------------------

/** A reply with no `data`: sign-out, account deletion, the staff's decisions. */
const plain = Type.Object({ status: Type.Integer(), msg: Type.String() });

export const logoutReply = { 200: plain };

export const deleteAccountBody = Type.Object({ password: text(FIELD_LIMITS.passwordMax) });
export const deleteAccountReply = { 200: plain, 400: refused, 401: refused };

export const myRequestsQuery = Type.Object({ ...paging });

// One literal for each of the shared statuses.
const requestStatus = Type.Union(REQUEST_STATUSES.map((status) => Type.Literal(status)) as [TLiteral<RequestStatus>]);

/**
 * Adds the request's state to the appointment fields. The integer record_status and the literal
 * status are separate fields, and both are written.
 */
export const myRequestsReply = {
  ...list(record({ ...appointmentFields, status: requestStatus, decline_reason: nullableText, changed: Type.Boolean() })),
  401: refused,
};

export const changesReply = { 200: reply(Type.Object({ count: Type.Integer() })), 401: refused };

export const appointmentIdBody = Type.Object({ appointment_id: id });

/**
 * The literal 'cancelled' narrows the handler's reply type too: returning another status in data
 * does not compile.
 */
export const cancelReply = {
  200: reply(Type.Object({ message: Type.String(), user_appointment_id: Type.Integer(), status: Type.Literal('cancelled') })),
  400: refused,
  401: refused,
};

/**
 * Applies to declineBody. The reason in activeBody has its own limit of 400, so changing this
 * number leaves that one alone.
 */
export const MAX_DECLINE_REASON = 200;

export const staffLoginBody = Type.Object({ email: text(FIELD_LIMITS.emailMax), password: text(FIELD_LIMITS.passwordMax) });
const placeRef = Type.Object({ kind: Type.Union([Type.Literal('clinic'), Type.Literal('hospital')]), id: Type.Integer(), title: Type.String() });
const staffMember = reply(Type.Object({ email: Type.String(), admin: Type.Optional(Type.Boolean()), places: Type.Optional(Type.Array(placeRef)) }));
export const staffLoginReply = { 200: staffMember, 400: refused, 401: refused, 429: refused };
export const staffMeReply = { 200: staffMember, 401: refused, 403: refused };

/**
 * Checks the shape only: "2024-02-31" and "2024-99-99" pass, so whoever reads the value has to
 * deal with dates that do not exist. "" passes as well and stands for no date.
 */
const isoDay = Type.String({ pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' });
/** A clinic or hospital as "clinic:3" or "hospital:2". */
const placeText = Type.String({ pattern: '^((clinic|hospital):[0-9]{1,10})?$' });

/**
 * status must be one of the shared statuses or "all" when sent; a blank status is refused, though
 * blank dates, doctor_id and place pass. The order of from and to is not compared.
 */
export const staffRequestsQuery = Type.Object({
  ...paging,
  status: Type.Optional(Type.Union([requestStatus, Type.Literal('all')])),
  search,
  from: Type.Optional(isoDay),
  to: Type.Optional(isoDay),
  doctor_id: Type.Optional(optionalId),
  place: Type.Optional(placeText),
});

/**
 * Unlike in staffRequestsQuery, from and to must be present. isoDay still accepts "", so presence
 * does not guarantee a date.
 */
export const staffExportQuery = Type.Object({
  from: isoDay,
  to: isoDay,
  status: Type.Optional(Type.Union([requestStatus, Type.Literal('all')])),
  place: Type.Optional(placeText),
});

// Staff accounts (administrators only) ---------------------------------------------------------

const flag = Type.Optional(Type.String({ pattern: '^[01]?$' }));

/**
 * admin can be absent, "", "0" or "1". places is checked for length only; the single references
 * inside it are not matched against a pattern here.
 */
export const staffAccountBody = Type.Object({
  email: text(FIELD_LIMITS.emailMax),
  admin: flag,
  /** Places separated by commas: "clinic:3,hospital:2". */
  places: Type.Optional(text(2000)),
});
export const staffEmailBody = Type.Object({ email: text(FIELD_LIMITS.emailMax) });
export const staffCodeReply = {
  200: reply(Type.Object({ email: Type.String(), code: Type.String(), link: Type.String(), expires_hours: Type.Integer() })),
  400: refused,
  401: refused,
  403: refused,
};
/**
 * places are strings here, whereas staffMember returns them as objects with kind, id and title.
 */
export const staffAccountsReply = {
  200: reply(
    Type.Array(
      record({ staff_id: Type.Integer(), email: Type.String(), admin: Type.Boolean(), places: Type.Array(Type.String()), created_at: Type.String() }),
    ),
  ),
  401: refused,
  403: refused,
};
export const staffPasswordBody = Type.Object({ code: text(100), password: text(FIELD_LIMITS.passwordMax) });
export const staffPasswordReply = { 200: plain, 400: refused, 429: refused };

// Places and doctors ---------------------------------------------------------------------------

const image = Type.Optional(Type.Unknown({ description: 'A JPEG, PNG or WebP picture (file part), at most 5 MB' }));
/**
 * Absent and "" both pass, so a handler meets two forms of an empty field.
 */
const optionalText = (max: number) => Type.Optional(text(max));
/**
 * The same two kinds are also written out in placeRef and in the placeText pattern; a new kind has
 * to be added in all three places.
 */
export const placeKind = Type.Union([Type.Literal('clinic'), Type.Literal('hospital')]);

/**
 * id may be absent or blank, so a place without an id fits the same body as one that has it. The
 * active state is not part of this form; it goes through activeBody.
 */
export const placeBody = Type.Object({
  kind: placeKind,
  id: Type.Optional(optionalId),
  title: text(200),
  email_address: text(FIELD_LIMITS.emailMax),
  contact_number: text(FIELD_LIMITS.contactNumberMax),
  address: optionalText(400),
  city: optionalText(200),
  description: optionalText(5000),
  external_id: optionalText(100),
  image,
});

/**
 * A form field is text, so lists come as one separated string and numbers as digits: "3,5" in
 * clinic_ids corresponds to [3, 5] in doctorRecord. Only lengths are checked here, so a fee of
 * "abc" passes the schema.
 */
export const doctorBody = Type.Object({
  id: Type.Optional(optionalId),
  first_name: text(FIELD_LIMITS.nameMax),
  last_name: text(FIELD_LIMITS.nameMax),
  qualification: optionalText(200),
  designation: text(200),
  /** Separated by commas or semicolons. */
  specializations: optionalText(2000),
  appointment_fee: text(12),
  contact_number: text(FIELD_LIMITS.contactNumberMax),
  email_address: text(FIELD_LIMITS.emailMax),
  address: optionalText(400),
  city: optionalText(200),
  description: optionalText(5000),
  /** Ids separated by commas. */
  clinic_ids: optionalText(500),
  hospital_ids: optionalText(500),
  /** Day-and-shift ids (1 to 14) separated by commas. */
  days: optionalText(500),
  per_shift: optionalText(12),
  external_id: optionalText(100),
  image,
});

/**
 * active is required and cannot be blank, unlike the flag type. The reason depends on the value of
 * active, which this flat object does not express, so it is optional here.
 */
export const activeBody = Type.Object({
  kind: Type.Optional(placeKind),
  id,
  active: Type.String({ pattern: '^[01]$' }),
  /** Given to the patients whose pending requests are declined; required to deactivate. */
  reason: optionalText(400),
});

/**
 * doctors is an integer in this record, not the array of summaries that the public clinic and
 * hospital lists carry.
 */
export const placeRecord = record({
  id: Type.Integer(),
  kind: placeKind,
  title: Type.String(),
  email_address: Type.String(),
  contact_number: Type.String(),
  address: nullableText,
  city: nullableText,
  description: nullableText,
  external_id: nullableText,
  thumbnail_name: nullableText,
  active: Type.Boolean(),
  doctors: Type.Integer(),
});

export const doctorRecord = record({
  id: Type.Integer(),
  first_name: Type.String(),
  last_name: Type.String(),
  qualification: nullableText,
  designation: Type.String(),
  specializations: Type.Array(Type.String()),
  appointment_fee: Type.Number(),
  contact_number: Type.String(),
  email_address: Type.String(),
  address: nullableText,
  city: nullableText,
  description: nullableText,
  clinic_ids: Type.Array(Type.Integer()),
  hospital_ids: Type.Array(Type.Integer()),
  days: Type.Array(Type.Integer()),
  per_shift: Type.Unsafe<number | null>({ type: ['integer', 'null'] }),
  external_id: nullableText,
  profile_image: nullableText,
  active: Type.Boolean(),
});

const staffReplies = <T extends TSchema>(ok: T) => ({ 200: ok, 400: refused, 401: refused, 403: refused });
/**
 * total stands beside data, not inside it. Both are required, so an empty page is written as data:
 * [] with its total.
 */
const pageOf = <T extends TSchema>(item: T) => Type.Object({ status: Type.Integer(), msg: Type.String(), total: Type.Integer(), data: Type.Array(item) });

export const staffPlacesQuery = Type.Object({ ...paging, kind: placeKind, search });
export const staffPlacesReply = staffReplies(pageOf(placeRecord));
export const staffPlaceQuery = Type.Object({ kind: placeKind, id });
export const staffPlaceReply = staffReplies(reply(placeRecord));
export const staffDoctorsQuery = Type.Object({ ...paging, search });
export const staffDoctorsReply = staffReplies(
  pageOf(record({ id: Type.Integer(), full_name: Type.String(), heading: Type.String(), active: Type.Boolean(), external_id: nullableText })),
);
export const staffDoctorQuery = Type.Object({ id });
export const staffDoctorReply = staffReplies(reply(doctorRecord));
export const staffSavedReply = staffReplies(reply(Type.Object({ id: Type.Integer() })));
/** A file: its text under its own content type; refusals in JSON. */
const fileReply = (type: string, description: string) => ({ description, content: { [type]: { schema: Type.String() } } });
/**
 * The spread must come first: staffReplies supplies a plain 200 along with the refusals, and the
 * CSV reply then replaces that 200. In the reverse order the text/csv content type would be lost.
 */
export const staffExportReply = { ...staffReplies(Type.String()), 200: fileReply('text/csv', 'The requests, as CSV') };

const heldRequest = record({ user_appointment_id: Type.Integer(), appointment_date: Type.String(), day: Type.Integer(), status: requestStatus });
/**
 * Declined requests are listed as bare ids, approved ones as records with their date, day and
 * status.
 */
export const staffActiveReply = staffReplies(reply(Type.Object({ declined: Type.Array(Type.Integer()), approved: Type.Array(heldRequest) })));
export const staffSpecializationsReply = staffReplies(reply(Type.Array(Type.String())));

export const awayQuery = Type.Object({ doctor_id: id });
/**
 * The date cannot be blank here, unlike isoDay, but again only its shape is checked.
 */
export const awayBody = Type.Object({ doctor_id: id, date: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }), away: Type.String({ pattern: '^[01]$' }) });
export const awayReply = staffReplies(reply(Type.Object({ dates: Type.Array(Type.String()), held: Type.Optional(Type.Array(heldRequest)) })));

// The audit log and imports ------------------------------------------------------------------

export const auditQuery = Type.Object({
  ...paging,
  staff: optionalText(FIELD_LIMITS.emailMax),
  action: optionalText(100),
  target: optionalText(200),
  from: Type.Optional(isoDay),
  to: Type.Optional(isoDay),
});
export const auditReply = staffReplies(
  pageOf(
    record({
      audit_id: Type.Integer(),
      at: Type.String(),
      staff_id: Type.Unsafe<number | null>({ type: ['integer', 'null'] }),
      staff_email: Type.String(),
      address: Type.String(),
      action: Type.String(),
      target: Type.String(),
      detail: nullableText,
    }),
  ),
);

/**
 * maxLength counts characters, not bytes. A text of 900,000 two-byte letters meets it and still
 * takes 1,800,000 bytes in UTF-8, so any byte limit on request bodies has to be considered
 * separately.
 */
export const importBody = Type.Object({
  /** The CSV file's text (UTF-8, a header row). */
  csv: Type.String({ maxLength: 900_000 }),
  /** "1" applies the file; anything else is a dry run. */
  apply: flag,
});
const importRow = Type.Object({ row: Type.Integer(), kind: Type.String(), external_id: Type.String(), action: Type.String() });
const importProblem = Type.Object({ row: Type.Integer(), field: Type.String(), problem: Type.String() });
/**
 * rows and problems are both required, so an import without problems sends an empty array. 413 is
 * added to the usual staff refusals for a body that is too large.
 */
export const importReply = {
  ...staffReplies(reply(Type.Object({ applied: Type.Boolean(), rows: Type.Array(importRow), problems: Type.Array(importProblem) }))),
  413: refused,
};

/**
 * Written out in full, though its shape matches staffReplies(pageOf(...)). A change to either
 * helper does not reach this reply.
 */
export const staffRequestsReply = {
  200: Type.Object({
    status: Type.Integer(),
    msg: Type.String(),
    total: Type.Integer(),
    data: Type.Array(
      record({
        user_appointment_id: Type.Integer(),
        patient: Type.String(),
        patient_email: Type.String(),
        doctor: Type.String(),
        clinic: nullableText,
        appointment_date: Type.String(),
        day: Type.Integer(),
        slot: Type.String(),
        ticket_number: Type.Integer(),
        status: requestStatus,
        decline_reason: nullableText,
      }),
    ),
  }),
  400: refused,
  401: refused,
  403: refused,
};

export const staffDecisionReply = { 200: plain, 400: refused, 401: refused, 403: refused };
export const staffMoveReply = { 200: reply(Type.Object({ from: Type.String(), to: Type.String() })), 400: refused, 401: refused, 403: refused };

export const declineBody = Type.Object({ appointment_id: id, reason: text(MAX_DECLINE_REASON) });

// Notifications: the patient's choices, and the calendar file of an approved appointment ----------

const notificationChoices = Type.Object({ emails: Type.Boolean(), reminders: Type.Boolean() });

export const notificationsReply = { 200: reply(notificationChoices), 401: refused };

/** "1"/"true" or "0"/"false"; a choice left out stays as it is. */
const choice = Type.Optional(Type.String({ pattern: '^(0|1|true|false)$' }));
/**
 * Both choices may be missing, so an empty form is valid. A blank value is refused, and the match
 * is case-sensitive: "true" passes, "True" does not.
 */
export const notificationsBody = Type.Object({ emails: choice, reminders: choice });
export const notificationsUpdateReply = { 200: reply(notificationChoices), 400: refused, 401: refused };

/**
 * Any text up to 20 characters passes, not just digits, so the handler has to cope with an id that
 * is no number. The replies declare 404 but no 400.
 */
export const calendarParams = Type.Object({ id: Type.String({ maxLength: 20 }) });
export const calendarReply = { 200: fileReply('text/calendar', 'The appointment as an iCalendar file'), 401: refused, 404: refused };

/**
 * The token is optional, so a request without one passes the schema and the handler must deal with
 * its absence.
 */
export const unsubscribeQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) });
