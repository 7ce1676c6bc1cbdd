// The outbox: a message to a patient is a row written in the same transaction as the change that
// causes it, so that a change never commits without its message, nor a message without its change.
// The sender loop of every instance leases due rows (sender.ts).
import { randomBytes, randomUUID } from 'node:crypto';

import { DateTime } from 'luxon';

import type { Queryable } from '../db/sql';

export type MailKind = 'received' | 'approved' | 'declined' | 'cancelled' | 'reminder';

/** What the stores need to know to write messages. */
export interface MailPlan {
  /** False when no mail service is set: nothing is written, so nothing old goes out later. */
  enabled: boolean;
  reminderHour: number;
  timeZone: string;
  /** The domain part of the Message-IDs. */
  domain: string;
}

/** The plan of the settings: the Message-IDs carry the sender's domain. */
export function mailPlanOf(settings: { mail: { from: string } | null; reminderHour: number; timeZone: string }): MailPlan {
  const domain = settings.mail ? (/@([^@\s>]+)>?$/.exec(settings.mail.from)?.[1] ?? 'localhost') : 'localhost';
  return { enabled: settings.mail !== null, reminderHour: settings.reminderHour, timeZone: settings.timeZone, domain };
}

export const NO_MAIL: MailPlan = { enabled: false, reminderHour: 18, timeZone: 'UTC', domain: 'localhost' };

/** The instant of a visit's reminder: the day before its date, at the reminder hour of the zone. */
export function reminderInstant(date: string, plan: Pick<MailPlan, 'reminderHour' | 'timeZone'>): Date {
  return DateTime.fromISO(date, { zone: plan.timeZone }).minus({ days: 1 }).set({ hour: plan.reminderHour }).toJSDate();
}

const lookup = (tx: Queryable, id: number) =>
  tx.get<{ patient_id: number; appointment_date: string }>('SELECT patient_id, appointment_date FROM appointments WHERE user_appointment_id = ?', [id]);

/** Writes the messages of appointment changes, inside the transaction of the change. */
export function outboxWriter(plan: MailPlan) {
  const add = async (tx: Queryable, row: { user: number; appointment: number; kind: MailKind; reason?: string | null; sendAfter: Date; now: Date }) => {
    await tx.run(
      `INSERT INTO outbox (user_id, appointment_id, kind, reason, send_after, message_id, created_at)
       VALUES (@user, @appointment, @kind, @reason, @send_after, @message_id, @created_at)`,
      {
        user: row.user,
        appointment: row.appointment,
        kind: row.kind,
        reason: row.reason ?? null,
        send_after: row.sendAfter.toISOString(),
        message_id: `<${randomUUID()}@${plan.domain}>`,
        created_at: row.now.toISOString(),
      },
    );
  };
  // A reminder not yet sent has nothing to remind of once the visit is off.
  const dropReminder = (tx: Queryable, appointment: number) =>
    tx.run(`DELETE FROM outbox WHERE appointment_id = ? AND kind = 'reminder' AND state = 'due'`, [appointment]);

  const approved = async (tx: Queryable, appointment: number, now: Date, withMessage: boolean) => {
    if (!plan.enabled) return;
    const found = await lookup(tx, appointment);
    if (!found) return;
    if (withMessage) await add(tx, { user: found.patient_id, appointment, kind: 'approved', sendAfter: now, now });
    const remindAt = reminderInstant(found.appointment_date, plan);
    // Approved after the reminder's hour: the approval itself is the last word before the visit.
    if (remindAt > now) await add(tx, { user: found.patient_id, appointment, kind: 'reminder', sendAfter: remindAt, now });
  };

  return {
    /** A new request: "received", or at once "approved" with its reminder. */
    async booked(tx: Queryable, appointment: number, approvedAtOnce: boolean, now: Date) {
      if (!plan.enabled) return;
      if (approvedAtOnce) return approved(tx, appointment, now, true);
      const found = await lookup(tx, appointment);
      if (found) await add(tx, { user: found.patient_id, appointment, kind: 'received', sendAfter: now, now });
    },
    approved: (tx: Queryable, appointment: number, now: Date) => approved(tx, appointment, now, true),
    /** A decline; of an approved request, it is a visit the clinic called off. */
    async declined(tx: Queryable, appointment: number, reason: string, wasApproved: boolean, now: Date) {
      await dropReminder(tx, appointment);
      if (!plan.enabled) return;
      const found = await lookup(tx, appointment);
      if (found) await add(tx, { user: found.patient_id, appointment, kind: wasApproved ? 'cancelled' : 'declined', reason, sendAfter: now, now });
    },
    /**
     * A request moved to another date: an approved visit's reminder follows it, and the patient
     * gets the approved message again with the new date and its calendar file (same UID).
     */
    async moved(tx: Queryable, appointment: number, isApproved: boolean, now: Date) {
      await dropReminder(tx, appointment);
      if (isApproved) await approved(tx, appointment, now, true);
    },
    /** The patient called it off: nothing to tell them, and no reminder. */
    cancelledByPatient: (tx: Queryable, appointment: number) => dropReminder(tx, appointment),
  };
}

