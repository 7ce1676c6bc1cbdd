// Phones carry the icon fonts in the app; nothing to register ahead.
export function registerIconFonts(): void {}
