// Whether the user asked the phone for more contrast. The phone answers asynchronously, so the
// start-up reads it (`contrastGate.tsx`) before the theme and the screens load; a plain module, so
// the theme stays one that tools outside the app can import.
let asked = false;
let known = false;

/** What the start-up read found; false until then, and where the phone cannot say. */
export function moreContrast(): boolean {
  return asked;
}

/** Whether the setting has been read (on the web it is known at once). */
export function contrastSettingKnown(): boolean {
  return known;
}

/** Records what the start-up read found. */
export function settleContrast(more: boolean): void {
  asked = more;
  known = true;
}