export type OutboxWriter = ReturnType<typeof outboxWriter>;

/** A row leased for sending. */
export interface LeasedMail {
  outbox_id: number;
  user_id: number;
  appointment_id: number | null;
  kind: MailKind;
  reason: string | null;
  tries: number;
  message_id: string;
  lease_until_ms: number;
}

export interface OutboxRow extends LeasedMail {
  state: 'due' | 'sending' | 'sent' | 'failed' | 'skipped';
  send_after: string;
  next_try_ms: number;
  last_error: string | null;
}

/** The sender's side: leases and outcomes. */
export function outboxStore(sql: Queryable) {
  const waiting = `send_after <= @now AND ((state = 'due' AND next_try_ms <= @ms) OR (state = 'sending' AND lease_until_ms <= @ms))`;
  // PostgreSQL: rows another instance is leasing right now are passed over, not waited for.
  // SQLite: the transaction holds the only write lock, so instances take turns.
  const skipLocked = sql.engine === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
  const lease = `UPDATE outbox SET state = 'sending', tries = tries + 1, lease_until_ms = @lease
     WHERE outbox_id IN (SELECT outbox_id FROM outbox WHERE ${waiting} ORDER BY send_after, outbox_id LIMIT @batch${skipLocked})
     RETURNING outbox_id, user_id, appointment_id, kind, reason, tries, message_id, lease_until_ms`;
  const finish = (set: string) => `UPDATE outbox SET ${set} WHERE outbox_id = @id AND state = 'sending' AND lease_until_ms = @lease`;

  return {
    /** Leases up to `batch` due rows until `leaseUntilMs`; `now` is the server's clock, `ms` the real one. */
    lease: (now: Date, ms: number, leaseUntilMs: number, batch: number) =>
      sql.transaction((tx) => tx.all<LeasedMail>(lease, { now: now.toISOString(), ms, lease: leaseUntilMs, batch })),
    /** Each outcome holds only while the lease does: a row leased again by another instance is theirs. */
    sent: (row: LeasedMail, at: Date) => sql.run(finish(`state = 'sent', done_at = @at, last_error = NULL`), { id: row.outbox_id, lease: row.lease_until_ms, at: at.toISOString() }),
    retry: (row: LeasedMail, nextTryMs: number, error: string) =>
      sql.run(finish(`state = 'due', next_try_ms = @next, last_error = @error`), { id: row.outbox_id, lease: row.lease_until_ms, next: nextTryMs, error }),
    failed: (row: LeasedMail, at: Date, error: string) =>
      sql.run(finish(`state = 'failed', done_at = @at, last_error = @error`), { id: row.outbox_id, lease: row.lease_until_ms, at: at.toISOString(), error }),
    skipped: (row: LeasedMail, at: Date, why: string) =>
      sql.run(finish(`state = 'skipped', done_at = @at, last_error = @why`), { id: row.outbox_id, lease: row.lease_until_ms, at: at.toISOString(), why }),
    /** The patient's unsubscribe token, made on first use. */
    async tokenOf(userId: number): Promise<string> {
      await sql.run('UPDATE users SET mail_token = ? WHERE user_id = ? AND mail_token IS NULL', [randomBytes(24).toString('base64url'), userId]);
      return (await sql.value<string>('SELECT mail_token FROM users WHERE user_id = ?', [userId]))!;
    },
    /** Forgets messages done (sent, skipped, failed) before `before`. */
    prune: (before: Date) => sql.run(`DELETE FROM outbox WHERE state IN ('sent', 'skipped', 'failed') AND done_at < ?`, [before.toISOString()]),
    /** Every row, oldest first: for the command line and tests. */
    all: () => sql.all<OutboxRow>('SELECT * FROM outbox ORDER BY outbox_id'),
  };
}

export type OutboxStore = ReturnType<typeof outboxStore>;

/** How long the record of a message done is kept. */
export const OUTBOX_KEEP_DAYS = 90;
