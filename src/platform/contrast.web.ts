// Whether the user asked the browser for more contrast (read once, when the app loads).
export const moreContrast = typeof window !== 'undefined' && window.matchMedia?.('(prefers-contrast: more)').matches === true;
