// Telling the patient, as a new patient meets it in a phone-sized browser, with a real SMTP server
// started here: the request is received by mail, the clinic approves it on the command line, the
// approved mail comes with a calendar file; the Approved card downloads the same file and opens
// the clinic's address in a map search; Notifications turns e-mails off, and so does the one-click
// unsubscribe link of a message.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import ICAL from 'ical.js';
import type { Browser } from 'playwright-core';

import { startSmtp, type TestSmtp, waitUntil } from '../server/test/smtp';
import { type Stack, launchBrowser, newEmail, openSignedInPhone, skipReason, startStack } from './harness';

const skip = skipReason();

describe('e-mail, calendar and directions in the browser', { skip }, () => {
  let inbox: TestSmtp;
  let stack: Stack;
  let browser: Browser;
  before(async () => {
    inbox = await startSmtp();
    stack = await startStack({ ORVANTA_SMTP_URL: inbox.url, ORVANTA_MAIL_FROM: 'Clinic <desk@clinic.example>', ORVANTA_MAIL_POLL_MS: '50', ORVANTA_SEED_DOCTORS: '30' });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await stack?.stop();
    await inbox?.close();
  });

  it('books, is approved, adds the visit to the calendar, finds the way, and turns mail off', async () => {
    const email = newEmail('mail');
    const setup = await browser.newContext();
    const made = await setup.request.post(`${stack.url}/api/users/add_update`, {
      multipart: { first_name: 'Nora', last_name: 'Mail', email_address: email, username: email, contact_number: '5550123456', user_type: '4', city: '1', password: 'secret12', confirm_password: 'secret12' },
    });
    assert.equal(((await made.json()) as { status: number }).status, 200);
    await setup.close();

    const phone = await openSignedInPhone(browser, stack, { username: email, password: 'secret12' });
    const { page, context } = phone;
    // A doctor at a clinic, on a day the doctor works.
    const clinics = (await (await context.request.get(`${stack.url}/api/lookups/populate_clinics?page=0&limit=10`)).json()) as { data: { clinic_id: number; doctors: { user_id: number }[] }[] };
    const doctorId = clinics.data.find((c) => c.doctors.length > 0)!.doctors[0].user_id;
    const doctors = (await (await context.request.get(`${stack.url}/api/lookups/populate_doctor?page=0&limit=50`)).json()) as { data: { user_id: number; working_day: Record<string, number> }[] };
    const flags = doctors.data.find((d) => d.user_id === doctorId)!.working_day;
    const day = { monday: 1, tuesday: 2, wednesday: 3, thursday: 4, friday: 5, monday_eve: 6, tuesday_eve: 7, wednesday_eve: 8, thursday_eve: 9, friday_eve: 10, saturday: 11, sunday: 12, saturday_eve: 13, sunday_eve: 14 }[
      Object.keys(flags).find((f) => flags[f] === 1)!
    ];
    const booked = (await (await context.request.post(`${stack.url}/api/appointments/save`, { multipart: { doctor_id: String(doctorId), patient_id: String(phone.record.id), day: String(day) } })).json()) as { status: number; data: { user_appointment_id: number } };
    assert.equal(booked.status, 200, JSON.stringify(booked));
    const id = booked.data.user_appointment_id;
    await waitUntil(() => inbox.received.length === 1, 'the request-received e-mail');
    assert.match(inbox.received[0].subject!, /^Request received: /);

    assert.match(await stack.cli('approve', String(id)), new RegExp(`approved #${id}`));
    await waitUntil(() => inbox.received.length === 2, 'the approved e-mail');
    const attached = inbox.received[1].attachments.find((a) => a.contentType === 'text/calendar')!;
    const mailedEvent = new ICAL.Event(new ICAL.Component(ICAL.parse(attached.content.toString('utf8'))).getFirstSubcomponent('vevent')!);

    // The Approved card: the calendar file downloads, the same event as the e-mail's.
    await page.goto(stack.url);
    await page.getByRole('tab', { name: /Approved/ }).click();
    const add = page.getByRole('button', { name: 'Add to calendar' }).filter({ visible: true });
    await add.waitFor();
    const [download] = await Promise.all([page.waitForEvent('download'), add.click()]);
    assert.match(download.suggestedFilename(), /^appointment-\d{4}-\d\d-\d\d\.ics$/);
    const downloaded = new ICAL.Event(new ICAL.Component(ICAL.parse(readFileSync((await download.path())!, 'utf8'))).getFirstSubcomponent('vevent')!);
    assert.equal(downloaded.uid, mailedEvent.uid);
    assert.equal(downloaded.startDate.toString(), mailedEvent.startDate.toString());

    // The clinic's address opens a map search for it in a new tab (answered here: no network).
    const searched: string[] = [];
    await context.route('https://www.openstreetmap.org/**', (route) => {
      searched.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>map</p>' });
    });
    const address = page.getByRole('link').filter({ visible: true }).first();
    const [popup] = await Promise.all([context.waitForEvent('page'), address.click()]);
    await popup.waitForLoadState();
    assert.equal(searched.length, 1);
    const query = new URL(searched[0]).searchParams.get('query')!;
    assert.match(searched[0], /^https:\/\/www\.openstreetmap\.org\/search\?query=/);
    // The place's address, as the calendar entry's LOCATION has it after the place's name.
    assert.ok(mailedEvent.location.endsWith(`, ${query}`), `${query} in ${mailedEvent.location}`);
    await popup.close();

    // Notifications in the drawer: reminders off, saved on the server.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Notifications' }).filter({ visible: true }).click();
    const reminders = page.getByRole('switch', { name: 'Reminders the day before a visit' });
    await reminders.waitFor();
    assert.equal(await reminders.isChecked(), true);
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/users/notifications') && r.request().method() === 'POST');
    await reminders.click();
    assert.deepEqual(((await (await saved).json()) as { data: unknown }).data, { emails: true, reminders: false });

    // The one-click unsubscribe link of the approved e-mail, posted as a mail service does.
    const link = /<([^>]+)>/.exec(inbox.received[1].headerLines.find((h) => h.key === 'list-unsubscribe')!.line)![1];
    const oneClick = await fetch(link.replace(/^https?:\/\/[^/]+/, stack.url), { method: 'POST', body: 'List-Unsubscribe=One-Click', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    assert.equal(oneClick.status, 200);
    const choices = (await (await context.request.get(`${stack.url}/api/users/notifications`)).json()) as { data: unknown };
    assert.deepEqual(choices.data, { emails: false, reminders: false });
    assert.deepEqual(phone.errors, []);
    await context.close();
  });
});
