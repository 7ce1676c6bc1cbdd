/** Phones: the navigation graph is drawn at once (the splash screen covers the start). */
export function FirstFrame() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./AppNavigation') as typeof import('./AppNavigation')).renderNavigation();
}
