// What the patient's requests show and allow, by the status the server gives.
import { type RequestStatus, canCancel as canCancelOn, isRequestStatus, isoDate } from '../../../domain/requests';
import { isRecord, shown } from '../../net/values';
import { DAY_SHIFTS } from '../../../domain/dayShift';

export type { RequestStatus };

export const STATUS_LABELS: Record<RequestStatus, string> = {
  pending: 'Pending',
  approved: 'Approved',
  declined: 'Declined',
  cancelled: 'Cancelled',
};

/** The status of a request record; null for a value the app does not know. */
export function requestStatus(record: Record<string, unknown>): RequestStatus | null {
  return isRequestStatus(record.status) ? record.status : null;
}

/** "Tuesday Morning" for a record's day-and-shift id; empty for an id outside 1 to 14. */
export function slotText(day: unknown): string {
  const found = DAY_SHIFTS.find((s) => String(s.id) === shown(day));
  return found ? `${found.day} ${found.shift}` : '';
}

/**
 * Whether the request may still be cancelled on this phone's date: the server's own rule, so the
 * button shows exactly when the server would accept it (a pending or approved request, up to and
 * including the day of the appointment).
 */
export function canCancel(record: Record<string, unknown>, now = new Date()): boolean {
  return canCancelOn(requestStatus(record), shown(record.appointment_date), isoDate(now));
}

/** The doctor's name of a request. */
export function doctorName(record: Record<string, unknown>): string {
  const doctor = isRecord(record.doctor_detail) ? record.doctor_detail : {};
  return `${shown(doctor.first_name)} ${shown(doctor.last_name)}`.trim();
}
