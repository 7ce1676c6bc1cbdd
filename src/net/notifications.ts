import type { Config } from '../state/configReducer';
import { PLEASE_TRY_AGAIN, type Reply, accepted, fileRequest, formRequest, queryRequest, refused, unreadable } from './http';
import { isRecord, sameNumber, shown } from './values';

/** What the patient is sent by e-mail: news of their requests, and the reminder the day before. */
export interface NotificationChoices {
  emails: boolean;
  reminders: boolean;
}

const readChoices = (body: unknown): Reply<NotificationChoices> => {
  if (!isRecord(body)) return unreadable();
  if (!sameNumber(body.status, 200)) return refused(shown(body.msg) || PLEASE_TRY_AGAIN);
  const data = body.data;
  return isRecord(data) && typeof data.emails === 'boolean' && typeof data.reminders === 'boolean'
    ? accepted({ emails: data.emails, reminders: data.reminders })
    : unreadable();
};

/** GET /api/users/notifications; a 401 body (the session is gone) is refused with its `msg`. */
export function getNotificationChoices(confg: Config): Promise<Reply<NotificationChoices>> {
  return queryRequest(confg, '/api/users/notifications', undefined, [200, 401], readChoices);
}

/** POST /api/users/notifications with the choices changed; accepted with the choices as saved. */
export function saveNotificationChoices(confg: Config, change: Partial<NotificationChoices>): Promise<Reply<NotificationChoices>> {
  const form = Object.entries(change).map(([name, on]) => ({ name, value: on ? '1' : '0' }));
  return formRequest(confg, '/api/users/notifications', form, [200, 400, 401], readChoices);
}

/** GET /api/appointments/:id/calendar.ics: the calendar file of an approved appointment. */
export function getCalendarFile(confg: Config, appointmentId: string): Promise<Reply<string>> {
  return fileRequest(confg, `/api/appointments/${encodeURIComponent(appointmentId)}/calendar.ics`, [401, 404], (text) =>
    text.startsWith('BEGIN:VCALENDAR'),
  );
}
