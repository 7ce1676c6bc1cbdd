/*
 * Builds the stack that fills the drawer's Home_Tabs route, with the tab container at the bottom
 * and the other screens pushed over it. Who draws the header differs by screen: the tab container
 * hands it to TopHeader, the three list screens turn the stack's header off, and the remaining
 * ones use the standard header styled by tealHeader.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import TopHeader from '../screens/accounts/TopHeader';
import { colors } from '../theme';
import TabsContainer from './TabsContainer';
import type { MainStackParamList } from './navigation';

// Screens other than the first are loaded when first shown, so the app starts sooner.
/* eslint-disable @typescript-eslint/no-require-imports */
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
 * Only the tab container is given as `component`, since it is drawn at once. The others use
 * `getComponent`, whose `require` runs when the screen is first rendered; it reads `.default`, so
 * each of those modules must keep its default export.
 */
export default function MainStack() {
  return (
    <Stack.Navigator initialRouteName="TabsContainer">
      <Stack.Screen name="TabsContainer" component={TabsContainer} options={{ title: 'Welcome', header: () => <TopHeader /> }} />
      <Stack.Screen name="Clinics" getComponent={() => require('../screens/directory/Clinics').default} options={{ headerShown: false }} />
      <Stack.Screen name="Doctors" getComponent={() => require('../screens/appointments/Doctors').default} options={{ headerShown: false }} />
      <Stack.Screen name="Hospitals" getComponent={() => require('../screens/directory/Hospitals').default} options={{ headerShown: false }} />
      <Stack.Screen
        name="MyRequests"
        getComponent={() => require('../screens/appointments/MyRequests').default}
        options={tealHeader('My requests')}
      />
      <Stack.Screen
        name="Notifications"
        getComponent={() => require('../screens/accounts/Notifications').default}
        options={tealHeader('Notifications')}
      />
      <Stack.Screen
        name="ProfileDetail"
        getComponent={() => require('../screens/accounts/ProfileDetail').default}
        options={tealHeader('personalInfo')}
      />
    </Stack.Navigator>
  );
}
