// Signing out: confirmed first, then the server ends the session and the phone forgets the user.
import { endSession } from '../../app/session';
import { readJson } from '../../net/http';
import { logout } from '../../net/users';
import { isRecord, shown } from '../../net/values';
import { confirmAction } from '../../platform/confirm';
import type { Config } from '../../state/configReducer';

export const SIGNED_OUT = 'You have been signed out';

/**
 * Asks, then posts the sign-out. The phone signs out whatever the answer: without a connection
 * the user is still signed out here, and the session on the server ends when it expires.
 */
export async function signOut(confg: Config): Promise<void> {
  if (!(await confirmAction('Do you want to sign out?', 'Sign out'))) return;
  const result = await logout(confg);
  const body = result && 'success' in result ? await readJson(result.success) : undefined;
  endSession(shown(isRecord(body) ? body.msg : undefined) || SIGNED_OUT);
}
