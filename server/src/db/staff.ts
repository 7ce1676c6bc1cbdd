// Clinic staff: their accounts, and the requests they approve or decline.
import { randomBytes } from 'node:crypto';

import { type SessionTable, tokenHash } from '../auth';
import { NO_MAIL, type OutboxWriter, outboxWriter } from '../mail/outbox';
import { WEEKS_AHEAD, addDays, nextDateOf, slotLabel } from '../slots';
import { APPROVED, CANCELLED, DECLINED, PENDING, type RequestStatus, STATUS_NAMES, dateWithRoom } from './appointments';
import { type Page, searchNeedle } from './searchText';
import { type Queryable, isRowId } from './sql';

/** Staff sessions end after a week unused: the console runs on shared desks. */
export const STAFF_SESSIONS: SessionTable = { table: 'staff_sessions', owner: 'staff_id', days: 7 };

export interface StaffMember {
  staff_id: number;
  email: string;
  password_hash: string;
  created_at: string;
  /** 1 for an administrator (the whole server), 0 for staff of their places. */
  is_admin: number;
}

export type PlaceKind = 'clinic' | 'hospital';
export interface PlaceRef {
  kind: PlaceKind;
  id: number;
}

/**
 * What a staff member may see and change: everything (an administrator), or the requests,
 * doctors and places of their own clinics and hospitals.
 */
export type Scope = { admin: true; staffId: number } | { admin: false; staffId: number };

/** "clinic:3" */
export const placeKey = (p: PlaceRef) => `${p.kind}:${p.id}`;

/** A place as "clinic:3" or "hospital:2"; null for anything else. */
export function parsePlace(text: string): PlaceRef | null {
  const found = /^(clinic|hospital):([0-9]{1,10})$/.exec(text.trim());
  if (!found || !isRowId(Number(found[2]))) return null;
  return { kind: found[1] as PlaceKind, id: Number(found[2]) };
}

/**
 * True for a doctor (column `doctor`) who works at one of the places of staff member @scope_staff.
 * Used for requests, and for the doctors a staff member may edit.
 */
export const doctorInScope = (doctor: string) => `EXISTS (SELECT 1 FROM staff_places sp WHERE sp.staff_id = @scope_staff AND (
    (sp.place_kind = 'clinic' AND sp.place_id IN (SELECT clinic_id FROM clinic_doctors WHERE doctor_id = ${doctor}))
    OR (sp.place_kind = 'hospital' AND sp.place_id IN (SELECT hospital_id FROM hospital_doctors WHERE doctor_id = ${doctor}))))`;

/** The condition and its parameters that keep a query to the scope's doctors. */
export const scopeFilter = (scope: Scope, doctor: string): { condition: string | null; params: Record<string, number> } =>
  scope.admin ? { condition: null, params: {} } : { condition: doctorInScope(doctor), params: { scope_staff: scope.staffId } };

/** The filters of the console's request list; empty ones filter nothing. */
export interface RequestFilter {
  status: StatusFilter;
  search: string;
  /** YYYY-MM-DD, both ends included. */
  from?: string;
  to?: string;
  doctorId?: number;
  place?: PlaceRef;
}

const CODE_HOURS = 24;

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

type DecisionOutcome = { done: true } | { refused: string } | { forbidden: string };

export const OUT_OF_SCOPE = 'This request is for a doctor outside your clinics and hospitals.';

