import { createDrawerNavigator } from '@react-navigation/drawer';

import LeftDrawer from '../screens/accounts/LeftDrawer';
import Login from '../screens/accounts/Login';
import Signup from '../screens/accounts/Signup';
import { sizes } from '../theme';
import MainStack from './MainStack';
import type { DrawerParamList } from './navigation';

const Drawer = createDrawerNavigator<DrawerParamList>();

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
      <Drawer.Screen name="Login" component={Login} />
      <Drawer.Screen name="Signup" component={Signup} />
      <Drawer.Screen name="Home_Tabs" component={MainStack} />
    </Drawer.Navigator>
  );
}
