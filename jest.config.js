const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-async-storage|@react-native-picker|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|react-native-toast-message|redux|react-redux|@reduxjs/toolkit|immer|reselect))',
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];

// A test's first render loads the whole navigation stack, which takes a second or two on its own
// and several times that on a busy build machine; no test here measures time, so the limit only
// has to catch a test that hangs.
const testTimeout = 60_000;

const common = {
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setupAfterEnv.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/server/', '/dist/', '/bench/'],
  transformIgnorePatterns,
};

/**
 * One worker per processor the process may really use. A container can see more processors than
 * its CPU quota lets it run at once (cgroup v2 `cpu.max`); Jest counts the processors it sees, and
 * that many screen tests at once on a few processors' worth of time makes each one crawl.
 */
function workers() {
  const os = require('os');
  let count = os.availableParallelism ? os.availableParallelism() : os.cpus().length;
  try {
    const [quota, period] = require('fs').readFileSync('/sys/fs/cgroup/cpu.max', 'utf8').trim().split(/\s+/);
    if (quota !== 'max') count = Math.min(count, Math.max(1, Math.floor(Number(quota) / Number(period))));
  } catch {
    // No cgroup v2 quota to read: the processor count stands.
  }
  return Math.max(1, count - 1);
}

/**
 * A worker that has run many screen files holds a heap of 1.5 to 2 GB (every file loads the whole
 * navigation stack into a module registry of its own, and the memory comes back only slowly): on a
 * busy machine such a worker stalls for seconds in garbage collection and cannot wind down in the
 * half second Jest gives it at the end ("A worker process has failed to exit gracefully"). Past
 * this much, a worker is replaced by a fresh one between files.
 */
const workerIdleMemoryLimit = '800MB';

/** @type {import('jest').Config} */
module.exports = {
  maxWorkers: workers(),
  workerIdleMemoryLimit,
  testTimeout,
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
