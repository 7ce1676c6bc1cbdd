// Signing out: confirmed first, then the server ends the session and the phone forgets the user.
import { endSession } from '../../shell/session';
import { logout } from '../../net/users';
import { confirmAction } from '../../platform/confirm';
import type { Config } from '../../state/configReducer';

export const SIGNED_OUT = 'You have been signed out';

/**
 * Asks, then posts the sign-out. The phone signs out whatever the answer: without a connection
 * the user is still signed out here, and the session on the server ends when it expires.
 */
export async function signOut(confg: Config): Promise<void> {
  if (!(await confirmAction('Do you want to sign out?', 'Sign out'))) return;
  const reply = await logout(confg);
  endSession((reply.kind === 'accepted' && reply.data.message) || SIGNED_OUT);
}
