/*
 * Builds the bottom tab bar from TAB_ROUTES, starting on Home. Each key there names a tab and also
 * picks its icon from TAB_ICONS, so a new tab needs an entry in both.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { Ionicons } from '../platform/icons';
import { colors, sizes } from '../theme';
import type { TabParamList } from './navigation';
import { TAB_ROUTES } from './routes';
import { TAB_ICONS } from './tabIcons';

// The Approved tab is loaded when first chosen, so the app starts sooner.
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
        // The colour arrives as the active or inactive tint already chosen, so the icon needs no
        // check of its own.
        tabBarIcon: ({ color }) => <Ionicons name={TAB_ICONS[route.name]} size={sizes.tabIcon} color={color} />,
      })}
    >
      {(Object.keys(TAB_ROUTES) as (keyof typeof TAB_ROUTES)[]).map((name) => (
        <Tab.Screen key={name} name={name} getComponent={TAB_ROUTES[name].screen} />
      ))}
    </Tab.Navigator>
  );
}
