// Clinic staff: their accounts, and the requests they approve or decline.
import type { SessionTable } from '../auth';
import { slotLabel } from '../slots';
import { APPROVED, CANCELLED, DECLINED, PENDING, type RequestStatus, STATUS_NAMES } from './appointments';
import type { Db } from './database';
import { type Page, searchNeedle } from './searchText';

/** Staff sessions end after a week unused: the console runs on shared desks. */
export const STAFF_SESSIONS: SessionTable = { table: 'staff_sessions', owner: 'staff_id', days: 7 };

export interface StaffMember {
  staff_id: number;
  email: string;
  password_hash: string;
  created_at: string;
}

/** A request as the console lists it. */
export interface StaffRequest {
  user_appointment_id: number;
  patient: string;
  patient_email: string;
  doctor: string;
  clinic: string | null;
  appointment_date: string;
  day: number;
  slot: string;
  ticket_number: number;
  status: RequestStatus;
  decline_reason: string | null;
}

export type StatusFilter = RequestStatus | 'all';

const STATUS_CODES: Record<RequestStatus, number> = {
  pending: PENDING,
  approved: APPROVED,
  declined: DECLINED,
  cancelled: CANCELLED,
};

type DecisionOutcome = { done: true } | { refused: string };

export function staffStore(db: Db) {
  const insert = db.prepare('INSERT INTO staff (email, password_hash) VALUES (?, ?)');
  const byEmail = db.prepare<[string], StaffMember>('SELECT staff_id, email, password_hash, created_at FROM staff WHERE email = ?');
  const byId = db.prepare<[number], StaffMember>('SELECT staff_id, email, password_hash, created_at FROM staff WHERE staff_id = ?');
  const all = db.prepare<[], Omit<StaffMember, 'password_hash'>>('SELECT staff_id, email, created_at FROM staff ORDER BY email');
  const remove = db.prepare('DELETE FROM staff WHERE email = ?');

  // Pending requests first, oldest first, as a queue; the others newest first.
  const where = `(@status IS NULL OR a.record_status = @status)
      AND (@needle = '' OR instr(lower(p.first_name || ' ' || p.last_name || ' ' || p.username), @needle) > 0
                        OR instr(lower(d.full_name), @needle) > 0)`;
  const from = `FROM appointments a JOIN users p ON p.user_id = a.patient_id JOIN doctors d ON d.user_id = a.doctor_id
       LEFT JOIN clinics c ON c.clinic_id = a.clinic_id LEFT JOIN hospitals h ON h.hospital_id = a.hospital_id`;
  type Filter = { status: number | null; needle: string };
  const page = db.prepare<Filter & Page, Omit<StaffRequest, 'slot' | 'status'> & { record_status: number }>(
    `SELECT a.user_appointment_id, p.first_name || ' ' || p.last_name AS patient, p.username AS patient_email,
            d.full_name AS doctor, coalesce(c.title, h.title) AS clinic, a.appointment_date, a.day, a.ticket_number,
            a.record_status, a.decline_reason
       ${from}
      WHERE ${where}
      ORDER BY a.record_status <> ${PENDING}, CASE WHEN a.record_status = ${PENDING} THEN a.user_appointment_id END,
               a.user_appointment_id DESC
      LIMIT @limit OFFSET @offset`,
  );
  const count = db.prepare<Filter, { total: number }>(`SELECT count(*) AS total ${from} WHERE ${where}`);

  const statusOf = db.prepare<[number], { record_status: number }>('SELECT record_status FROM appointments WHERE user_appointment_id = ?');
  const approve = db.prepare(
    `UPDATE appointments SET record_status = ${APPROVED}, decline_reason = NULL, decided_at = ? WHERE user_appointment_id = ?`,
  );
  const decline = db.prepare(
    `UPDATE appointments SET record_status = ${DECLINED}, decline_reason = ?, decided_at = ? WHERE user_appointment_id = ?`,
  );

  /** A decision is taken on a pending request; an approved one may still be declined. */
  const decide = db.transaction((id: number, to: 'approved' | 'declined', reason: string, at: string): DecisionOutcome => {
    const found = statusOf.get(id);
    if (!found) return { refused: `There is no request #${id}.` };
    const current = STATUS_NAMES[found.record_status];
    if (current === 'cancelled') return { refused: `Request #${id} was cancelled by the patient.` };
    if (current === to) return { refused: `Request #${id} is already ${to}.` };
    if (to === 'approved' && current !== 'pending') return { refused: `Request #${id} is ${current}; only a pending request can be approved.` };
    if (to === 'approved') approve.run(at, id);
    else decline.run(reason, at, id);
    return { done: true };
  });

  return {
    add: (email: string, passwordHash: string) => Number(insert.run(email, passwordHash).lastInsertRowid),
    findByEmail: (email: string) => byEmail.get(email),
    get: (staffId: number) => byId.get(staffId),
    list: () => all.all(),
    /** Removes the account and, with it, its sessions. False when there is none. */
    remove: (email: string) => remove.run(email).changes === 1,

    requests(status: StatusFilter, search: string, paging: Page): { total: number; rows: StaffRequest[] } {
      const filter = { status: status === 'all' ? null : STATUS_CODES[status], needle: searchNeedle(search) };
      const rows = page.all({ ...filter, ...paging }).map(({ record_status, ...row }) => ({
        ...row,
        slot: slotLabel(row.day),
        status: STATUS_NAMES[record_status],
      }));
      return { total: count.get(filter)!.total, rows };
    },
    approve: (id: number, now: Date) => decide.immediate(id, 'approved', '', now.toISOString()),
    decline: (id: number, reason: string, now: Date) => decide.immediate(id, 'declined', reason, now.toISOString()),
  };
}
