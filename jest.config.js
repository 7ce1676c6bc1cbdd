const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-async-storage|@react-native-picker|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|react-native-toast-message|redux|react-redux|@reduxjs/toolkit|immer|reselect))',
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];

const common = {
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setupAfterEnv.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/server/', '/dist/', '/bench/'],
  transformIgnorePatterns,
};

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    // Phones: screens, store, navigation (files named *.test.ts(x)), resolved as each phone build
    // resolves them (x.ios.tsx, x.android.tsx) and with that platform's Platform.OS.
    ...['ios', 'android'].map((platform) => ({
      ...common,
      displayName: platform,
      preset: `jest-expo/${platform}`,
      testMatch: ['**/*.test.[jt]s?(x)'],
      testPathIgnorePatterns: [...common.testPathIgnorePatterns, '\\.web\\.test\\.', '\\.node\\.test\\.'],
    })),
    // The web twins (files named *.web.test.ts(x)), resolved as the web build resolves them.
    { ...common, displayName: 'web', preset: 'jest-expo/web', testMatch: ['**/*.web.test.[jt]s?(x)'] },
    // Transport against a real HTTP server on loopback, with Node's own fetch, FormData and Blob
    // (files named *.node.test.ts).
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['**/*.node.test.ts'],
      testPathIgnorePatterns: common.testPathIgnorePatterns,
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
