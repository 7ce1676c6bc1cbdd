/** The browser's own alert: React Native Web's Alert does nothing. */
export function showAlert(message: string): void {
  // Let the current render and navigation finish first; window.alert blocks the page.
  setTimeout(() => {
    window.alert(message);
  }, 0);
}
