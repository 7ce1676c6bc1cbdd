/* eslint-disable @typescript-eslint/no-require-imports */
import { format } from 'node:util';

jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () => {
  const { netInfoMock } = require('./netInfo');
  return { __esModule: true, default: netInfoMock, ...netInfoMock };
});
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The drawer still asks React Native for InteractionManager, which warns that it is deprecated.
const warn = console.warn;
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated')) return;
  warn(...args);
};

// The tab bar and the virtualized list finish their own layout and animations on timers after a
// test's last act(); those library-internal updates are not the app's. Under the Android preset the
// libraries' Animated views (the toast, the drawer) do the same; the app itself animates nothing.
const error = console.error;
console.error = (...args: unknown[]) => {
  const text = format(...args);
  if (/An update to (BottomTabBar|BottomTabView|VirtualizedList|CellRenderer|Animated\(View\)) inside a test was not wrapped in act/.test(text)) return;
  error(...args);
};
