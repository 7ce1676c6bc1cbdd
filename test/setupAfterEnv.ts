import AsyncStorage from '@react-native-async-storage/async-storage';

import { configure } from '@testing-library/react-native';

import { resetNetInfo } from './netInfo';

// Waits for something on screen give up after ten seconds rather than one: on a busy build
// machine a render can take longer than a second, and a wait that succeeds returns at once.
configure({ asyncUtilTimeout: 10_000 });

beforeEach(async () => {
  resetNetInfo();
  await AsyncStorage.clear();
});
