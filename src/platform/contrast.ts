// The display settings the colours follow: more contrast and a dark scheme. The phone answers
// asynchronously, so the start-up reads them (`contrastGate.tsx`) before the theme and the screens
// load; a plain module, so the theme stays one that tools outside the app can import.
let asked = false;
let dark = false;
let known = false;

/** What the start-up read found; false until then, and where the phone cannot say. */
export function moreContrast(): boolean {
  return asked;
}

/** Whether the phone's scheme was dark at start-up. */
export function darkScheme(): boolean {
  return dark;
}

/** Whether the setting has been read (on the web it is known at once). */
export function contrastSettingKnown(): boolean {
  return known;
}

/** Records what the start-up read found. */
export function settleContrast(more: boolean, darkSchemeOn = false): void {
  asked = more;
  dark = darkSchemeOn;
  known = true;
}

export interface Palettes<T> {
  light: T;
  more: Partial<T>;
  dark: Partial<T>;
  darkMore: Partial<T>;
}

/** The colours for the settings read at start-up, each palette laid over the one before. */
export function displayColours<T extends { readonly [name: string]: string }>(p: Palettes<T>): T {
  return { ...p.light, ...(asked ? p.more : {}), ...(dark ? p.dark : {}), ...(dark && asked ? p.darkMore : {}) };
}
