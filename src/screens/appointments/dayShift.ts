// The slots a doctor works, as the app lists and labels them; the table itself is shared with the
// server.
import { DAY_SHIFTS, type DayShift } from '../../../domain/dayShift';
import { isFlagSet, isRecord } from '../../net/values';

export type { ShiftName } from '../../../domain/dayShift';

/** A slot as the availability picker lists it. */
export type AvailabilityEntry = Pick<DayShift, 'id' | 'day' | 'shift'>;

/**
 * The slots a doctor works, in table order, from the flags of a `working_day` record. A record
 * that is missing or not an object gives no slots.
 */
export function availabilityEntries(workingDay: unknown): AvailabilityEntry[] {
  if (!isRecord(workingDay)) return [];
  return DAY_SHIFTS.filter((s) => isFlagSet(workingDay[s.flag])).map(({ id, day, shift }) => ({ id, day, shift }));
}

/** The picker label of a slot: "Saturday  (shift : Evening)". */
export const entryLabel = (entry: AvailabilityEntry): string => `${entry.day}  (shift : ${entry.shift})`;

/** "evening" when any evening flag of an appointment record is set, "morning" otherwise. */
export function shiftOfDay(record: unknown): 'evening' | 'morning' {
  if (!isRecord(record)) return 'morning';
  return DAY_SHIFTS.some((s) => s.shift === 'Evening' && isFlagSet(record[s.flag])) ? 'evening' : 'morning';
}
