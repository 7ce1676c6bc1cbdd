// Mail to patients through a real SMTP server started here: what each message says, the outbox
// that sends each once across instances and loses none while the SMTP server is away, the
// reminder the day before, and unsubscribing. The server's clock is driven; waits are on
// conditions (the SMTP server's inbox, the outbox's rows).
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, describe, test } from 'node:test';

import ICAL from 'ical.js';
import type { ParsedMail } from 'mailparser';

import { dayShiftOf } from '../../domain/dayShift';
import { reminderInstant } from '../src/mail/outbox';
import { type Settings, loadSettings } from '../src/settings';
import { DEMO, MONDAY, type TestServer, get, post, registration, signIn, startServer, startServerProcess, tempDir } from './helpers';
import { type TestSmtp, startSmtp, waitUntil } from './smtp';

const cleanups: (() => Promise<void>)[] = [];
after(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
});

/** A clock the test moves; every server of a test reads it. */
function testClock(start = MONDAY) {
  let now = start;
  return { now: () => now, set: (to: Date) => (now = to) };
}

const mailEnv = (smtpUrl: string, extra: Record<string, string> = {}) => ({
  ORVANTA_SMTP_URL: smtpUrl,
  ORVANTA_MAIL_FROM: 'Orvanta Clinic <appointments@clinic.example>',
  ORVANTA_MAIL_RETRY_MS: '20',
  ORVANTA_MAIL_POLL_MS: '20',
  ORVANTA_PUBLIC_ORIGIN: 'https://book.clinic.example',
  ...extra,
});

async function mailServer(smtpUrl: string, clock: { now: () => Date }, options: { dataDir?: string; env?: Record<string, string>; settings?: Partial<Settings> } = {}) {
  const server = await startServer({ dataDir: options.dataDir, env: mailEnv(smtpUrl, options.env), settings: { now: clock.now, ...options.settings } });
  return server;
}

/** A doctor at a clinic with an address whom nobody has asked yet, and a day-and-shift id the doctor works. */
async function clinicSlot(server: TestServer, nth = 0) {
  const row = (await server.app.services.db.get<{ user_id: number; working_days: number }>(
    `SELECT d.user_id, d.working_days FROM doctors d JOIN clinic_doctors cd ON cd.doctor_id = d.user_id JOIN clinics c ON c.clinic_id = cd.clinic_id
      WHERE d.working_days <> 0 AND c.address IS NOT NULL AND NOT EXISTS (SELECT 1 FROM appointments a WHERE a.doctor_id = d.user_id) ORDER BY d.user_id LIMIT 1 OFFSET ?`,
    [nth],
  ))!;
  return { doctor: String(row.user_id), day: String(Math.log2(row.working_days & -row.working_days) + 1) };
}

async function book(server: TestServer, cookie: string, patientId: number, slot: { doctor: string; day: string }) {
  const reply = await post(server.app, '/api/appointments/save', [['doctor_id', slot.doctor], ['patient_id', String(patientId)], ['day', slot.day]], cookie);
  assert.equal(reply.body.status, 200, JSON.stringify(reply.body));
  return (reply.body.data as { user_appointment_id: number }).user_appointment_id;
}

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

/** A header as it came over the wire (the parser makes objects of some). */
const rawHeader = (mail: ParsedMail, name: string) => {
  const line = mail.headerLines.find((h) => h.key === name)?.line ?? '';
  return line.slice(line.indexOf(':') + 1).replace(/\r?\n\s+/g, ' ').trim();
};

const outboxOf = (server: TestServer) => server.app.services.outbox.all();
const kinds = (mails: ParsedMail[]) => mails.map((m) => m.subject?.split(':')[0]);

async function smtp(port = 0): Promise<TestSmtp> {
  const server = await startSmtp(port);
  cleanups.push(server.close);
  return server;
}

