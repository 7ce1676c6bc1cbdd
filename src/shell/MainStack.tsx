/*
 * Builds the native stack that the drawer shows as Home_Tabs: the tab container at the bottom,
 * with its own header, and a screen for each entry of STACK_ROUTES. Those entries hand over a
 * function that returns the component, which the navigator calls when it needs the screen.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import TopHeader from '../screens/accounts/TopHeader';
import { colors } from '../theme';
import TabsContainer from './TabsContainer';
import type { MainStackParamList } from './navigation';
import { STACK_ROUTES } from './routes';

const Stack = createNativeStackNavigator<MainStackParamList>();

/** A standard header in the accent colour with a white title and a back arrow only. */
const tealHeader = (title: string) =>
  ({
    title,
    headerStyle: { backgroundColor: colors.accent },
    headerTintColor: colors.white,
    headerTitleStyle: { color: colors.white },
    headerBackButtonDisplayMode: 'minimal',
  }) as const;

/**
 * Object.entries types its keys as plain strings; the cast gives the route names back.
 * TabsContainer is excluded because it is declared by hand below.
 */
const stackRoutes = Object.entries(STACK_ROUTES) as [Exclude<keyof MainStackParamList, 'TabsContainer'>, (typeof STACK_ROUTES)[keyof typeof STACK_ROUTES]][];

export default function MainStack() {
  return (
    <Stack.Navigator initialRouteName="TabsContainer">
      <Stack.Screen name="TabsContainer" component={TabsContainer} options={{ title: 'Welcome', header: () => <TopHeader /> }} />
      {stackRoutes.map(([name, route]) => (
        <Stack.Screen
          key={name}
          name={name}
          getComponent={route.screen}
          options={'header' in route ? tealHeader(route.header) : { headerShown: false }}
        />
      ))}
    </Stack.Navigator>
  );
}
