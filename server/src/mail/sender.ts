// The sender loop of one instance: leases due outbox rows one at a time, says each through the
// SMTP server, and records what came of it. Every instance runs one; the lease keeps any row in
// one instance's hands at a time, and a row whose instance died is taken up again once its lease
// ends. A message is sent at least once, and more than once only when an instance dies between
// the SMTP server's acceptance and the record of it: the copy keeps the same Message-ID.
import { DateTime } from 'luxon';
import nodemailer, { type Transporter } from 'nodemailer';

import { APPROVED } from '../db/appointments';
import type { Queryable } from '../db/sql';
import type { MailSettings, Settings } from '../settings';
import { CALENDAR_TYPE, calendarFileName, visitCalendar } from './calendar';
import { composeMessage } from './messages';
import type { LeasedMail, OutboxStore } from './outbox';
import { readVisit } from './visit';

/** Longer than the longest send the transport's timeouts allow. */
const LEASE_MS = 120_000;
/** The longest pause between two tries of one message. */
const MAX_PAUSE_MS = 3_600_000;

interface Recipient {
  first_name: string;
  last_name: string;
  email_address: string;
  mail_updates: number;
  mail_reminders: number;
}

/** The SMTP connection of the settings, with timeouts that fit inside a lease. */
export function smtpTransport(mail: MailSettings): Transporter {
  return nodemailer.createTransport({
    url: mail.smtpUrl,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  } as Parameters<typeof nodemailer.createTransport>[0]);
}

/** A refusal that another try cannot change: the SMTP server will not take this recipient. */
const isPermanent = (error: unknown) => {
  const { responseCode, command } = (error ?? {}) as { responseCode?: number; command?: string };
  return command === 'RCPT TO' && responseCode !== undefined && responseCode >= 500;
};

/** The pause before try `tries + 1`: the first pause, doubled after each try, up to an hour. */
export const pauseAfter = (tries: number, retryMs: number) => Math.min(MAX_PAUSE_MS, retryMs * 2 ** Math.max(0, tries - 1));

export type MailLog = { warn: (details: object, message: string) => void };

export class MailSender {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;

  constructor(
    private readonly sql: Queryable,
    private readonly outbox: OutboxStore,
    private readonly settings: Settings,
    private readonly mail: MailSettings,
    private readonly transport: Transporter,
    private readonly log: MailLog,
  ) {}

  /** Looks for due mail now and then every poll interval. */
  start(): void {
    this.timer = setInterval(() => this.kick(), this.settings.mailDelivery.pollMs);
    this.timer.unref();
    this.kick();
  }

  /** Looks for due mail now (after a change that may have written some). */
  kick(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain().finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        this.kick();
      }
    });
  }

  /** Resolves once no look for due mail is under way (tests: after a kick, the clock as it is). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Stops looking; a message being sent is finished first. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.running;
    this.transport.close();
  }

  private async drain(): Promise<void> {
    try {
      while (!this.stopped) {
        const ms = Date.now();
        const [row] = await this.outbox.lease(this.settings.now(), ms, ms + LEASE_MS, 1);
        if (!row) return;
        await this.deliver(row);
      }
    } catch (error) {
      // The database is away: the next poll tries again, and the rows wait where they are.
      this.log.warn({ err: error }, 'mail: the outbox could not be read');
    }
  }

  private async deliver(row: LeasedMail): Promise<void> {
    const now = this.settings.now();
    const recipient = await this.sql.get<Recipient>(
      'SELECT first_name, last_name, email_address, mail_updates, mail_reminders FROM users WHERE user_id = ?',
      [row.user_id],
    );
    const visit = row.appointment_id === null ? undefined : await readVisit(this.sql, row.appointment_id);
    const why = this.reasonToSkip(row, recipient, visit?.status, visit?.date, now);
    if (why || !recipient || !visit) {
      await this.outbox.skipped(row, now, why ?? 'nothing to send');
      return;
    }
    const token = await this.outbox.tokenOf(row.user_id);
    const unsubscribe = `${this.settings.publicUrl}/api/mail/unsubscribe?token=${encodeURIComponent(token)}`;
    const message = composeMessage(row.kind, { ...visit, reason: row.reason ?? visit.reason }, { firstName: recipient.first_name }, this.settings.shiftHours, { unsubscribe });
    const attachments =
      row.kind === 'approved'
        ? [{ filename: calendarFileName(visit), content: visitCalendar(visit, this.settings, now), contentType: `${CALENDAR_TYPE}; method=PUBLISH` }]
        : [];
    try {
      await this.transport.sendMail({
        from: this.mail.from,
        to: { name: `${recipient.first_name} ${recipient.last_name}`.trim(), address: recipient.email_address },
        subject: message.subject,
        text: message.text,
        html: message.html,
        messageId: row.message_id,
        headers: { 'List-Unsubscribe': `<${unsubscribe}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' },
        attachments,
      });
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      if (isPermanent(error) || row.tries >= this.settings.mailDelivery.maxTries) {
        this.log.warn({ outbox: row.outbox_id, tries: row.tries, error: text }, 'mail: given up');
        await this.outbox.failed(row, this.settings.now(), text.slice(0, 1000));
      } else {
        await this.outbox.retry(row, Date.now() + pauseAfter(row.tries, this.settings.mailDelivery.retryMs), text.slice(0, 1000));
      }
      return;
    }
    await this.outbox.sent(row, this.settings.now());
  }

  private reasonToSkip(row: LeasedMail, recipient: Recipient | undefined, status: number | undefined, date: string | undefined, now: Date): string | null {
    if (!recipient) return 'the account is gone';
    if (status === undefined || date === undefined) return 'the appointment is gone';
    if (row.kind !== 'reminder') return recipient.mail_updates ? null : 'the patient turned these e-mails off';
    if (!recipient.mail_reminders) return 'the patient turned reminders off';
    if (status !== APPROVED) return 'the appointment is no longer approved';
    // A reminder that comes on the day or after is no reminder (the server was away too long).
    const today = DateTime.fromJSDate(now, { zone: this.settings.timeZone }).toISODate()!;
    return date <= today ? 'the visit is today or past' : null;
  }
}