describe('messages to the patient', () => {
  test('request received, approved with a calendar file, the reminder once around restarts, cancelled by the clinic', async () => {
    const inbox = await smtp();
    const clock = testClock();
    const dataDir = tempDir();
    cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    let server = await mailServer(inbox.url, clock, { dataDir });
    try {
      const { cookie, user } = await signIn(server.app);
      const slot = await clinicSlot(server);
      const id = await book(server, cookie, Number(user.user_id), slot);
      await waitUntil(() => inbox.received.length === 1, 'the request-received message');

      const received = inbox.received[0];
      const visit = (await server.app.services.db.get<{ appointment_date: string; ticket_number: number; doctor: string; title: string; address: string }>(
        `SELECT a.appointment_date, a.ticket_number, d.full_name AS doctor, c.title, c.address FROM appointments a
           JOIN doctors d ON d.user_id = a.doctor_id JOIN clinics c ON c.clinic_id = a.clinic_id WHERE a.user_appointment_id = ?`,
        [id],
      ))!;
      assert.equal(received.to && !Array.isArray(received.to) ? received.to.value[0].address : null, DEMO.username);
      assert.equal(received.from?.value[0].address, 'appointments@clinic.example');
      assert.match(received.subject!, /^Request received: /);
      const dateText = new Date(`${visit.appointment_date}T12:00:00Z`).toLocaleDateString('en-GB', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }).replace(',', '');
      // Both parts name the doctor, the place with its address, the date, the shift and the ticket.
      for (const part of [received.text!, received.html as string]) {
        for (const fact of [visit.doctor, visit.title, visit.address, dateText, 'Ticket', String(visit.ticket_number), dayShiftOf(Number(slot.day))!.shift]) {
          assert.ok(part.includes(fact) || part.includes(escapeHtml(fact)), `"${fact}" in ${part}`);
        }
        assert.match(part, /openstreetmap\.org\/search\?query=/);
      }
      // One-click unsubscribe (RFC 8058).
      const unsubscribe = rawHeader(received, 'list-unsubscribe');
      assert.match(unsubscribe, /^<https:\/\/book\.clinic\.example\/api\/mail\/unsubscribe\?token=[\w-]+>$/);
      assert.equal(rawHeader(received, 'list-unsubscribe-post'), 'List-Unsubscribe=One-Click');

      const approved = await server.app.services.staff.approve(id, clock.now());
      assert.deepEqual(approved, { done: true });
      await waitUntil(() => inbox.received.length === 2, 'the approved message');
      const confirmation = inbox.received[1];
      assert.match(confirmation.subject!, /^Appointment approved: /);
      const ics = confirmation.attachments.find((a) => a.contentType === 'text/calendar');
      assert.ok(ics, 'the approved message carries the calendar file');
      const event = new ICAL.Event(new ICAL.Component(ICAL.parse(ics.content.toString('utf8'))).getFirstSubcomponent('vevent')!);
      assert.equal(event.startDate.toJSDate().getDate(), Number(visit.appointment_date.slice(8)));
      assert.ok(event.location.includes(visit.address));

      // The reminder: nothing an hour before its time, however often the instances restart.
      const remindAt = reminderInstant(visit.appointment_date, server.app.services.settings);
      const restart = async () => {
        await server.close();
        server = await mailServer(inbox.url, clock, { dataDir });
        server.app.mailSender!.kick();
        await server.app.mailSender!.idle();
      };
      clock.set(new Date(remindAt.getTime() - 3_600_000));
      await restart();
      assert.equal(inbox.received.length, 2);
      clock.set(remindAt);
      await restart();
      await waitUntil(() => inbox.received.length === 3, 'the reminder');
      assert.match(inbox.received[2].subject!, /^Reminder: /);
      clock.set(new Date(remindAt.getTime() + 60_000));
      await restart();
      await restart();
      assert.equal(inbox.received.filter((m) => m.subject!.startsWith('Reminder')).length, 1);

      // Declining the approved appointment is a cancellation by the clinic, with its reason.
      assert.deepEqual(await server.app.services.staff.decline(id, 'The doctor is ill that day', clock.now()), { done: true });
      await waitUntil(() => inbox.received.length === 4, 'the cancelled message');
      assert.match(inbox.received[3].subject!, /^Appointment cancelled by the clinic: /);
      assert.match(inbox.received[3].text!, /Reason given: The doctor is ill that day/);
      assert.deepEqual(kinds(inbox.received), ['Request received', 'Appointment approved', 'Reminder', 'Appointment cancelled by the clinic']);
      assert.ok((await outboxOf(server)).every((row) => row.state === 'sent'));
    } finally {
      await server.close();
    }
  });

  test('a declined request says why; a reminder for an appointment cancelled before its hour is never sent', async () => {
    const inbox = await smtp();
    const clock = testClock();
    const server = await mailServer(inbox.url, clock);
    cleanups.push(server.close);
    const { cookie, user } = await signIn(server.app);
    const slot = await clinicSlot(server);
    const first = await book(server, cookie, Number(user.user_id), slot);
    await server.app.services.staff.decline(first, 'No free time left', clock.now());
    await waitUntil(() => inbox.received.length === 2, 'received and declined');
    assert.match(inbox.received[1].subject!, /^Request declined: /);
    assert.match(inbox.received[1].html as string, /No free time left/);

    const second = await book(server, cookie, Number(user.user_id), slot);
    await server.app.services.staff.approve(second, clock.now());
    await waitUntil(() => inbox.received.length === 4, 'received and approved');
    const cancel = await post(server.app, '/api/appointments/cancel', [['appointment_id', String(second)]], cookie);
    assert.equal(cancel.body.status, 200);
    const date = (await server.app.services.db.value<string>('SELECT appointment_date FROM appointments WHERE user_appointment_id = ?', [second]))!;
    clock.set(reminderInstant(date, server.app.services.settings));
    server.app.mailSender!.kick();
    await server.app.mailSender!.idle();
    assert.equal(inbox.received.length, 4);
    assert.equal((await outboxOf(server)).filter((row) => row.kind === 'reminder').length, 0);
  });

  test('an approved visit moved to another date: the reminder follows it, and the patient gets the new date with its calendar file', async () => {
    const inbox = await smtp();
    const clock = testClock();
    const server = await mailServer(inbox.url, clock);
    cleanups.push(server.close);
    const { cookie, user } = await signIn(server.app);
    const id = await book(server, cookie, Number(user.user_id), await clinicSlot(server));
    const dateOf = async () => (await server.app.services.db.value<string>('SELECT appointment_date FROM appointments WHERE user_appointment_id = ?', [id]))!;
    const before = await dateOf();
    await server.app.services.staff.approve(id, clock.now());
    await waitUntil(() => inbox.received.length === 2, 'received and approved');
    const moved = await server.app.services.staff.move(id, clock.now());
    assert.ok('moved' in moved, JSON.stringify(moved));
    const after = await dateOf();
    assert.notEqual(after, before);
    await waitUntil(() => inbox.received.length === 3, 'the approved message with the new date');
    const ics = inbox.received[2].attachments.find((a) => a.contentType === 'text/calendar')!;
    const event = new ICAL.Event(new ICAL.Component(ICAL.parse(ics.content.toString('utf8'))).getFirstSubcomponent('vevent')!);
    assert.equal(event.startDate.toJSDate().getDate(), Number(after.slice(8)));
    const { settings } = server.app.services;
    const reminders = (await outboxOf(server)).filter((row) => row.kind === 'reminder' && row.state === 'due');
    assert.deepEqual(reminders.map((row) => row.send_after), [reminderInstant(after, settings).toISOString()]);
    // The eve of the old date passes without a reminder; the eve of the new one brings it, once.
    for (const at of [reminderInstant(before, settings), reminderInstant(after, settings), new Date(reminderInstant(after, settings).getTime() + 60_000)]) {
      clock.set(at);
      server.app.mailSender!.kick();
      await server.app.mailSender!.idle();
    }
    assert.deepEqual(kinds(inbox.received), ['Request received', 'Appointment approved', 'Appointment approved', 'Reminder']);
  });

  test('without an SMTP address no mail is written, and the demo works as before', async () => {
    const server = await startServer();
    cleanups.push(server.close);
    assert.equal(server.app.mailSender, null);
    const { cookie, user } = await signIn(server.app);
    await book(server, cookie, Number(user.user_id), await clinicSlot(server));
    assert.deepEqual(await outboxOf(server), []);
  });
});

