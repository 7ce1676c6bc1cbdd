// The fourteen weekly day-and-shift slots a doctor can work, and the texts shown for them.
import { isFlagSet, isRecord } from '../../net/values';

export type ShiftName = 'Morning' | 'Evening';

export interface AvailabilityEntry {
  /** What the server receives as `day`: 1 to 14. */
  id: number;
  day: string;
  shift: ShiftName;
}

interface Slot extends AvailabilityEntry {
  /** The flag of a working-day or appointment record that marks this slot. */
  flag: string;
}

const slot = (flag: string, id: number, day: string, shift: ShiftName): Slot => ({ flag, id, day, shift });

/**
 * In the order the slots are listed. Weekday mornings are 1 to 5 and their evenings 6 to 10; the
 * weekend breaks that pattern: Saturday morning 11, Sunday morning 12, Saturday evening 13,
 * Sunday evening 14.
 */
export const DAY_SHIFTS: readonly Slot[] = [
  slot('monday', 1, 'Monday', 'Morning'),
  slot('monday_eve', 6, 'Monday', 'Evening'),
  slot('tuesday', 2, 'Tuesday', 'Morning'),
  slot('tuesday_eve', 7, 'Tuesday', 'Evening'),
  slot('wednesday', 3, 'Wednesday', 'Morning'),
  slot('wednesday_eve', 8, 'Wednesday', 'Evening'),
  slot('thursday', 4, 'Thursday', 'Morning'),
  slot('thursday_eve', 9, 'Thursday', 'Evening'),
  slot('friday', 5, 'Friday', 'Morning'),
  slot('friday_eve', 10, 'Friday', 'Evening'),
  slot('saturday', 11, 'Saturday', 'Morning'),
  slot('saturday_eve', 13, 'Saturday', 'Evening'),
  slot('sunday', 12, 'Sunday', 'Morning'),
  slot('sunday_eve', 14, 'Sunday', 'Evening'),
];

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
