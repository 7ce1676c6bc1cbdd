import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useContext } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * The room to leave below a screen's last row or button: the phone's bottom safe area (Android's
 * navigation bar, the iOS home indicator), or nothing inside the tabs, whose bar already keeps it.
 */
export function useBottomInset(): number {
  const { bottom } = useSafeAreaInsets();
  const underTabBar = useContext(BottomTabBarHeightContext) !== undefined;
  return underTabBar ? 0 : bottom;
}