describe('the outbox', () => {
  test('two instances on one database send every message once', async () => {
    const inbox = await smtp();
    const clock = testClock();
    const dataDir = tempDir();
    const a = await mailServer(inbox.url, clock, { dataDir });
    const b = await mailServer(inbox.url, clock, { dataDir });
    cleanups.push(async () => {
      await a.close();
      await b.close();
      rmSync(dataDir, { recursive: true, force: true });
    });
    const slot = await clinicSlot(a);
    const patients: { cookie: string; id: number }[] = [];
    for (let i = 0; i < 6; i++) {
      const email = `twin${i}@example.org`;
      const server = i % 2 ? a : b;
      const made = await post(server.app, '/api/users/add_update', registration({ email_address: email, username: email, first_name: `Twin${i}` }));
      assert.equal(made.body.status, 200, JSON.stringify(made.body));
      const session = await signIn(server.app, email, 'secret1');
      patients.push({ cookie: session.cookie, id: Number(session.user.user_id) });
    }
    // Requests and approvals through both instances at once.
    const ids = await Promise.all(patients.map((p, i) => book(i % 2 ? a : b, p.cookie, p.id, slot)));
    await Promise.all(ids.map((id, i) => (i % 2 ? b : a).app.services.staff.approve(id, clock.now())));
    const rows = () => outboxOf(a).then((all) => all.filter((row) => row.kind !== 'reminder'));
    await waitUntil(async () => (await rows()).every((row) => row.state === 'sent'), 'every message sent');
    await waitUntil(() => inbox.received.length >= 12, 'twelve messages');
    a.app.mailSender!.kick();
    b.app.mailSender!.kick();
    await Promise.all([a.app.mailSender!.idle(), b.app.mailSender!.idle()]);
    const messageIds = inbox.received.map((m) => m.messageId);
    assert.equal(messageIds.length, 12);
    assert.equal(new Set(messageIds).size, 12, 'no message twice');
    assert.deepEqual(new Set(messageIds), new Set((await rows()).map((row) => row.message_id)));

    // The day before: both instances see the six reminders due at once; each goes out once.
    const date = (await a.app.services.db.value<string>('SELECT appointment_date FROM appointments WHERE user_appointment_id = ?', [ids[0]]))!;
    clock.set(reminderInstant(date, a.app.services.settings));
    a.app.mailSender!.kick();
    b.app.mailSender!.kick();
    await waitUntil(() => inbox.received.length >= 18, 'six reminders');
    await Promise.all([a.app.mailSender!.idle(), b.app.mailSender!.idle()]);
    const reminders = inbox.received.filter((m) => m.subject!.startsWith('Reminder'));
    assert.equal(reminders.length, 6);
    assert.equal(new Set(reminders.map((m) => m.messageId)).size, 6);
  });

  test('a row whose instance died while sending is taken up again once its lease ends; the dead lease changes nothing', async () => {
    const inbox = await smtp();
    const clock = testClock();
    // No polling of its own: the test says when it looks.
    const server = await mailServer(inbox.url, clock, { env: { ORVANTA_MAIL_POLL_MS: '3600000' } });
    cleanups.push(server.close);
    const { outbox, staff } = server.app.services;
    const { cookie, user } = await signIn(server.app);
    const id = await book(server, cookie, Number(user.user_id), await clinicSlot(server));
    await waitUntil(() => inbox.received.length === 1, 'the request-received message');
    // Another instance leases the approved message and dies before it sends it.
    await staff.approve(id, clock.now());
    const [taken] = await outbox.lease(clock.now(), Date.now(), Date.now() + 30, 1);
    assert.equal(taken.kind, 'approved');
    server.app.mailSender!.kick();
    await server.app.mailSender!.idle();
    await waitUntil(async () => {
      server.app.mailSender!.kick();
      await server.app.mailSender!.idle();
      return inbox.received.length === 2;
    }, 'the message sent by the living instance');
    assert.equal(inbox.received[1].messageId, taken.message_id);
    // The dead instance's lease no longer holds: its outcome is not recorded.
    assert.equal(await outbox.failed(taken, clock.now(), 'late'), 0);
    const approved = (await outboxOf(server)).find((row) => row.outbox_id === taken.outbox_id)!;
    assert.deepEqual([approved.state, approved.tries], ['sent', 2]);

    // Records of messages done are forgotten after a while; what is still to send stays.
    assert.equal(await outbox.prune(clock.now()), 0);
    assert.equal(await outbox.prune(new Date(clock.now().getTime() + 1)), 2);
    assert.deepEqual((await outboxOf(server)).map((row) => [row.kind, row.state]), [['reminder', 'due']]);
  });

  test('an SMTP server that is away delays the mail and loses none; a message is given up after its tries', async () => {
    const placeholder = await startSmtp();
    const port = placeholder.port;
    await placeholder.close();
    const clock = testClock();
    const url = `smtp://clinic:mail-secret@127.0.0.1:${port}`;
    const server = await mailServer(url, clock);
    cleanups.push(server.close);
    const { cookie, user } = await signIn(server.app);
    const id = await book(server, cookie, Number(user.user_id), await clinicSlot(server));
    await server.app.services.staff.approve(id, clock.now());
    const notReminders = async () => (await outboxOf(server)).filter((row) => row.kind !== 'reminder');
    await waitUntil(async () => (await notReminders()).every((row) => row.tries >= 3 && row.state === 'due'), 'three failed tries of each');
    assert.ok((await notReminders()).every((row) => /ECONNREFUSED|connect/i.test(row.last_error ?? '')));

    const inbox = await smtp(port);
    await waitUntil(() => inbox.received.length === 2, 'both messages once the SMTP server is back');
    assert.deepEqual(kinds(inbox.received).sort(), ['Appointment approved', 'Request received']);
    assert.ok((await notReminders()).every((row) => row.state === 'sent'));

    // Wrong credentials: tried a bounded number of times, then marked failed (and kept).
    const refusing = await mailServer(`smtp://clinic:wrong@127.0.0.1:${port}`, clock, { env: { ORVANTA_MAIL_MAX_TRIES: '3' } });
    cleanups.push(refusing.close);
    const session = await signIn(refusing.app);
    await book(refusing, session.cookie, Number(session.user.user_id), await clinicSlot(refusing));
    await waitUntil(async () => (await outboxOf(refusing)).some((row) => row.state === 'failed'), 'the message given up');
    const [failed] = await outboxOf(refusing);
    assert.equal(failed.tries, 3);
    assert.match(failed.last_error!, /Invalid username or password/);
    assert.equal(inbox.received.length, 2);
  });

  test('deleting the account deletes its mail not yet sent', async () => {
    const placeholder = await startSmtp();
    await placeholder.close();
    const server = await mailServer(`smtp://127.0.0.1:${placeholder.port}`, testClock());
    cleanups.push(server.close);
    const email = 'leaving@example.org';
    await post(server.app, '/api/users/add_update', registration({ email_address: email, username: email }));
    const { cookie, user } = await signIn(server.app, email, 'secret1');
    await book(server, cookie, Number(user.user_id), await clinicSlot(server));
    const demo = await signIn(server.app);
    await book(server, demo.cookie, Number(demo.user.user_id), await clinicSlot(server));
    assert.equal((await outboxOf(server)).length, 2);
    const deleted = await post(server.app, '/api/users/delete', [['password', 'secret1']], cookie);
    assert.equal(deleted.body.status, 200, JSON.stringify(deleted.body));
    assert.deepEqual((await outboxOf(server)).map((row) => row.user_id), [Number(demo.user.user_id)]);
  });
});

