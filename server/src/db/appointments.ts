// Appointment requests: booking a slot, the patient's list, and the clinic's approvals.
import { type CancelBlock, type RequestStatus, cancelBlock } from '../../../domain/requests';
import { NO_MAIL, type OutboxWriter, outboxWriter } from '../mail/outbox';
import { type Flags, WEEKS_AHEAD, addDays, flagsOfMask, isoDate, nextDateOf, slotLabel, worksOn } from '../slots';
import { type Page, searchNeedle } from './searchText';
import { type Queryable, isRowId } from './sql';

export const PENDING = 0;
export const APPROVED = 1;
export const DECLINED = 2;
export const CANCELLED = 3;

/** The name of each stored status, as the API and the command line give it. */
export const STATUS_NAMES: Record<number, RequestStatus> = {
  [PENDING]: 'pending',
  [APPROVED]: 'approved',
  [DECLINED]: 'declined',
  [CANCELLED]: 'cancelled',
};
export type { RequestStatus };

interface PlaceDetail {
  thumbnail_name: string | null;
  title: string;
  email_address: string;
  contact_number: string;
  address: string | null;
  city: string | null;
}

export type AppointmentRecord = {
  user_appointment_id: number;
  record_status: number;
  ticket_number: number;
  appointment_date: string;
  address: string | null;
  day: number;
  doctor_id: number;
  decline_reason: string | null;
  doctor_detail: {
    user_id: number;
    profile_image: string | null;
    first_name: string;
    last_name: string;
    serial_number: string;
    appointment_fee: number;
    email_address: string;
    contact_number: string;
    city_title: string | null;
  };
  /** The text "{}" when the appointment is at no clinic (or at no hospital). */
  clinic_detail: (PlaceDetail & { clinic_id: number }) | '{}';
  hospital_detail: (PlaceDetail & { hospital_id: number }) | '{}';
} & Flags;

const CANCEL_REFUSALS: Record<CancelBlock, (date: string) => string> = {
  cancelled: () => 'This request is already cancelled.',
  declined: () => 'The clinic has declined this request; there is nothing to cancel.',
  past: (date) => `This appointment was on ${date}; it can no longer be cancelled.`,
  unknown: () => 'This request can no longer be cancelled. Please refresh the list.',
};

type CancelOutcome = { cancelled: { date: string; wasApproved: boolean } } | { refused: string };

type BookingOutcome =
  | { booked: { id: number; date: string; ticket: number; approved: boolean; doctor: string; slot: string } }
  | { refused: string };

interface DoctorForBooking {
  full_name: string;
  working_days: number;
  address: string | null;
  clinic_id: number | null;
  hospital_id: number | null;
  /** Patients seen per shift; null: no limit. */
  per_shift: number | null;
}

const placeDetail = (json: string, alias: string, idName: string) =>
  `CASE WHEN ${alias}.${idName} IS NULL THEN '{}' ELSE ${json}('${idName}', ${alias}.${idName},
     'thumbnail_name', ${alias}.thumbnail_name, 'title', ${alias}.title, 'email_address', ${alias}.email_address,
     'contact_number', ${alias}.contact_number, 'address', ${alias}.address,
     'city', (SELECT title FROM cities WHERE city_id = ${alias}.city_id)) END`;

type AppointmentRow = Omit<AppointmentRecord, 'doctor_detail' | 'clinic_detail' | 'hospital_detail'> & {
  doctor_detail: string;
  clinic_detail: string;
  hospital_detail: string;
};

interface ListedAppointment {
  user_appointment_id: number;
  patient: string;
  doctor: string;
  appointment_date: string;
  day: number;
  ticket_number: number;
  record_status: number;
}

export const TOO_MANY_PENDING = 'You have too many pending requests. Please wait until the clinic answers them.';
export const TOO_MANY_CANCELLED = 'You have cancelled too many requests today. Please send new requests tomorrow.';

const AWAY = 'SELECT 1 FROM doctor_away WHERE doctor_id = ? AND away_date = ?';
// Requests that hold a place in a shift: pending and approved ones.
const HOLDING = `SELECT count(*) FROM appointments WHERE doctor_id = ? AND appointment_date = ? AND day = ? AND record_status IN (${PENDING}, ${APPROVED})`;

