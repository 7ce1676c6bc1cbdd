// Browsers: the drawer open over a screen has a history entry of its own (Back closes it). A
// screen opened from it must come after that entry is gone, as a change of its own: closing the
// drawer and opening the screen in one change would let the new screen's address overwrite the
// entry of the screen the patient came from, and Back would then leave the app.
import { DrawerActions, type NavigationContainerRef, type ParamListBase } from '@react-navigation/native';

const drawerIsOpen = (ref: NavigationContainerRef<ParamListBase>) =>
  (ref.getRootState()?.history ?? []).some((entry) => (entry as { type?: string }).type === 'drawer');

/** The browser takes a moment to step back; past this, the screen opens anyway. */
const STEP_BACK_WAIT_MS = 1000;

export function whenDrawerClosed(ref: NavigationContainerRef<ParamListBase>, run: () => void): void {
  if (!drawerIsOpen(ref)) {
    run();
    return;
  }
  // Closing takes the drawer's entry off the history (the browser steps back); the new screen
  // follows once the browser is back on the entry of the screen the patient came from.
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const steppedBack = () => {
    window.removeEventListener('popstate', steppedBack);
    clearTimeout(fallback);
    // After the navigation container has written its own entry for the closed drawer.
    setTimeout(run, 0);
  };
  window.addEventListener('popstate', steppedBack);
  fallback = setTimeout(steppedBack, STEP_BACK_WAIT_MS);
  ref.dispatch(DrawerActions.closeDrawer());
}
