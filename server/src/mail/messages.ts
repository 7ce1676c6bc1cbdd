// What each message says, as plain text and as HTML: the same facts in both, in the patient's
// words. Every message names the doctor, the place and its address, the date, the shift (with
// its hours) and the ticket, and ends with the links to change what is sent.
import { directionsUrl } from '../../../domain/directions';
import type { ShiftHours } from '../settings';
import type { MailKind } from './outbox';
import { type Visit, longDate } from './visit';

export interface Message {
  subject: string;
  text: string;
  html: string;
}

export interface MessageLinks {
  /** The one-click unsubscribe address (RFC 8058). */
  unsubscribe: string;
}

/**
 * Subject and opening are functions because they quote the visit and its date, which arrives
 * already written out by `longDate`; the closing is the same for every visit.
 */
interface Wording {
  subject: (v: Visit, date: string) => string;
  opening: (v: Visit, date: string) => string;
  closing: string;
}

/**
 * Keyed by `MailKind`, so a new kind does not compile until it has wording here. The strings are
 * plain text: `composeMessage` escapes them for the HTML part, so markup written here would show
 * up literally.
 */
const WORDING: Record<MailKind, Wording> = {
  received: {
    subject: (v, date) => `Request received: ${v.doctor}, ${date}`,
    opening: (v, date) => `We have your request to see ${v.doctor} on ${date}. The clinic will look at it soon; we will write again once they approve or decline it.`,
    closing: 'You do not need to do anything now. You can cancel the request in the app under My requests.',
  },
  approved: {
    subject: (v, date) => `Appointment approved: ${v.doctor}, ${date}`,
    opening: (v, date) => `Good news: your appointment with ${v.doctor} on ${date} is approved.`,
    closing: 'The calendar file attached adds the visit to your calendar. We will remind you the day before.',
  },
  declined: {
    subject: (v, date) => `Request declined: ${v.doctor}, ${date}`,
    opening: (v, date) => `Sorry: the clinic has declined your request to see ${v.doctor} on ${date}.`,
    closing: 'You can ask for another day or another doctor in the app.',
  },
  cancelled: {
    subject: (v, date) => `Appointment cancelled by the clinic: ${v.doctor}, ${date}`,
    opening: (v, date) => `Sorry: the clinic has cancelled your appointment with ${v.doctor} on ${date}.`,
    closing: 'You can ask for another day or another doctor in the app.',
  },
  reminder: {
    // "Tomorrow" holds only on the day before the visit: `reminderInstant` sets that day, and the
    // sender skips a reminder that comes later.
    subject: (v) => `Reminder: ${v.doctor} tomorrow, ${v.slot.shift.toLowerCase()}`,
    opening: (v, date) => `A reminder: you see ${v.doctor} tomorrow, ${date}.`,
    closing: 'Please bring your ticket number. If you cannot come, cancel the appointment in the app so that someone else can have the time.',
  },
};

/**
 * One pass over the text, so the `&` of a replacement is not escaped again: `a<b & c` becomes
 * `a&lt;b &amp; c`. Quotes are covered because results also go inside `href="..."`.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function composeMessage(
  kind: MailKind,
  visit: Visit,
  patient: { firstName: string },
  shiftHours: Record<Visit['slot']['shift'], ShiftHours>,
  links: MessageLinks,
): Message {
  const wording = WORDING[kind];
  const date = longDate(visit.date);
  const hours = shiftHours[visit.slot.shift];
  const where = visit.place ?? 'The doctor’s practice';
  const maps = directionsUrl(visit.place ? `${visit.place}, ${visit.address}` : visit.address, 'web');
  // Both bodies are built from these pairs, so a fact added here appears in each. An empty address
  // leaves the place alone, without a trailing comma.
  const details: [label: string, value: string][] = [
    ['Doctor', visit.doctor],
    ['Where', visit.address === '' ? where : `${where}, ${visit.address}`],
    ['Date', date],
    ['Shift', `${visit.slot.shift} (${hours.start} to ${hours.end})`],
    ['Ticket', String(visit.ticket)],
  ];
  // Other kinds ignore a reason even when the visit carries one; null or blank text becomes '' and
  // adds no row.
  const reason = kind === 'declined' || kind === 'cancelled' ? (visit.reason ?? '').trim() : '';
  if (reason !== '') details.push(['Reason given', reason]);
  const greeting = `Hello ${patient.firstName.trim() || 'there'},`;
  const opening = wording.opening(visit, date);
  const footer = 'You get these e-mails because you booked an appointment with Orvanta. Turn them off in the app under Notifications, or stop all of them:';

  // Empty strings are the blank lines between paragraphs, so the optional directions are spread in
  // rather than filtered out. The space after the two dashes belongs to the conventional signature
  // separator.
  const text = [
    greeting,
    '',
    opening,
    '',
    ...details.map(([label, value]) => `${label}: ${value}`),
    ...(maps ? ['', `Directions: ${maps}`] : []),
    '',
    wording.closing,
    '',
    '-- ',
    footer,
    links.unsubscribe,
    '',
  ].join('\n');

  // Labels and values are escaped here, once; `rows` is markup from then on and goes into the
  // table as it is.
  const rows = details
    .map(([label, value]) => `<tr><th align="left" style="padding:2px 12px 2px 0">${escapeHtml(label)}</th><td>${escapeHtml(value)}</td></tr>`)
    .join('');
  const html = [
    '<!doctype html><html><body style="font-family:sans-serif;line-height:1.4">',
    `<p>${escapeHtml(greeting)}</p>`,
    `<p>${escapeHtml(opening)}</p>`,
    `<table role="presentation">${rows}</table>`,
    maps ? `<p><a href="${escapeHtml(maps)}">Directions to ${escapeHtml(where)}</a></p>` : '',
    `<p>${escapeHtml(wording.closing)}</p>`,
    `<hr><p style="font-size:small;color:#555">${escapeHtml(footer)} <a href="${escapeHtml(links.unsubscribe)}">Unsubscribe</a></p>`,
    '</body></html>',
  ].join('');

  // The subject stays unescaped: it is a mail header, where `&amp;` would be shown as typed.
  return { subject: wording.subject(visit, date), text, html };
}