/**
 * The first date of the slot, from `first` on and a week apart, on which the doctor is not away
 * and has room (fewer than `perShift` requests holding a place; null: no limit), within the
 * weeks ahead; null when there is none.
 */
export async function dateWithRoom(tx: Queryable, doctorId: number, day: number, perShift: number | null, first: string): Promise<string | null> {
  for (let week = 0; week < WEEKS_AHEAD; week++) {
    const candidate = addDays(first, 7 * week);
    if (await tx.get(AWAY, [doctorId, candidate])) continue;
    if (perShift !== null && Number(await tx.value(HOLDING, [doctorId, candidate, day])) >= perShift) continue;
    return candidate;
  }
  return null;
}

interface BookingLimits {
  /** The pending requests for today or later that a patient may have at once. */
  maxPending: number;
  /**
   * The requests a patient may cancel in a day and still book that day: tickets are never given
   * again, so booking and cancelling would otherwise push every later patient's ticket up.
   */
  maxCancelledToday: number;
}

/** `mail` writes the patient's messages in the transaction of each change. */
export function appointmentStore(
  sql: Queryable,
  limits: BookingLimits = { maxPending: Infinity, maxCancelledToday: Infinity },
  mail: OutboxWriter = outboxWriter(NO_MAIL),
) {
  const { dialect } = sql;
  const json = dialect.jsonObject;
  // The doctor's row is locked until the booking commits, so that requests for the doctor's slots
  // take their turn, in this process or any other: each sees the tickets of those before it.
  const doctor = `SELECT d.full_name, d.working_days, u.address,
            (SELECT min(clinic_id) FROM clinic_doctors WHERE doctor_id = d.user_id
                AND clinic_id IN (SELECT clinic_id FROM clinics WHERE active = 1)) AS clinic_id,
            (SELECT min(hospital_id) FROM hospital_doctors WHERE doctor_id = d.user_id
                AND hospital_id IN (SELECT hospital_id FROM hospitals WHERE active = 1)) AS hospital_id,
            d.per_shift
       FROM doctors d JOIN users u ON u.user_id = d.user_id WHERE d.user_id = ? AND d.active = 1${dialect.lockRows('d')}`;
  // Declined and cancelled requests do not count: the patient may ask again.
  const duplicate = `SELECT user_appointment_id AS id FROM appointments
      WHERE patient_id = ? AND doctor_id = ? AND appointment_date = ? AND day = ? AND record_status IN (${PENDING}, ${APPROVED})`;
  const pendingOf = `SELECT count(*) AS n FROM appointments WHERE patient_id = ? AND record_status = ${PENDING} AND appointment_date >= ?`;
  const cancelledSince = `SELECT count(*) AS n FROM appointments WHERE patient_id = ? AND record_status = ${CANCELLED} AND decided_at >= ?`;
  const nextTicket =
    'SELECT coalesce(max(ticket_number), 0) + 1 AS ticket FROM appointments WHERE doctor_id = ? AND appointment_date = ? AND day = ?';
  const insert = `INSERT INTO appointments (patient_id, doctor_id, clinic_id, hospital_id, day, appointment_date, ticket_number, record_status, address)
     VALUES (@patient_id, @doctor_id, @clinic_id, @hospital_id, @day, @appointment_date, @ticket_number, @record_status, @address)
     RETURNING user_appointment_id`;
  const patientPage = (searched: boolean) => `SELECT a.user_appointment_id, a.record_status, a.ticket_number, a.appointment_date, a.address, a.day, a.doctor_id,
            a.decline_reason, ${json}('user_id', d.user_id, 'profile_image', u.profile_image, 'first_name', u.first_name,
              'last_name', u.last_name, 'serial_number', d.serial_number, 'appointment_fee', d.appointment_fee,
              'email_address', u.email_address, 'contact_number', u.contact_number,
              'city_title', (SELECT title FROM cities WHERE city_id = u.city_id)) AS doctor_detail,
            ${placeDetail(json, 'c', 'clinic_id')} AS clinic_detail,
            ${placeDetail(json, 'h', 'hospital_id')} AS hospital_detail
       FROM appointments a
       JOIN doctors d ON d.user_id = a.doctor_id JOIN users u ON u.user_id = d.user_id
       LEFT JOIN clinics c ON c.clinic_id = a.clinic_id LEFT JOIN hospitals h ON h.hospital_id = a.hospital_id
      WHERE a.patient_id = @patient
        ${searched ? `AND ${dialect.contains('(SELECT search_text FROM doctor_names WHERE user_id = a.doctor_id)', '@needle')}` : ''}
      ORDER BY a.user_appointment_id DESC LIMIT @limit OFFSET @offset`;
  const listAll = `SELECT a.user_appointment_id, p.first_name || ' ' || p.last_name || ' <' || p.username || '>' AS patient,
            d.full_name AS doctor, a.appointment_date, a.day, a.ticket_number, a.record_status
       FROM appointments a JOIN users p ON p.user_id = a.patient_id JOIN doctors d ON d.user_id = a.doctor_id
      ORDER BY a.user_appointment_id`;

  // The request's row is locked until the change commits, so a racing decision or cancel waits.
  const cancel = (patientId: number, id: number, today: string, at: string) =>
    sql.transaction(async (tx): Promise<CancelOutcome> => {
      const found = isRowId(id)
        ? await tx.get<{ patient_id: number; record_status: number; appointment_date: string }>(
            `SELECT a.patient_id, a.record_status, a.appointment_date FROM appointments a WHERE a.user_appointment_id = ?${dialect.lockRows('a')}`,
            [id],
          )
        : undefined;
      // Another patient's request is answered as one that does not exist.
      if (!found || found.patient_id !== patientId) return { refused: 'This request was not found among yours. Please refresh the list.' };
      // The app shows "Cancel request" by the same rule.
      const blocked = cancelBlock(STATUS_NAMES[found.record_status], found.appointment_date, today);
      if (blocked !== null) return { refused: CANCEL_REFUSALS[blocked](found.appointment_date) };
      await tx.run(`UPDATE appointments SET record_status = ${CANCELLED}, decided_at = ? WHERE user_appointment_id = ?`, [at, id]);
      await mail.cancelledByPatient(tx, id);
      return { cancelled: { date: found.appointment_date, wasApproved: found.record_status === APPROVED } };
    });

  const book = (patientId: number, doctorId: number, day: number, now: Date, approve: boolean) =>
    sql.transaction(async (tx): Promise<BookingOutcome> => {
      const found = isRowId(doctorId) ? await tx.get<DoctorForBooking>(doctor, [doctorId]) : undefined;
      if (!found) return { refused: 'This doctor was not found. Please refresh the list and try again.' };
      const slot = slotLabel(day);
      if (!worksOn(found.working_days, day)) {
        return { refused: `${found.full_name} does not work on ${slot}. Please choose another day and shift.` };
      }
      const date = await dateWithRoom(tx, doctorId, day, found.per_shift, nextDateOf(day, now));
      if (date === null) {
        return { refused: `${found.full_name} has no free place on ${slot} in the next ${WEEKS_AHEAD} weeks. Please choose another day and shift.` };
      }
      if (await tx.get(duplicate, [patientId, doctorId, date, day])) {
        return { refused: `You have already asked ${found.full_name} for ${slot} on ${date}.` };
      }
      // Counted under the lock of the patient's row, so that requests at once cannot pass the caps together.
      const capped = limits.maxPending !== Infinity || limits.maxCancelledToday !== Infinity;
      if (capped) await tx.get(`SELECT p.user_id FROM users p WHERE p.user_id = ?${dialect.lockRows('p')}`, [patientId]);
      if (!approve && Number(await tx.value(pendingOf, [patientId, isoDate(now)])) >= limits.maxPending) return { refused: TOO_MANY_PENDING };
      if (limits.maxCancelledToday !== Infinity) {
        const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).toISOString();
        if (Number(await tx.value(cancelledSince, [patientId, midnight])) >= limits.maxCancelledToday) return { refused: TOO_MANY_CANCELLED };
      }
      const ticket = (await tx.value<number>(nextTicket, [doctorId, date, day]))!;
      const id = (await tx.value<number>(insert, {
        patient_id: patientId,
        doctor_id: doctorId,
        clinic_id: found.clinic_id,
        hospital_id: found.hospital_id,
        day,
        appointment_date: date,
        ticket_number: ticket,
        record_status: approve ? APPROVED : PENDING,
        address: found.address,
      }))!;
      await mail.booked(tx, id, approve, now);
      return { booked: { id, date, ticket, approved: approve, doctor: found.full_name, slot } };
    });

  return {
    /** Books the next date of the slot for the patient; refuses slots the doctor does not work. */
    book,

    /** The patient's appointments, newest first; `search` narrows them by the doctor's name. */
    async forPatient(patientId: number, search: string, page: Page): Promise<AppointmentRecord[]> {
      const needle = searchNeedle(search);
      // Stored texts never hold a NUL character (nor can PostgreSQL's).
      if (needle.includes('\0') || !isRowId(patientId)) return [];
      const params = { patient: patientId, ...page, ...(needle === '' ? {} : { needle: dialect.needleValue(needle) }) };
      const rows = await sql.all<AppointmentRow>(patientPage(needle !== ''), params);
      return rows.map(({ day, doctor_detail, clinic_detail, hospital_detail, ...rest }) => ({
        ...rest,
        day,
        ...flagsOfMask(1 << (day - 1)),
        doctor_detail: JSON.parse(doctor_detail) as AppointmentRecord['doctor_detail'],
        clinic_detail: clinic_detail === '{}' ? '{}' : (JSON.parse(clinic_detail) as AppointmentRecord['clinic_detail']),
        hospital_detail:
          hospital_detail === '{}' ? '{}' : (JSON.parse(hospital_detail) as AppointmentRecord['hospital_detail']),
      })) as AppointmentRecord[];
    },

    /** Cancels the patient's own request, pending or approved, unless its date is past. */
    cancel: (patientId: number, id: number, now: Date) => cancel(patientId, id, isoDate(now), now.toISOString()),

    all: () => sql.all<ListedAppointment>(listAll),

    /** The patient's requests the clinic approved or declined since the patient last looked at the list. */
    changedSinceSeen: async (patientId: number): Promise<Set<number>> =>
      new Set(
        (
          await sql.all<{ id: number }>(
            `SELECT a.user_appointment_id AS id FROM appointments a JOIN users p ON p.user_id = a.patient_id
              WHERE a.patient_id = ? AND a.record_status IN (${APPROVED}, ${DECLINED}) AND a.decided_at IS NOT NULL
                AND (p.requests_seen_at IS NULL OR a.decided_at > p.requests_seen_at)`,
            [patientId],
          )
        ).map((row) => row.id),
      ),
    /** The patient has looked at the list as it was at `now`. */
    markSeen: (patientId: number, now: Date) => sql.run('UPDATE users SET requests_seen_at = ? WHERE user_id = ?', [now.toISOString(), patientId]),
    /** False when there is no such appointment, or it is declined or cancelled. */
    // Approving an approved request again changes nothing; a declined or cancelled one stays so.
    approve: async (id: number, now = new Date()) =>
      isRowId(id) &&
      sql.transaction(async (tx) => {
        const changed = await tx.run(
          `UPDATE appointments SET record_status = ${APPROVED}, decided_at = @at WHERE user_appointment_id = @id AND record_status = ${PENDING}`,
          { id, at: now.toISOString() },
        );
        if (changed === 1) await mail.approved(tx, id, now);
        return changed === 1 || (await tx.get(`SELECT 1 AS found FROM appointments WHERE user_appointment_id = ? AND record_status = ${APPROVED}`, [id])) !== undefined;
      }),
    approveAll: (now = new Date()) =>
      sql.transaction(async (tx) => {
        const ids = await tx.all<{ id: number }>(
          `UPDATE appointments SET record_status = ${APPROVED}, decided_at = @at WHERE record_status = ${PENDING} RETURNING user_appointment_id AS id`,
          { at: now.toISOString() },
        );
        for (const { id } of ids) await mail.approved(tx, id, now);
        return ids.length;
      }),
  };
}

export type AppointmentStore = ReturnType<typeof appointmentStore>;
