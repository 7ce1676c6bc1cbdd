// Request and reply schemas of the API. Requests are checked before a handler runs; replies are
// written through these schemas, so no field outside them (a password hash) can ever leave.
import { FLAG_NAMES } from './slots';

const id = { type: 'string', pattern: '^[0-9]{1,12}$' } as const;
const optionalId = { type: 'string', pattern: '^[0-9]{0,12}$' } as const;
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const nullableText = { type: ['string', 'null'] } as const;

const paging = {
  page: { type: 'string', pattern: '^[0-9]{1,7}$' },
  limit: { type: 'string', pattern: '^[0-9]{1,7}$' },
} as const;

const MAX_SEARCH = 200;

export const loginBody = {
  type: 'object',
  required: ['username', 'password'],
  properties: { username: text(254), password: text(1024) },
} as const;

export const accountBody = {
  type: 'object',
  required: ['first_name', 'last_name', 'email_address', 'username', 'contact_number', 'user_type', 'city', 'password', 'confirm_password'],
  properties: {
    first_name: text(100),
    last_name: text(100),
    email_address: text(254),
    username: text(254),
    contact_number: text(15),
    user_type: text(10),
    city: id,
    password: text(1024),
    confirm_password: text(1024),
    user_id: id,
    // `image`, a file part, is checked by the handler.
  },
} as const;

export const appointmentBody = {
  type: 'object',
  required: ['doctor_id', 'patient_id', 'day'],
  properties: { doctor_id: id, patient_id: id, day: { type: 'string', pattern: '^(1[0-4]|[1-9])$' } },
} as const;

export const citiesQuery = { type: 'object', properties: {} } as const;

export const placesQuery = {
  type: 'object',
  properties: { ...paging, search_keywords: text(MAX_SEARCH) },
} as const;

export const doctorsQuery = {
  type: 'object',
  properties: { ...paging, search_keywords: text(MAX_SEARCH), clinic_id: optionalId, hospital_id: optionalId },
} as const;

export const appointmentsQuery = {
  type: 'object',
  required: ['user_id'],
  properties: { user_id: id, user_type_id: optionalId, ...paging, query: text(MAX_SEARCH) },
} as const;

// Replies -------------------------------------------------------------------------------------

const reply = (data: object) => ({
  type: 'object',
  required: ['status', 'msg'],
  properties: { status: { type: 'integer' }, msg: { type: 'string' }, data },
});
const list = (item: object) => ({ 200: reply({ type: 'array', items: item }) });

const flags = Object.fromEntries(FLAG_NAMES.map((f) => [f, { type: 'integer' }]));

const doctorSummary = {
  type: 'object',
  properties: { user_id: { type: 'integer' }, full_name: { type: 'string' } },
};

const placeFields = (idName: string) => ({
  [idName]: { type: 'integer' },
  thumbnail_name: nullableText,
  title: { type: 'string' },
  email_address: { type: 'string' },
  contact_number: { type: 'string' },
  address: nullableText,
  city: nullableText,
});

const place = (idName: string) => ({
  type: 'object',
  properties: { ...placeFields(idName), doctors: { type: 'array', items: doctorSummary } },
});

/** A clinic or hospital of an appointment, or the text "{}" when there is none. */
const placeDetail = (idName: string) => ({
  anyOf: [{ type: 'string', enum: ['{}'] }, { type: 'object', properties: placeFields(idName) }],
});

export const loginReply = {
  200: reply({
    type: 'object',
    properties: {
      user_id: { type: 'integer' },
      user_type_id: { type: 'integer' },
      first_name: { type: 'string' },
      last_name: { type: 'string' },
      email_address: { type: 'string' },
      contact_number: { type: 'string' },
      username: { type: 'string' },
      profile_image: nullableText,
    },
  }),
};

export const citiesReply = list({
  type: 'object',
  properties: { city_id: { type: 'integer' }, title: { type: 'string' } },
});

export const clinicsReply = list(place('clinic_id'));
export const hospitalsReply = list(place('hospital_id'));

export const doctorsReply = list({
  type: 'object',
  properties: {
    user_id: { type: 'integer' },
    profile_image: nullableText,
    full_name: { type: 'string' },
    heading: { type: 'string' },
    email_address: { type: 'string' },
    contact_number: { type: 'string' },
    appointment_fee: { type: 'number' },
    user_specialization: { type: 'array', items: { type: 'object', properties: { title: { type: 'string' } } } },
    address: nullableText,
    title: nullableText,
    description: nullableText,
    working_day: { type: 'object', properties: flags },
  },
});

const appointmentFields = {
  user_appointment_id: { type: 'integer' },
  record_status: { type: 'integer' },
  ticket_number: { type: 'integer' },
  appointment_date: { type: 'string' },
  address: nullableText,
  day: { type: 'integer' },
  doctor_id: { type: 'integer' },
  ...flags,
  doctor_detail: {
    type: 'object',
    properties: {
      user_id: { type: 'integer' },
      profile_image: nullableText,
      first_name: { type: 'string' },
      last_name: { type: 'string' },
      serial_number: { type: 'string' },
      appointment_fee: { type: 'number' },
      email_address: { type: 'string' },
      contact_number: { type: 'string' },
      city_title: nullableText,
    },
  },
  clinic_detail: placeDetail('clinic_id'),
  hospital_detail: placeDetail('hospital_id'),
};

export const appointmentsReply = list({ type: 'object', properties: appointmentFields });

// The patient's requests and the clinic staff's console ------------------------------------------

export const deleteAccountBody = {
  type: 'object',
  required: ['password'],
  properties: { password: text(1024) },
} as const;

export const myRequestsQuery = { type: 'object', properties: { ...paging } } as const;

const REQUEST_STATUSES = ['pending', 'approved', 'declined', 'cancelled'] as const;

export const myRequestsReply = list({
  type: 'object',
  properties: {
    ...appointmentFields,
    status: { type: 'string', enum: REQUEST_STATUSES },
    decline_reason: nullableText,
  },
});

export const appointmentIdBody = {
  type: 'object',
  required: ['appointment_id'],
  properties: { appointment_id: id },
} as const;

export const staffLoginBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email: text(254), password: text(1024) },
} as const;

export const staffRequestsQuery = {
  type: 'object',
  properties: { ...paging, status: { type: 'string', enum: [...REQUEST_STATUSES, 'all'] }, search: text(MAX_SEARCH) },
} as const;

export const declineBody = {
  type: 'object',
  required: ['appointment_id', 'reason'],
  properties: { appointment_id: id, reason: text(200) },
} as const;
