/*
 * Checks the helpers that turn a doctor's working-day flags into bookable slots, a slot into its
 * picker label, and a record into a morning or evening shift. Expected ids, days and shifts are
 * literals here, while full records take their flag names from the shared domain table. The cases
 * share no changing state, so their order does not matter.
 */
import { describe, expect, it } from '@jest/globals';

import { DAY_SHIFTS } from '../../../../domain/dayShift';
import { availabilityEntries, entryLabel, shiftOfDay } from '../dayShift';

const allFlags = (value: unknown) => Object.fromEntries(DAY_SHIFTS.map((s) => [s.flag, value]));

describe('day-and-shift table', () => {
  // Weekday evenings are the morning id plus 5 (Monday 1 and 6), but weekend evenings add 2
  // (Saturday 11 and 13), so ids cannot be computed by one offset.
  it.each([
    ['monday', 1, 'Monday', 'Morning'],
    ['monday_eve', 6, 'Monday', 'Evening'],
    ['tuesday', 2, 'Tuesday', 'Morning'],
    ['tuesday_eve', 7, 'Tuesday', 'Evening'],
    ['wednesday', 3, 'Wednesday', 'Morning'],
    ['wednesday_eve', 8, 'Wednesday', 'Evening'],
    ['thursday', 4, 'Thursday', 'Morning'],
    ['thursday_eve', 9, 'Thursday', 'Evening'],
    ['friday', 5, 'Friday', 'Morning'],
    ['friday_eve', 10, 'Friday', 'Evening'],
    ['saturday', 11, 'Saturday', 'Morning'],
    ['saturday_eve', 13, 'Saturday', 'Evening'],
    ['sunday', 12, 'Sunday', 'Morning'],
    ['sunday_eve', 14, 'Sunday', 'Evening'],
  ])('flag %s alone gives slot %i, %s %s', (flag, id, day, shift) => {
    expect(availabilityEntries({ ...allFlags(0), [flag]: 1 })).toEqual([{ id, day, shift }]);
  });

  it('lists every slot in table order, not in id order', () => {
    // Sorting by id would put Sunday morning (12) before Saturday evening (13).
    expect(availabilityEntries(allFlags(1)).map((e) => e.id)).toEqual([1, 6, 2, 7, 3, 8, 4, 9, 5, 10, 11, 13, 12, 14]);
    // The record names tuesday first, yet slot 6 precedes slot 2: key order has no influence
    // either.
    expect(availabilityEntries({ tuesday: 1, monday_eve: 1 }).map((e) => e.id)).toEqual([6, 2]);
  });

  // Truthiness is not enough: true and 2 are rejected, only 1 and "1" pass.
  it.each([
    ['number 1', 1, true],
    ['text "1"', '1', true],
    ['number 0', 0, false],
    ['text "0"', '0', false],
    ['null', null, false],
    ['true', true, false],
    ['text "yes"', 'yes', false],
    ['number 2', 2, false],
  ])('a flag given as %s counts as set: %s', (_name, value, set) => {
    expect(availabilityEntries({ saturday_eve: value })).toEqual(set ? [{ id: 13, day: 'Saturday', shift: 'Evening' }] : []);
  });

  it.each([undefined, null, '{}', [1, 1], 5])('a working day of %p gives no slots', (value) => {
    expect(availabilityEntries(value)).toEqual([]);
  });

  it('labels a slot as the picker shows it', () => {
    expect(entryLabel({ id: 13, day: 'Saturday', shift: 'Evening' })).toBe('Saturday  (shift : Evening)');
  });
});

describe('shiftOfDay', () => {
  // A single evening flag outweighs the morning ones; without one the result falls back to
  // morning, even for null.
  it.each([
    ['no flag set', {}, 'morning'],
    ['all flags unset', allFlags(0), 'morning'],
    ['morning flags only', { monday: 1, tuesday: '1', saturday: 1, sunday: 1 }, 'morning'],
    ['one evening flag among mornings', { monday: 1, tuesday: 1, thursday_eve: 1 }, 'evening'],
    ['sunday evening as text', { sunday_eve: '1' }, 'evening'],
    ['saturday evening', { saturday_eve: 1 }, 'evening'],
    ['evening flag "0"', { monday_eve: '0', friday_eve: null }, 'morning'],
    ['not a record', null, 'morning'],
  ])('%s gives %s', (_name, record, shift) => {
    expect(shiftOfDay(record)).toBe(shift);
  });
});
