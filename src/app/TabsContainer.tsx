import Ionicons from '@expo/vector-icons/Ionicons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import Approved from '../screens/appointments/Approved';
import Home from '../screens/directory/Home';
import { colors, sizes } from '../theme';
import type { TabParamList } from './navigation';

const Tab = createBottomTabNavigator<TabParamList>();

// Older icon-font names of the two pictures: ios-home is now "home", md-lock is "lock-closed".
const TAB_ICONS = { Home: 'home', Approved: 'lock-closed' } as const;

export default function TabsContainer() {
  return (
    <Tab.Navigator
      initialRouteName="Home"
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.tabInactive,
        tabBarStyle: { backgroundColor: colors.tabBar },
        tabBarIcon: ({ color }) => <Ionicons name={TAB_ICONS[route.name]} size={sizes.tabIcon} color={color} />,
      })}
    >
      <Tab.Screen name="Home" component={Home} />
      <Tab.Screen name="Approved" component={Approved} />
    </Tab.Navigator>
  );
}
