// The fourteen weekly day-and-shift slots a doctor can work: the id sent as `day`, the flag of a
// working-day or appointment record that marks it, and its weekday and shift.

export type ShiftName = 'Morning' | 'Evening';

export interface DayShift {
  /** What the server receives as `day`: 1 to 14. */
  id: number;
  /** The flag of a working-day or appointment record that marks this slot. */
  flag: string;
  day: string;
  shift: ShiftName;
}

const slot = (flag: string, id: number, day: string, shift: ShiftName): DayShift => ({ flag, id, day, shift });

/**
 * In the order the slots are listed. Weekday mornings are 1 to 5 and their evenings 6 to 10; the
 * weekend breaks that pattern: Saturday morning 11, Sunday morning 12, Saturday evening 13,
 * Sunday evening 14.
 */
export const DAY_SHIFTS: readonly DayShift[] = [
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

/** The flag names in table order. */
export const DAY_SHIFT_FLAGS: readonly string[] = DAY_SHIFTS.map((s) => s.flag);

/** The slot of a day-and-shift id, or undefined for any other number. */
export const dayShiftOf = (id: number): DayShift | undefined => DAY_SHIFTS.find((s) => s.id === id);
