// Whether the user asked the browser for more contrast (read once, when the app loads).
const asked = typeof window !== 'undefined' && window.matchMedia?.('(prefers-contrast: more)').matches === true;

export function moreContrast(): boolean {
  return asked;
}

/** The browser answers at once: nothing to wait for before the theme loads. */
export function contrastSettingKnown(): boolean {
  return true;
}

export function settleContrast(): void {}
