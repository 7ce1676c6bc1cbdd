// Appointment requests as both sides see them: the statuses, the calendar date, the rule for
// cancelling, and the words that say a patient's session is gone.

/** A request's statuses, as the API names them, in the order a request may pass through them. */
export const REQUEST_STATUSES = ['pending', 'approved', 'declined', 'cancelled'] as const;

export type RequestStatus = (typeof REQUEST_STATUSES)[number];

export const isRequestStatus = (value: unknown): value is RequestStatus =>
  typeof value === 'string' && (REQUEST_STATUSES as readonly string[]).includes(value);

/** YYYY-MM-DD of a local calendar date: how appointment dates are written and compared. */
export function isoDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export const isIsoDate = (text: string): boolean => /^\d{4}-\d{2}-\d{2}$/.test(text);

/** Why a request cannot be cancelled. */
export type CancelBlock = 'cancelled' | 'declined' | 'past' | 'unknown';

/**
 * Whether a request can still be cancelled on `today` (both YYYY-MM-DD): a pending or approved
 * request up to and including the day of the appointment. Null when it can, otherwise why not.
 */
export function cancelBlock(status: unknown, date: string, today: string): CancelBlock | null {
  if (status === 'cancelled' || status === 'declined') return status;
  if (status !== 'pending' && status !== 'approved') return 'unknown';
  if (!isIsoDate(date) || !isIsoDate(today)) return 'unknown';
  return date < today ? 'past' : null;
}

export const canCancel = (status: unknown, date: string, today: string): boolean => cancelBlock(status, date, today) === null;

/**
 * Every refusal that means the patient's session is gone starts with these words, so the app can
 * send the patient back to sign-in whichever request said it.
 */
export const SESSION_GONE_PREFIX = 'Please sign in again';

/** What the app says when it sends the patient back to sign-in for that reason. */
export const SESSION_GONE_TOAST = 'Your session has ended. Please sign in again.';

export const isSessionGoneMessage = (msg: unknown): boolean => typeof msg === 'string' && msg.startsWith(SESSION_GONE_PREFIX);
