// Well-formed records of the replies, which the strange cases start from.
import { replyData } from '../../screens/accounts/__tests__/accountHarness';

export const DOCTORS = '/api/lookups/populate_doctor';
export const SAVE = '/api/appointments/save';
export const APPOINTMENTS = '/api/appointments/user_appointment';
export const LOGIN = '/api/users/login';
export const ADD_UPDATE = '/api/users/add_update';
export const CITIES = '/api/lookups/populate_city';

/** The fourteen day-and-shift flags of working-day and appointment records. */
export const DAY_FLAGS = [
  'monday',
  'monday_eve',
  'tuesday',
  'tuesday_eve',
  'wednesday',
  'wednesday_eve',
  'thursday',
  'thursday_eve',
  'friday',
  'friday_eve',
  'saturday',
  'saturday_eve',
  'sunday',
  'sunday_eve',
];

/** Every third slot worked, flags as numbers and as texts. */
const workingDay = () => Object.fromEntries(DAY_FLAGS.map((flag, k) => [flag, k % 3 === 0 ? (k % 2 ? '1' : 1) : '0']));

export const doctor = (i: number) => ({
  user_id: i + 3,
  profile_image: `doc${i + 3}.png`,
  full_name: `Dr Number ${i + 1}`,
  heading: 'Heart specialist',
  email_address: `doctor${i + 1}@example.org`,
  contact_number: '5550101',
  appointment_fee: 50,
  user_specialization: [{ title: 'Surgery' }, { title: 'Cardiology' }],
  address: '12 Main St',
  title: 'Downtown',
  description: 'Caring <b>and</b> calm &amp; kind',
  working_day: workingDay(),
});

const place = (title: string) => ({
  thumbnail_name: null,
  title,
  email_address: 'desk@place.example',
  contact_number: '5550200',
  address: '9 Oak St',
  city: 'Springfield',
});

/** The doctor of an appointment record, as the server writes it. */
export const doctorDetail = {
  profile_image: 'doc3.png',
  first_name: 'Mira',
  last_name: 'Chen',
  serial_number: 'SN-77',
  appointment_fee: 50,
  email_address: 'mira@example.org',
  contact_number: '5550101',
  city_title: 'Springfield',
};

export const appointment = (i: number) => ({
  user_appointment_id: i + 21,
  record_status: i % 2 ? '1' : 1,
  ticket_number: `T-${i + 42}`,
  appointment_date: '2025-03-08',
  address: '4 Elm Road',
  ...workingDay(),
  doctor_detail: doctorDetail,
  clinic_detail: place('Downtown Clinic'),
  hospital_detail: place('General Hospital'),
});

export const city = (i: number) => ({ city_id: i + 1, title: `City ${i + 1}` });

/** The `data` of an accepted sign-in, with a picture. */
export const signInData = { ...replyData, profile_image: 'g42.png' };
