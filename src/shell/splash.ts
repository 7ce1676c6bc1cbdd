// The splash screen stays up until the app knows which first screen to show: the start-up gate's
// read of the stored user record has settled (or the configuration error is shown), so the Home tab
// never flashes before the sign-in screen. On the web these calls do nothing.
import * as SplashScreen from 'expo-splash-screen';

/** Keeps the splash screen shown after the first draw; called once, from the app's entry. */
export function holdSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {
    // Nothing holds it (a host without a native splash screen): it hides by itself.
  });
}

/** Lets the splash screen go (again: harmless). */
export function releaseSplash(): void {
  SplashScreen.hideAsync().catch(() => {
    // Already hidden.
  });
}
