// The cancel rule as one table, run against the app's button and against the server's endpoint.
import type { RequestStatus } from '../requests';

/** The day every case is judged on: a Monday, the server tests' fixed clock. */
export const CANCEL_TODAY = '2025-01-06';

export interface CancelCase {
  name: string;
  status: RequestStatus;
  date: string;
  cancels: boolean;
}

export const CANCEL_CASES: readonly CancelCase[] = [
  { name: 'pending, a day ahead', status: 'pending', date: '2025-01-07', cancels: true },
  { name: 'pending, on the day itself', status: 'pending', date: '2025-01-06', cancels: true },
  { name: 'pending, the day before', status: 'pending', date: '2025-01-05', cancels: false },
  { name: 'pending, last year', status: 'pending', date: '2024-12-31', cancels: false },
  { name: 'approved, next year', status: 'approved', date: '2026-01-01', cancels: true },
  { name: 'approved, on the day itself', status: 'approved', date: '2025-01-06', cancels: true },
  { name: 'approved, the day before', status: 'approved', date: '2025-01-05', cancels: false },
  { name: 'declined, a day ahead', status: 'declined', date: '2025-01-07', cancels: false },
  { name: 'declined, on the day itself', status: 'declined', date: '2025-01-06', cancels: false },
  { name: 'cancelled, a day ahead', status: 'cancelled', date: '2025-01-07', cancels: false },
];