/** `mail` writes the patient's message of each decision in the decision's transaction. */
export function staffStore(sql: Queryable, mail: OutboxWriter = outboxWriter(NO_MAIL)) {
  const { dialect } = sql;
  const columns = 'staff_id, email, password_hash, created_at, is_admin';

  /** The conditions of a request list and their parameters. */
  const where = (scope: Scope, f: RequestFilter, needle: string) => {
    const scoped = scopeFilter(scope, 'a.doctor_id');
    const parts = [
      f.status !== 'all' ? 'a.record_status = @status' : null,
      needle !== ''
        ? `(${dialect.contains("lower(p.first_name || ' ' || p.last_name || ' ' || p.username)", '@needle')} OR ${dialect.contains('lower(d.full_name)', '@needle')})`
        : null,
      f.from ? 'a.appointment_date >= @from' : null,
      f.to ? 'a.appointment_date <= @to' : null,
      f.doctorId !== undefined ? 'a.doctor_id = @doctor' : null,
      f.place?.kind === 'clinic' ? 'a.doctor_id IN (SELECT doctor_id FROM clinic_doctors WHERE clinic_id = @place)' : null,
      f.place?.kind === 'hospital' ? 'a.doctor_id IN (SELECT doctor_id FROM hospital_doctors WHERE hospital_id = @place)' : null,
      scoped.condition,
    ];
    const params = {
      ...scoped.params,
      ...(f.status !== 'all' ? { status: STATUS_CODES[f.status] } : {}),
      ...(needle !== '' ? { needle: dialect.needleValue(needle) } : {}),
      ...(f.from ? { from: f.from } : {}),
      ...(f.to ? { to: f.to } : {}),
      ...(f.doctorId !== undefined ? { doctor: f.doctorId } : {}),
      ...(f.place ? { place: f.place.id } : {}),
    };
    return { condition: parts.filter(Boolean).join(' AND ') || 'TRUE', params };
  };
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
  const decide = (id: number, to: 'approved' | 'declined', reason: string, now: Date, scope?: Scope) =>
    sql.transaction(async (tx): Promise<DecisionOutcome> => {
      // Locked until the decision commits, so that a racing decision or cancel waits and sees it.
      const found = isRowId(id)
        ? await tx.get<{ record_status: number; doctor_id: number }>(
            `SELECT a.record_status, a.doctor_id FROM appointments a WHERE a.user_appointment_id = ?${dialect.lockRows('a')}`,
            [id],
          )
        : undefined;
      if (!found) return { refused: `There is no request #${id}.` };
      if (scope && !(await inScope(tx, scope, found.doctor_id))) return { forbidden: OUT_OF_SCOPE };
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

  /**
   * Moves a pending or approved request to the next date of its slot with room (after its date,
   * and after today), with a new ticket on that date; the patient sees the new date.
   */
  const move = (id: number, now: Date, scope?: Scope) =>
    sql.transaction(async (tx): Promise<{ moved: { from: string; to: string } } | { refused: string } | { forbidden: string }> => {
      const found = isRowId(id)
        ? await tx.get<{ record_status: number; doctor_id: number; appointment_date: string; day: number; per_shift: number | null }>(
            `SELECT a.record_status, a.doctor_id, a.appointment_date, a.day, d.per_shift
               FROM appointments a JOIN doctors d ON d.user_id = a.doctor_id WHERE a.user_appointment_id = ?${dialect.lockRows('a')}`,
            [id],
          )
        : undefined;
      if (!found) return { refused: `There is no request #${id}.` };
      if (scope && !(await inScope(tx, scope, found.doctor_id))) return { forbidden: OUT_OF_SCOPE };
      if (found.record_status !== PENDING && found.record_status !== APPROVED) return { refused: `Request #${id} is ${STATUS_NAMES[found.record_status]}; only a pending or approved request can be moved.` };
      // The doctor's row is locked as bookings lock it, so that the new ticket is the next one.
      await tx.get(`SELECT d.user_id FROM doctors d WHERE d.user_id = ?${dialect.lockRows('d')}`, [found.doctor_id]);
      const soonest = nextDateOf(found.day, now);
      const after = addDays(found.appointment_date, 7);
      const date = await dateWithRoom(tx, found.doctor_id, found.day, found.per_shift, after > soonest ? after : soonest);
      if (date === null) return { refused: `There is no date with room on ${slotLabel(found.day)} in the ${WEEKS_AHEAD} weeks after ${found.appointment_date}.` };
      const ticket = (await tx.value<number>(
        'SELECT coalesce(max(ticket_number), 0) + 1 FROM appointments WHERE doctor_id = ? AND appointment_date = ? AND day = ?',
        [found.doctor_id, date, found.day],
      ))!;
      await tx.run('UPDATE appointments SET appointment_date = ?, ticket_number = ? WHERE user_appointment_id = ?', [date, ticket, id]);
      await mail.moved(tx, id, found.record_status === APPROVED, now);
      return { moved: { from: found.appointment_date, to: date } };
    });

  const setPlaces = async (tx: Queryable, staffId: number, places: PlaceRef[]) => {
    await tx.run('DELETE FROM staff_places WHERE staff_id = ?', [staffId]);
    for (const p of places) {
      await tx.run('INSERT INTO staff_places (staff_id, place_kind, place_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [staffId, p.kind, p.id]);
    }
  };

  return {
    /** Adds an account: an administrator, or staff of the places given. */
    add: (email: string, passwordHash: string, role: { admin: boolean; places?: PlaceRef[] } = { admin: true }) =>
      sql.transaction(async (tx) => {
        const id = (await tx.value<number>('INSERT INTO staff (email, password_hash, is_admin) VALUES (?, ?, ?) RETURNING staff_id', [
          email,
          passwordHash,
          role.admin ? 1 : 0,
        ]))!;
        await setPlaces(tx, id, role.admin ? [] : (role.places ?? []));
        return id;
      }),
    /** Changes an account's role and places. False when there is no such account. */
    setRole: (staffId: number, role: { admin: boolean; places: PlaceRef[] }) =>
      sql.transaction(async (tx) => {
        if ((await tx.run('UPDATE staff SET is_admin = ? WHERE staff_id = ?', [role.admin ? 1 : 0, staffId])) !== 1) return false;
        await setPlaces(tx, staffId, role.admin ? [] : role.places);
        return true;
      }),
    /** The places of a staff member, clinics first. */
    places: async (staffId: number): Promise<PlaceRef[]> =>
      (await sql.all<{ place_kind: PlaceKind; place_id: number }>(
        'SELECT place_kind, place_id FROM staff_places WHERE staff_id = ? ORDER BY place_kind, place_id',
        [staffId],
      )).map((r) => ({ kind: r.place_kind, id: r.place_id })),
    /** Whether the place exists (active or not). */
    placeExists: async (p: PlaceRef) =>
      (await sql.get(`SELECT 1 FROM ${p.kind === 'clinic' ? 'clinics' : 'hospitals'} WHERE ${p.kind}_id = ?`, [p.id])) !== undefined,
    /** The scope of an account: its role and id. */
    scopeOf: (member: Pick<StaffMember, 'staff_id' | 'is_admin'>): Scope => ({ admin: member.is_admin === 1, staffId: member.staff_id }),
    /** Whether the doctor of a request or an edit is within the scope. */
    inScope: (scope: Scope, doctorId: number) => inScope(sql, scope, doctorId),
    /** Whether a place is one of the scope's. */
    placeInScope: async (scope: Scope, p: PlaceRef) =>
      scope.admin ||
      (await sql.get('SELECT 1 FROM staff_places WHERE staff_id = ? AND place_kind = ? AND place_id = ?', [scope.staffId, p.kind, p.id])) !== undefined,
    /**
     * A one-time code that sets the account's password, valid for a day; any earlier code of the
     * account stops working.
     */
    passwordCode: (staffId: number, now: number) =>
      sql.transaction(async (tx) => {
        const code = randomBytes(18).toString('base64url');
        await tx.run('DELETE FROM staff_password_codes WHERE staff_id = ?', [staffId]);
        await tx.run('INSERT INTO staff_password_codes (code_hash, staff_id, expires_at) VALUES (?, ?, ?)', [tokenHash(code), staffId, now + CODE_HOURS * 3_600_000]);
        return code;
      }),
    /** Sets the password of the code's account and ends the code and every session; the account, or null. */
    usePasswordCode: (code: string, passwordHash: string, now: number) =>
      sql.transaction(async (tx) => {
        if (code.length === 0 || code.length > 100) return null;
        const found = await tx.get<{ staff_id: number }>('SELECT staff_id FROM staff_password_codes WHERE code_hash = ? AND expires_at > ?', [tokenHash(code), now]);
        if (!found) return null;
        await tx.run('DELETE FROM staff_password_codes WHERE staff_id = ?', [found.staff_id]);
        await tx.run('DELETE FROM staff_sessions WHERE staff_id = ?', [found.staff_id]);
        await tx.run('UPDATE staff SET password_hash = ? WHERE staff_id = ?', [passwordHash, found.staff_id]);
        return found.staff_id;
      }),
    findByEmail: (email: string) =>
      email.includes('\0') ? Promise.resolve(undefined) : sql.get<StaffMember>(`SELECT ${columns} FROM staff WHERE ${dialect.sameText('email', '?')}`, [email]),
    get: (staffId: number) => sql.get<StaffMember>(`SELECT ${columns} FROM staff WHERE staff_id = ?`, [staffId]),
    /** Every account with its places ("clinic:3 hospital:2"), by e-mail address. */
    list: async () => {
      const rows = await sql.all<Omit<StaffMember, 'password_hash'>>('SELECT staff_id, email, created_at, is_admin FROM staff ORDER BY email');
      const places = await sql.all<{ staff_id: number; place_kind: PlaceKind; place_id: number }>(
        'SELECT staff_id, place_kind, place_id FROM staff_places ORDER BY place_kind, place_id',
      );
      return rows.map((r) => ({
        ...r,
        places: places.filter((p) => p.staff_id === r.staff_id).map((p) => placeKey({ kind: p.place_kind, id: p.place_id })),
      }));
    },
    /** Removes the account and, with it, its sessions. False when there is none. */
    remove: async (email: string) => (await sql.run(`DELETE FROM staff WHERE ${dialect.sameText('email', '?')}`, [email])) === 1,

    /** A page of the requests the scope may see, by the filter. */
    async requests(filter: RequestFilter, paging: Page, scope: Scope = { admin: true, staffId: 0 }): Promise<{ total: number; rows: StaffRequest[] }> {
      const needle = searchNeedle(filter.search);
      if (needle.includes('\0')) return { total: 0, rows: [] };
      const { condition, params } = where(scope, filter, needle);
      return listed(condition, params, paging);
    },
    move,
    approve: (id: number, now: Date, scope?: Scope) => decide(id, 'approved', '', now, scope),
    decline: (id: number, reason: string, now: Date, scope?: Scope) => decide(id, 'declined', reason, now, scope),
  };

  async function listed(condition: string, filter: Record<string, unknown>, paging: Page): Promise<{ total: number; rows: StaffRequest[] }> {
    const found = await sql.all<Omit<StaffRequest, 'slot' | 'status'> & { record_status: number }>(page(condition), { ...filter, ...paging });
    const rows = found.map(({ record_status, ...row }) => ({ ...row, slot: slotLabel(row.day), status: STATUS_NAMES[record_status] }));
    const total = Number(await sql.value(`SELECT count(*) AS total ${from} WHERE ${condition}`, filter));
    return { total, rows };
  }
}

async function inScope(q: Queryable, scope: Scope, doctorId: number): Promise<boolean> {
  if (scope.admin) return true;
  return (await q.get(`SELECT 1 WHERE ${doctorInScope('@doctor')}`, { doctor: doctorId, scope_staff: scope.staffId })) !== undefined;
}
