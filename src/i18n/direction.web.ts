// In a browser: the page's language. Every text already takes its direction from its own words
// (React Native for Web writes `dir="auto"` on texts), so Arabic reads right to left; the page's
// layout itself is not mirrored, since the navigators position their screens for left to right.
export function applyDirection(_rtl: boolean, language: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = language;
}
