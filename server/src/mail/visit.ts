// One appointment as the messages and the calendar entry tell it: who, where, when and which
// ticket, with the shift's hours in the server's time zone.
import { DateTime } from 'luxon';

import { type DayShift, dayShiftOf } from '../../../domain/dayShift';
import { placeLine } from '../../../domain/directions';
import type { Queryable } from '../db/sql';
import type { ShiftHours } from '../settings';

export interface Visit {
  id: number;
  patientId: number;
  /** YYYY-MM-DD */
  date: string;
  slot: DayShift;
  ticket: number;
  status: number;
  reason: string | null;
  doctor: string;
  /** The clinic's or hospital's name; null when the doctor works at neither. */
  place: string | null;
  /** The place's address and city as one line (the doctor's own when there is no place). */
  address: string;
}

const VISIT = `SELECT a.user_appointment_id AS id, a.patient_id, a.appointment_date, a.day, a.ticket_number, a.record_status,
       a.decline_reason, d.full_name AS doctor, coalesce(c.title, h.title) AS place,
       CASE WHEN c.clinic_id IS NOT NULL THEN c.address WHEN h.hospital_id IS NOT NULL THEN h.address ELSE a.address END AS address,
       (SELECT title FROM cities WHERE city_id = coalesce(c.city_id, h.city_id, u.city_id)) AS city
  FROM appointments a JOIN doctors d ON d.user_id = a.doctor_id JOIN users u ON u.user_id = d.user_id
  LEFT JOIN clinics c ON c.clinic_id = a.clinic_id LEFT JOIN hospitals h ON h.hospital_id = a.hospital_id
 WHERE a.user_appointment_id = ?`;

interface VisitRow {
  id: number;
  patient_id: number;
  appointment_date: string;
  day: number;
  ticket_number: number;
  record_status: number;
  decline_reason: string | null;
  doctor: string;
  place: string | null;
  address: string | null;
  city: string | null;
}

/** The appointment, or undefined when there is none (or its slot is unknown). */
export async function readVisit(sql: Queryable, id: number): Promise<Visit | undefined> {
  const row = await sql.get<VisitRow>(VISIT, [id]);
  const slot = row && dayShiftOf(row.day);
  if (!row || !slot) return undefined;
  return {
    id: row.id,
    patientId: row.patient_id,
    date: row.appointment_date,
    slot,
    ticket: row.ticket_number,
    status: row.record_status,
    reason: row.decline_reason,
    doctor: row.doctor,
    place: row.place,
    address: placeLine(row.address, row.city),
  };
}

/** The visit's start and end: its date at the shift's hours, in the zone. */
export function visitHours(visit: Pick<Visit, 'date' | 'slot'>, hours: Record<DayShift['shift'], ShiftHours>, zone: string) {
  const { start, end } = hours[visit.slot.shift];
  const at = (time: string) => DateTime.fromISO(`${visit.date}T${time}`, { zone });
  return { start: at(start), end: at(end) };
}

/** "Monday 13 January 2025" */
export const longDate = (date: string) => DateTime.fromISO(date, { zone: 'UTC' }).setLocale('en-GB').toFormat('cccc d LLLL yyyy');
