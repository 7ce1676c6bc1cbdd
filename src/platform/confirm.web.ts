/** The browser's own confirmation: React Native Web's Alert does nothing. */
export function confirmAction(message: string, _confirmLabel: string): Promise<boolean> {
  // After the current render, as the alert twin does: window.confirm blocks the page.
  return new Promise((resolve) => setTimeout(() => resolve(window.confirm(message)), 0));
}
