import { createDrawerNavigator } from '@react-navigation/drawer';
import type { ReactNode } from 'react';

import { PanelDetailsProvider } from '../screens/accounts/panelDetails';
import { sizes } from '../theme';
import MainStack from './MainStack';
import { renderPanel } from './drawerPanel';
import type { DrawerParamList } from './navigation';
import { ScreenColumn, useIsWide } from './wideScreen';

const Drawer = createDrawerNavigator<DrawerParamList>();

// Screens other than the first are loaded when first shown, so the app starts sooner.
/* eslint-disable @typescript-eslint/no-require-imports */

// The panel (./drawerPanel) replaces the list of routes; no swipe opens the drawer, only the
// header's menu icon.
const renderColumn = ({ children }: { children: ReactNode }) => <ScreenColumn>{children}</ScreenColumn>;

export default function AppDrawer() {
  // On a wide window the panel stays open beside the screens.
  const wide = useIsWide();
  return (
    // The panel's details and the start-up gate live with the drawer, from start-up on.
    <PanelDetailsProvider>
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
    </PanelDetailsProvider>
  );
}
