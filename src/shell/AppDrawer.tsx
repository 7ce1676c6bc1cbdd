import { createDrawerNavigator } from '@react-navigation/drawer';
import type { ReactNode } from 'react';

import { PanelDetailsProvider } from '../screens/accounts/panelDetails';
import { sizes } from '../theme';
import MainStack from './MainStack';
import { renderPanel } from './drawerPanel';
import type { DrawerParamList } from './navigation';
import { DRAWER_ROUTES } from './routes';
import { useSignedIn } from './signedIn';
import { ScreenColumn, useIsWide } from './wideScreen';

const Drawer = createDrawerNavigator<DrawerParamList>();


// The panel (./drawerPanel) replaces the list of routes; no swipe opens the drawer, only the
// header's menu icon.
const renderColumn = ({ children }: { children: ReactNode }) => <ScreenColumn>{children}</ScreenColumn>;

export default function AppDrawer() {
  // Signed in on a wide window, the panel stays open beside the screens; signed out there is no
  // panel to show (sign-in and registration open no drawer).
  const signedIn = useSignedIn() === true;
  const wide = useIsWide() && signedIn;
  return (
    // The panel's details and the start-up gate live with the drawer, from start-up on.
    <PanelDetailsProvider>
      <Drawer.Navigator
        initialRouteName="Home_Tabs"
        backBehavior="history"
        drawerContent={renderPanel}
        screenLayout={renderColumn}
        screenOptions={{
          headerShown: false,
          drawerType: wide ? 'permanent' : 'front',
          swipeEnabled: false,
          drawerStyle: { width: sizes.drawerWidth },
        }}
      >
        {(Object.keys(DRAWER_ROUTES) as (keyof typeof DRAWER_ROUTES)[]).map((name) => (
          <Drawer.Screen key={name} name={name} getComponent={DRAWER_ROUTES[name].screen} />
        ))}
        <Drawer.Screen name="Home_Tabs" component={MainStack} />
      </Drawer.Navigator>
    </PanelDetailsProvider>
  );
}
