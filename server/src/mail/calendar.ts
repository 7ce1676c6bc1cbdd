// The calendar entry of an approved appointment: one event with a UID that stays the same for the
// appointment, the shift's hours in the server's time zone (with that zone's definition, so
// calendars place it right across daylight-saving changes), and the place's address as LOCATION.
import { ICalCalendar, ICalCalendarMethod } from 'ical-generator';
import { tzlib_get_ical_block } from 'timezones-ical-library';

import type { ShiftHours } from '../settings';
import { type Visit, visitHours } from './visit';

export interface CalendarSettings {
  shiftHours: Record<Visit['slot']['shift'], ShiftHours>;
  timeZone: string;
  /** The server's public address: its host names the UIDs. */
  publicUrl: string;
}

export const CALENDAR_TYPE = 'text/calendar; charset=utf-8';

/** The UID of an appointment's event: the same in every file made for it. */
export const eventUid = (visit: Pick<Visit, 'id'>, publicUrl: string) => `appointment-${visit.id}@${new URL(publicUrl).hostname}`;

/** The file name a download or attachment takes. */
export const calendarFileName = (visit: Pick<Visit, 'date'>) => `appointment-${visit.date}.ics`;

/**
 * The zone's definition, named as asked: the library files some zones under another name of the
 * same rules (Europe/Amsterdam under Europe/Brussels), and the event's TZID must find it.
 */
function zoneDefinition(zone: string): string | null {
  const block = tzlib_get_ical_block(zone)[0];
  if (!block) return null;
  return block.replace(/^TZID:.*$/m, `TZID:${zone}`).replace(/^X-LIC-LOCATION:.*$/m, `X-LIC-LOCATION:${zone}`);
}

/** `now` stamps the file (DTSTAMP). */
export function visitCalendar(visit: Visit, settings: CalendarSettings, now: Date): string {
  const { start, end } = visitHours(visit, settings.shiftHours, settings.timeZone);
  const calendar = new ICalCalendar({
    prodId: { company: 'Orvanta', product: 'Appointments', language: 'EN' },
    method: ICalCalendarMethod.PUBLISH,
  });
  // A zone without a definition (UTC) is written as UTC times.
  const zoned = zoneDefinition(settings.timeZone) !== null;
  calendar.timezone({ name: null, generator: zoneDefinition });
  const where = visit.place ? `${visit.place}, ${visit.address}` : visit.address;
  calendar.createEvent({
    id: eventUid(visit, settings.publicUrl),
    start,
    end,
    timezone: zoned ? settings.timeZone : null,
    stamp: now,
    summary: `Appointment with ${visit.doctor}`,
    location: where === '' ? null : where,
    description: `${visit.slot.day} ${visit.slot.shift.toLowerCase()}, ticket ${visit.ticket}.${visit.place ? ` ${visit.place}.` : ''}`,
  });
  return calendar.toString();
}
