// Phones: a screen opened from the drawer goes on at once and the drawer closes over it.
import { DrawerActions, type NavigationContainerRef, type ParamListBase } from '@react-navigation/native';

export function whenDrawerClosed(ref: NavigationContainerRef<ParamListBase>, run: () => void): void {
  run();
  ref.dispatch(DrawerActions.closeDrawer());
}
