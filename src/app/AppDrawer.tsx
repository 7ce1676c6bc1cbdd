import { createDrawerNavigator } from '@react-navigation/drawer';

import LeftDrawer from '../screens/accounts/LeftDrawer';
import { sizes } from '../theme';
import MainStack from './MainStack';
import type { DrawerParamList } from './navigation';

const Drawer = createDrawerNavigator<DrawerParamList>();

// Screens other than the first are loaded when first shown, so the app starts sooner.
/* eslint-disable @typescript-eslint/no-require-imports */

// The panel replaces the list of routes; no swipe opens the drawer, only the header's menu icon.
const renderPanel = () => <LeftDrawer />;

export default function AppDrawer() {
  return (
    <Drawer.Navigator
      initialRouteName="Home_Tabs"
      backBehavior="none"
      drawerContent={renderPanel}
      screenOptions={{
        headerShown: false,
        drawerType: 'front',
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
