/*
 * Runs the shared cancel cases against one fixed day, then checks unknown statuses and dates, and
 * the local date text.
 */
import { describe, expect, it } from '@jest/globals';

import { CANCEL_CASES, CANCEL_TODAY } from './cancelCases';
import { cancelBlock, canCancel, isoDate } from '../requests';

describe('the cancel rule', () => {
  it.each(CANCEL_CASES)('$name: $cancels', ({ status, date, cancels }) => {
    expect(canCancel(status, date, CANCEL_TODAY)).toBe(cancels);
  });

  it.each([
    ['a status it does not know', 'waiting', '2025-01-07'],
    ['no status', undefined, '2025-01-07'],
    ['a date that is not YYYY-MM-DD', 'pending', '7 Jan 2025'],
    ['no date', 'approved', ''],
  ])('refuses %s', (_name, status, date) => {
    expect(cancelBlock(status, date, CANCEL_TODAY)).toBe('unknown');
  });

  it('writes the local calendar date, also across a year end', () => {
    // Months count from 0, so 11 is December; a date read in UTC would slip to 2025-01-01 in zones
    // west of Greenwich.
    expect(isoDate(new Date(2024, 11, 31, 23, 59))).toBe('2024-12-31');
    expect(isoDate(new Date(2025, 0, 6, 0, 0))).toBe('2025-01-06');
  });
});
