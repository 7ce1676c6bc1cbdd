// The audit log of staff actions: written in the same transaction as the change it records, so
// that no change is kept without its row, read by administrators and the command line.
import type { Page } from './searchText';
import type { Queryable } from './sql';

export interface AuditEntry {
  staff_id: number | null;
  staff_email: string;
  address: string;
  /** What was done: "request.approve", "doctor.edit", "account.add", "sign-in", ... */
  action: string;
  /** What it was done to: "request:12", "doctor:40", "staff:desk@clinic.example". */
  target: string;
  /** Before and after of an edit, a reason, a count: anything that says what changed. */
  detail?: unknown;
}

export interface AuditRow extends Omit<AuditEntry, 'detail'> {
  audit_id: number;
  at: string;
  detail: string | null;
}

export interface AuditFilter {
  staff?: string;
  /** An action, or the start of one ("doctor." for every doctor action). */
  action?: string;
  target?: string;
  /** ISO times, both ends included. */
  from?: string;
  to?: string;
}

export function auditStore(sql: Queryable) {
  const where = (f: AuditFilter) => {
    const parts: string[] = [];
    const params: Record<string, string> = {};
    if (f.staff) {
      parts.push(sql.dialect.sameText('staff_email', '@staff'));
      params.staff = f.staff;
    }
    if (f.action) {
      // An action ending in a dot is a prefix; the texts are ours, with no wildcard in them.
      parts.push(f.action.endsWith('.') ? 'substr(action, 1, @action_length) = @action' : 'action = @action');
      params.action = f.action;
      if (f.action.endsWith('.')) (params as Record<string, unknown>).action_length = f.action.length;
    }
    if (f.target) {
      parts.push('target = @target');
      params.target = f.target;
    }
    if (f.from) {
      parts.push('at >= @from');
      params.from = f.from;
    }
    if (f.to) {
      parts.push('at <= @to');
      params.to = f.to;
    }
    return { condition: parts.length ? parts.join(' AND ') : 'TRUE', params };
  };

  return {
    add: async (entry: AuditEntry, at: Date) => {
      await sql.run(
        `INSERT INTO staff_audit (at, staff_id, staff_email, address, action, target, detail)
         VALUES (@at, @staff_id, @staff_email, @address, @action, @target, @detail)`,
        { ...entry, at: at.toISOString(), detail: entry.detail === undefined ? null : JSON.stringify(entry.detail) },
      );
    },
    /** Newest first. */
    async list(filter: AuditFilter, page: Page): Promise<{ total: number; rows: AuditRow[] }> {
      const { condition, params } = where(filter);
      const rows = await sql.all<AuditRow>(
        `SELECT audit_id, at, staff_id, staff_email, address, action, target, detail FROM staff_audit
          WHERE ${condition} ORDER BY audit_id DESC LIMIT @limit OFFSET @offset`,
        { ...params, ...page },
      );
      const total = Number(await sql.value(`SELECT count(*) FROM staff_audit WHERE ${condition}`, params));
      return { total, rows };
    },
  };
}
