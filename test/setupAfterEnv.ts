import AsyncStorage from '@react-native-async-storage/async-storage';

import { resetNetInfo } from './netInfo';

beforeEach(async () => {
  resetNetInfo();
  await AsyncStorage.clear();
});
