// The end of a patient's session on this phone, whether the patient signed out or the server says
// the session is gone: the stored user is forgotten, every screen of that user is discarded, and
// the sign-in screen shows with a toast saying why.
import { SESSION_GONE_TOAST, isSessionGoneMessage } from '../../domain/requests';
import { PLEASE_TRY_AGAIN, type Reply } from '../net/http';
import { showAlert } from '../platform/alert';
import { showToast } from '../platform/toast';
import { clearUser } from '../storage/userRecord';
import { resetToSignIn } from './navigation';

export { SESSION_GONE_TOAST };

/** Forgets the signed-in user and returns to sign-in with `toast`. */
export function endSession(toast: string): void {
  clearUser();
  resetToSignIn();
  showToast(toast);
}

export { isSessionGoneMessage };

/** A list reply that says the session is gone: HTTP 401. */
export const isSessionGoneReply = (reply: Reply<unknown>): boolean => reply.kind === 'httpError' && reply.status === 401;

/** After the screen has handled a refusal: ends the session when the refusal says it is gone. */
export function endSessionIfGone(msg: unknown): void {
  if (isSessionGoneMessage(msg)) endSession(SESSION_GONE_TOAST);
}

/**
 * A reply that was not accepted, told to the user: a refusal in the server's words (and back to
 * sign-in when it says the session is gone), anything else "Please try again".
 */
export function alertNotAccepted(reply: Exclude<Reply<unknown>, { kind: 'accepted' }>): void {
  if (reply.kind === 'refused') {
    showAlert(reply.message);
    endSessionIfGone(reply.message);
  } else {
    showAlert(PLEASE_TRY_AGAIN);
  }
}
