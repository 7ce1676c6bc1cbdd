// Browsers: the drawer open over a screen has a history entry of its own (Back closes it). A
// screen opened from it must come after that entry is gone, as a change of its own: closing the
// drawer and opening the screen in one change would let the new screen's address overwrite the
// entry of the screen the patient came from, and Back would then leave the app.
import { DrawerActions, type NavigationContainerRef, type ParamListBase } from '@react-navigation/native';

const drawerIsOpen = (ref: NavigationContainerRef<ParamListBase>) =>
  (ref.getRootState()?.history ?? []).some((entry) => (entry as { type?: string }).type === 'drawer');

export function whenDrawerClosed(ref: NavigationContainerRef<ParamListBase>, run: () => void): void {
  if (!drawerIsOpen(ref)) {
    run();
    return;
  }
  const unsubscribe = ref.addListener('state', () => {
    unsubscribe();
    run();
  });
  ref.dispatch(DrawerActions.closeDrawer());
}
