// The signed-in member, shared by the views, and what a refused reply does: a session that is
// gone goes back to sign-in, anything else is said in the status line.
import type { Me, Reply } from './api';
import { say } from './dom';

export const session: { me: Me | null; signedOut: (msg: string) => void } = { me: null, signedOut: () => undefined };

/** The body of an accepted reply, or null once the refusal is shown. */
export function accepted<T>(reply: Reply<T>): T | null {
  if (reply.ok) return reply.body;
  if (reply.signedOut) session.signedOut(reply.msg);
  else say(reply.msg, true);
  return null;
}

/** A saved form: its refusal shown in the form's own error line, or the form closed and `saved` run. */
export function afterSave<T extends { msg: string }>(reply: Reply<T>, error: HTMLElement, detail: HTMLElement, saved: () => void): void {
  if (!reply.ok) {
    error.textContent = reply.msg;
    if (reply.signedOut) accepted(reply);
    return;
  }
  say(reply.body.msg);
  detail.replaceChildren();
  saved();
}

export const isAdmin = () => session.me?.admin === true;

/** The member's places as [value, label] options ("clinic:3", "Clinic: Northgate"). */
export const placeOptions = (): [string, string][] =>
  (session.me?.places ?? []).map((p) => [`${p.kind}:${p.id}`, `${p.kind === 'clinic' ? 'Clinic' : 'Hospital'}: ${p.title}`]);
