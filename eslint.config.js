// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// An entry holding nothing but ignores applies to the whole run, not just to its neighbours. In
// each zone, target is the folder whose files do the importing and from is what they may not
// reach: src/a.ts importing server/b.ts is an error.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'build/*', 'node_modules/*', 'server-data/*', 'e2e/artifacts/*', 'coverage/*', 'bench/out/*'],
  },
  // The app and the server share rules only through domain/, which depends on neither.
  {
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src', from: './server', message: 'The app must not import the server; shared rules live in domain/.' },
            { target: './server', from: './src', message: 'The server must not import the app; shared rules live in domain/.' },
            { target: './domain', from: ['./src', './server'], message: 'domain/ imports neither the app nor the server.' },
          ],
        },
      ],
    },
  },
]);
