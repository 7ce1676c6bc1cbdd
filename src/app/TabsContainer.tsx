/*
 * Builds the bottom tab bar with Home and Approved, opening on Home. One options function serves
 * both tabs and tells them apart by route name; the header is off here because the surrounding
 * stack already draws one.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { Ionicons } from '../platform/icons';
import Home from '../screens/directory/Home';
import { colors, sizes } from '../theme';
import type { TabParamList } from './navigation';
import { TAB_ICONS } from './tabIcons';

// The Approved tab is loaded when first chosen, so the app starts sooner.
/* eslint-disable @typescript-eslint/no-require-imports */
const Tab = createBottomTabNavigator<TabParamList>();


export default function TabsContainer() {
  return (
    <Tab.Navigator
      initialRouteName="Home"
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.tabInactive,
        tabBarStyle: { backgroundColor: colors.tabBar },
        // TAB_ICONS is looked up by route name, so a tab added below needs an entry there too.
        tabBarIcon: ({ color }) => <Ionicons name={TAB_ICONS[route.name]} size={sizes.tabIcon} color={color} />,
      })}
    >
      <Tab.Screen name="Home" component={Home} />
      <Tab.Screen name="Approved" getComponent={() => require('../screens/appointments/Approved').default} />
    </Tab.Navigator>
  );
}
