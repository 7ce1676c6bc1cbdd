// Clinic staff: their accounts, and the requests they approve or decline.
import type { SessionTable } from '../auth';
import { NO_MAIL, type OutboxWriter, outboxWriter } from '../mail/outbox';
import { slotLabel } from '../slots';
import { APPROVED, CANCELLED, DECLINED, PENDING, type RequestStatus, STATUS_NAMES } from './appointments';
import { type Page, searchNeedle } from './searchText';
import { type Queryable, isRowId } from './sql';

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

/** `mail` writes the patient's message of each decision in the decision's transaction. */
export function staffStore(sql: Queryable, mail: OutboxWriter = outboxWriter(NO_MAIL)) {
  const { dialect } = sql;
  const columns = 'staff_id, email, password_hash, created_at';

  // Pending requests first, oldest first, as a queue; the others newest first.
  const where = (byStatus: boolean, searched: boolean) =>
    [
      byStatus ? 'a.record_status = @status' : null,
      searched
        ? `(${dialect.contains("lower(p.first_name || ' ' || p.last_name || ' ' || p.username)", '@needle')} OR ${dialect.contains('lower(d.full_name)', '@needle')})`
        : null,
    ].filter(Boolean).join(' AND ') || 'TRUE';
  const from = `FROM appointments a JOIN users p ON p.user_id = a.patient_id JOIN doctors d ON d.user_id = a.doctor_id
       LEFT JOIN clinics c ON c.clinic_id = a.clinic_id LEFT JOIN hospitals h ON h.hospital_id = a.hospital_id`;
  const page = (condition: string) =>
    `SELECT a.user_appointment_id, p.first_name || ' ' || p.last_name AS patient, p.username AS patient_email,
            d.full_name AS doctor, coalesce(c.title, h.title) AS clinic, a.appointment_date, a.day, a.ticket_number,
            a.record_status, a.decline_reason
       ${from}
      WHERE ${condition}
      ORDER BY a.record_status <> ${PENDING}, CASE WHEN a.record_status = ${PENDING} THEN a.user_appointment_id END,
               a.user_appointment_id DESC
      LIMIT @limit OFFSET @offset`;

  /** A decision is taken on a pending request; an approved one may still be declined. */
  const decide = (id: number, to: 'approved' | 'declined', reason: string, now: Date) =>
    sql.transaction(async (tx): Promise<DecisionOutcome> => {
      // Locked until the decision commits, so that a racing decision or cancel waits and sees it.
      const found = isRowId(id)
        ? await tx.get<{ record_status: number }>(`SELECT a.record_status FROM appointments a WHERE a.user_appointment_id = ?${dialect.lockRows('a')}`, [id])
        : undefined;
      if (!found) return { refused: `There is no request #${id}.` };
      const current = STATUS_NAMES[found.record_status];
      if (current === 'cancelled') return { refused: `Request #${id} was cancelled by the patient.` };
      if (current === to) return { refused: `Request #${id} is already ${to}.` };
      if (to === 'approved' && current !== 'pending') return { refused: `Request #${id} is ${current}; only a pending request can be approved.` };
      const at = now.toISOString();
      if (to === 'approved') {
        await tx.run(`UPDATE appointments SET record_status = ${APPROVED}, decline_reason = NULL, decided_at = ? WHERE user_appointment_id = ?`, [at, id]);
        await mail.approved(tx, id, now);
      } else {
        await tx.run(`UPDATE appointments SET record_status = ${DECLINED}, decline_reason = ?, decided_at = ? WHERE user_appointment_id = ?`, [reason, at, id]);
        await mail.declined(tx, id, reason, current === 'approved', now);
      }
      return { done: true };
    });

  return {
    add: async (email: string, passwordHash: string) =>
      (await sql.value<number>('INSERT INTO staff (email, password_hash) VALUES (?, ?) RETURNING staff_id', [email, passwordHash]))!,
    findByEmail: (email: string) =>
      email.includes('\0') ? Promise.resolve(undefined) : sql.get<StaffMember>(`SELECT ${columns} FROM staff WHERE ${dialect.sameText('email', '?')}`, [email]),
    get: (staffId: number) => sql.get<StaffMember>(`SELECT ${columns} FROM staff WHERE staff_id = ?`, [staffId]),
    list: () => sql.all<Omit<StaffMember, 'password_hash'>>('SELECT staff_id, email, created_at FROM staff ORDER BY email'),
    /** Removes the account and, with it, its sessions. False when there is none. */
    remove: async (email: string) => (await sql.run(`DELETE FROM staff WHERE ${dialect.sameText('email', '?')}`, [email])) === 1,

    async requests(status: StatusFilter, search: string, paging: Page): Promise<{ total: number; rows: StaffRequest[] }> {
      const needle = searchNeedle(search);
      if (needle.includes('\0')) return { total: 0, rows: [] };
      const byStatus = status !== 'all';
      const condition = where(byStatus, needle !== '');
      const filter = {
        ...(byStatus ? { status: STATUS_CODES[status] } : {}),
        ...(needle !== '' ? { needle: dialect.needleValue(needle) } : {}),
      };
      const found = await sql.all<Omit<StaffRequest, 'slot' | 'status'> & { record_status: number }>(page(condition), { ...filter, ...paging });
      const rows = found.map(({ record_status, ...row }) => ({ ...row, slot: slotLabel(row.day), status: STATUS_NAMES[record_status] }));
      const total = Number(await sql.value(`SELECT count(*) AS total ${from} WHERE ${condition}`, filter));
      return { total, rows };
    },
    approve: (id: number, now: Date) => decide(id, 'approved', '', now),
    decline: (id: number, reason: string, now: Date) => decide(id, 'declined', reason, now),
  };
}
