import { createDrawerNavigator } from '@react-navigation/drawer';
import type { ReactNode } from 'react';

import LeftDrawer from '../screens/accounts/LeftDrawer';
import { sizes } from '../theme';
import MainStack from './MainStack';
import type { DrawerParamList } from './navigation';
import { ScreenColumn, useIsWide } from './wideScreen';

const Drawer = createDrawerNavigator<DrawerParamList>();

// Screens other than the first are loaded when first shown, so the app starts sooner.
/* eslint-disable @typescript-eslint/no-require-imports */

// The panel replaces the list of routes; no swipe opens the drawer, only the header's menu icon.
const renderPanel = () => <LeftDrawer />;
const renderColumn = ({ children }: { children: ReactNode }) => <ScreenColumn>{children}</ScreenColumn>;

export default function AppDrawer() {
  // On a wide window the panel stays open beside the screens.
  const wide = useIsWide();
  return (
    <Drawer.Navigator
      initialRouteName="Home_Tabs"
      backBehavior="none"
      drawerContent={renderPanel}
      screenLayout={renderColumn}
      screenOptions={{
        headerShown: false,
        drawerType: wide ? 'permanent' : 'front',
        swipeEnabled: false,
        drawerStyle: { width: sizes.drawerWidth },
      }}
    >
      <Drawer.Screen name="Login" getComponent={() => require('../screens/accounts/Login').default} />
      <Drawer.Screen name="Signup" getComponent={() => require('../screens/accounts/Signup').default} />
      <Drawer.Screen name="Home_Tabs" component={MainStack} />
    </Drawer.Navigator>
  );
}
