// What the patient's requests show and allow, by the status the server gives.
import { isRecord, shown } from '../../net/values';
import { DAY_SHIFTS } from '../../../domain/dayShift';

export type RequestStatus = 'pending' | 'approved' | 'declined' | 'cancelled';

export const STATUS_LABELS: Record<RequestStatus, string> = {
  pending: 'Pending',
  approved: 'Approved',
  declined: 'Declined',
  cancelled: 'Cancelled',
};

/** The status of a request record; null for a value the app does not know. */
export function requestStatus(record: Record<string, unknown>): RequestStatus | null {
  const value = record.status;
  return typeof value === 'string' && value in STATUS_LABELS ? (value as RequestStatus) : null;
}

/** "Tuesday Morning" for a record's day-and-shift id; empty for an id outside 1 to 14. */
export function slotText(day: unknown): string {
  const found = DAY_SHIFTS.find((s) => String(s.id) === shown(day));
  return found ? `${found.day} ${found.shift}` : '';
}

/** Today's date on this phone, as the server writes dates (YYYY-MM-DD). */
export function today(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** A pending request, or an approved one whose date is today or later, can be cancelled. */
export function canCancel(record: Record<string, unknown>, now = new Date()): boolean {
  const status = requestStatus(record);
  if (status === 'pending') return true;
  const date = shown(record.appointment_date);
  return status === 'approved' && /^\d{4}-\d{2}-\d{2}$/.test(date) && date >= today(now);
}

/** The doctor's name of a request. */
export function doctorName(record: Record<string, unknown>): string {
  const doctor = isRecord(record.doctor_detail) ? record.doctor_detail : {};
  return `${shown(doctor.first_name)} ${shown(doctor.last_name)}`.trim();
}
