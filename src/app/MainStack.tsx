import { createNativeStackNavigator } from '@react-navigation/native-stack';

import ProfileDetail from '../screens/accounts/ProfileDetail';
import TopHeader from '../screens/accounts/TopHeader';
import Doctors from '../screens/appointments/Doctors';
import Clinics from '../screens/directory/Clinics';
import Hospitals from '../screens/directory/Hospitals';
import { colors } from '../theme';
import TabsContainer from './TabsContainer';
import type { MainStackParamList } from './navigation';

const Stack = createNativeStackNavigator<MainStackParamList>();

export default function MainStack() {
  return (
    <Stack.Navigator initialRouteName="TabsContainer">
      <Stack.Screen name="TabsContainer" component={TabsContainer} options={{ header: () => <TopHeader /> }} />
      <Stack.Screen name="Clinics" component={Clinics} options={{ headerShown: false }} />
      <Stack.Screen name="Doctors" component={Doctors} options={{ headerShown: false }} />
      <Stack.Screen name="Hospitals" component={Hospitals} options={{ headerShown: false }} />
      <Stack.Screen
        name="ProfileDetail"
        component={ProfileDetail}
        options={{
          title: 'personalInfo',
          headerStyle: { backgroundColor: colors.accent },
          headerTintColor: colors.white,
          headerTitleStyle: { color: colors.white },
        }}
      />
    </Stack.Navigator>
  );
}