describe('the patient decides', () => {
  test('one-click unsubscribe stops that patient’s mail only; the Notifications choices turn it on again', async () => {
    const inbox = await smtp();
    const clock = testClock();
    const server = await mailServer(inbox.url, clock);
    cleanups.push(server.close);
    const slot = await clinicSlot(server);
    const demo = await signIn(server.app);
    const email = 'other@example.org';
    await post(server.app, '/api/users/add_update', registration({ email_address: email, username: email }));
    const other = await signIn(server.app, email, 'secret1');
    await book(server, demo.cookie, Number(demo.user.user_id), slot);
    await book(server, other.cookie, Number(other.user.user_id), slot);
    await waitUntil(() => inbox.received.length === 2, 'two messages');
    const mine = inbox.received.find((m) => m.text!.startsWith('Hello Dana') || (m.to && !Array.isArray(m.to) && m.to.value[0].address === DEMO.username))!;
    const link = /<([^>]+)>/.exec(rawHeader(mine, 'list-unsubscribe'))![1];
    const path = new URL(link).pathname + new URL(link).search;

    // Opening the link only asks; an unknown token is refused and changes nothing.
    const page = await server.app.inject({ method: 'GET', url: path });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<form method="post"/);
    assert.deepEqual((await get(server.app, '/api/users/notifications', demo.cookie)).body.data, { emails: true, reminders: true });
    const unknown = await server.app.inject({ method: 'POST', url: '/api/mail/unsubscribe?token=nope', payload: 'List-Unsubscribe=One-Click', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    assert.equal(unknown.statusCode, 404);

    // The mail service's one-click POST, from another site, without a session.
    const oneClick = await server.app.inject({
      method: 'POST',
      url: path,
      payload: 'List-Unsubscribe=One-Click',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://webmail.example' },
    });
    assert.equal(oneClick.statusCode, 200, oneClick.body);
    assert.deepEqual((await get(server.app, '/api/users/notifications', demo.cookie)).body.data, { emails: false, reminders: false });
    assert.deepEqual((await get(server.app, '/api/users/notifications', other.cookie)).body.data, { emails: true, reminders: true });

    // Nothing more reaches the demo patient; the other still gets theirs.
    await book(server, demo.cookie, Number(demo.user.user_id), await clinicSlot(server, 1));
    await book(server, other.cookie, Number(other.user.user_id), await clinicSlot(server, 1));
    await waitUntil(async () => (await outboxOf(server)).every((row) => row.state !== 'due' && row.state !== 'sending'), 'the outbox worked through');
    const demoRows = (await outboxOf(server)).filter((row) => row.user_id === Number(demo.user.user_id));
    assert.equal(inbox.received.length, 3);
    assert.equal(demoRows.at(-1)!.state, 'skipped');
    assert.equal(inbox.received.filter((m) => m.to && !Array.isArray(m.to) && m.to.value[0].address === DEMO.username).length, 1);

    // Reminders on again from the app, e-mails about requests still off.
    const turnedOn = await post(server.app, '/api/users/notifications', [['reminders', '1']], demo.cookie);
    assert.deepEqual(turnedOn.body.data, { emails: false, reminders: true });
    assert.equal((await post(server.app, '/api/users/notifications', [], demo.cookie)).http, 400);
    assert.equal((await get(server.app, '/api/users/notifications')).http, 401);
  });
});

describe('mail settings', () => {
  test('refused with a clear error when incomplete or malformed', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ ORVANTA_SMTP_URL: 'smtp://127.0.0.1:25' }, /set both ORVANTA_SMTP_URL and ORVANTA_MAIL_FROM/],
      [{ ORVANTA_MAIL_FROM: 'desk@clinic.example' }, /set both ORVANTA_SMTP_URL and ORVANTA_MAIL_FROM/],
      [{ ORVANTA_SMTP_URL: 'http://mail.example', ORVANTA_MAIL_FROM: 'desk@clinic.example' }, /must be an smtp:\/\/ or smtps:\/\/ address/],
      [{ ORVANTA_SMTP_URL: 'smtp://mail.example', ORVANTA_MAIL_FROM: 'the desk' }, /ORVANTA_MAIL_FROM must be an e-mail address/],
      [{ ORVANTA_TIME_ZONE: 'Mars/Olympus' }, /ORVANTA_TIME_ZONE must be a time zone/],
      [{ ORVANTA_REMINDER_HOUR: '24' }, /ORVANTA_REMINDER_HOUR must be a whole number from 0 to 23/],
      [{ ORVANTA_MORNING_HOURS: '13:00-09:00' }, /ORVANTA_MORNING_HOURS must be two times of one day/],
      [{ ORVANTA_EVENING_HOURS: '5pm-9pm' }, /ORVANTA_EVENING_HOURS must be two times of one day/],
      [{ ORVANTA_PUBLIC_ORIGIN: 'book.clinic.example' }, /ORVANTA_PUBLIC_ORIGIN must be an origin/],
    ];
    for (const [env, error] of cases) assert.throws(() => loadSettings(env), error, JSON.stringify(env));
    const good = loadSettings({ ORVANTA_SMTP_URL: 'smtps://u:p@mail.example:465', ORVANTA_MAIL_FROM: 'Desk <desk@clinic.example>', ORVANTA_TIME_ZONE: 'Europe/Amsterdam', ORVANTA_PUBLIC_ORIGIN: 'https://book.example/' });
    assert.deepEqual([good.mail, good.timeZone, good.publicUrl, good.reminderHour, good.shiftHours.Evening], [
      { smtpUrl: 'smtps://u:p@mail.example:465', from: 'Desk <desk@clinic.example>' }, 'Europe/Amsterdam', 'https://book.example', 18, { start: '17:00', end: '21:00' },
    ]);
  });

  test('the start-up log says whether mail is sent, without the password', async () => {
    const dataDir = tempDir();
    cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    const mail = { ORVANTA_SMTP_URL: 'smtp://clinic:mail-secret@127.0.0.1:2525', ORVANTA_MAIL_FROM: 'desk@clinic.example', ORVANTA_TIME_ZONE: 'Europe/Amsterdam' };
    const through = /^mail: through smtp:\/\/clinic:\*\*\*@127\.0\.0\.1:2525 from desk@clinic\.example; reminders at 18:00 Europe\/Amsterdam$/m;
    // Without a public origin the links of the mail point at the listener, which patients rarely reach.
    const links = /^warning: the links in e-mails point at http:\/\/127\.0\.0\.1:\d+; set ORVANTA_PUBLIC_ORIGIN/m;
    for (const [env, line, warned] of [
      [{}, /^mail: none sent \(set ORVANTA_SMTP_URL and ORVANTA_MAIL_FROM to send it\)$/m, false],
      [mail, through, true],
      [{ ...mail, ORVANTA_PUBLIC_ORIGIN: 'https://book.clinic.example' }, through, false],
    ] as const) {
      const server = await startServerProcess({ ORVANTA_DATA_DIR: dataDir, ORVANTA_SEED_DOCTORS: '5', ...env });
      try {
        await waitUntil(() => /^mail: /m.test(server.output()), 'the mail line');
        await waitUntil(() => /^doctor searches from memory/m.test(server.output()), 'the end of the start-up lines');
        assert.match(server.output(), line);
        assert.equal(links.test(server.output()), warned, server.output());
        assert.doesNotMatch(server.output(), /mail-secret/);
      } finally {
        await server.stop();
      }
    }
  });
});
