// Day-and-shift ids (1..14), the fourteen flags that stand for them, and appointment dates.
import { DAY_SHIFTS, dayShiftOf } from '../../domain/dayShift';
import { isoDate } from '../../domain/requests';

export { isoDate };

export type Flags = Record<string, 0 | 1>;

const WEEKDAY: Record<string, number> = {
  Sunday: 0, Monday: 1, Tuesday: 2, Wednesday: 3, Thursday: 4, Friday: 5, Saturday: 6,
};

/** "Saturday Evening" */
export function slotLabel(day: number): string {
  const slot = dayShiftOf(day);
  return slot ? `${slot.day} ${slot.shift}` : `slot ${day}`;
}

/** The fourteen flags of a set of ids kept as bits: bit (id - 1) is set when the id is worked. */
export function flagsOfMask(mask: number): Flags {
  const flags: Flags = {};
  for (const s of DAY_SHIFTS) flags[s.flag] = mask & (1 << (s.id - 1)) ? 1 : 0;
  return flags;
}

export const maskOfDays = (days: readonly number[]): number => days.reduce((m, d) => m | (1 << (d - 1)), 0);

export const worksOn = (mask: number, day: number): boolean => (mask & (1 << (day - 1))) !== 0;


/** The YYYY-MM-DD date `days` after another. */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return isoDate(new Date(y, m - 1, d + days));
}

/** How many weeks ahead a request may be placed when the nearest dates are away or full. */
export const WEEKS_AHEAD = 8;

/**
 * The next calendar date, after today, that falls on the weekday of the slot: a Monday request
 * made on a Monday is for the Monday a week later, since today's shift may be over.
 */
export function nextDateOf(day: number, now: Date): string {
  const slot = dayShiftOf(day);
  if (!slot) throw new RangeError(`no day-and-shift id ${day}`);
  const ahead = ((WEEKDAY[slot.day] - now.getDay() + 6) % 7) + 1;
  return isoDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + ahead));
}
