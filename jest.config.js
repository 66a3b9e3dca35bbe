const { watchPlugins: _unused, ...appPreset } = require('jest-expo/android/jest-preset');

const esModules = ['@noble', 'lunar-typescript'].join('|');

/**
 * What the app and the servers read from the environment. Each test sets what it needs: the
 * values a developer's shell carries for `npm start` (other ports and addresses, keys, a
 * database) must not reach the tests, nor the processes they start. The tests' own settings
 * (VELMORA_TEST_*, VELMORA_PG_BIN) stay.
 */
const SHELL_SETTING =
  /^(?:EXPO_PUBLIC_|VELMORA_(?!TEST_|PG_BIN$)|ALIPAY_|WECHAT_|QQ_OPEN_API_URL$|PAYMENT_GATEWAY$|OPEN_PLATFORM$|DATABASE_URL$|TRACKING_|AGGREGATOR_)/;
// Read before any test runs; the workers start with what is left.
for (const name of Object.keys(process.env)) {
  if (SHELL_SETTING.test(name)) delete process.env[name];
}

/** @type {import('jest').Config} */
module.exports = {
  // Tests that start the app anew load it whole, which takes seconds on a cold cache and tens of
  // seconds on a machine busy with other suites; waits end on their conditions long before.
  testTimeout: 60000,
  projects: [
    {
      ...appPreset,
      displayName: 'app',
      testEnvironment: '<rootDir>/jest/app_environment.js',
      clearMocks: true,
      roots: ['<rootDir>/src'],
      setupFiles: [...(appPreset.setupFiles ?? []), '<rootDir>/jest/setup.ts'],
      setupFilesAfterEnv: [...(appPreset.setupFilesAfterEnv ?? []), '<rootDir>/jest/after_env.ts'],
      transformIgnorePatterns: [
        `node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|${esModules}))`,
      ],
      moduleNameMapper: {
        ...(appPreset.moduleNameMapper ?? {}),
        // However it is named: the simulated host's erase must reach the same files.
        '^(.*/platform|\\.|\\.\\.)/sqlite_driver$': '<rootDir>/src/platform/sqlite_driver.node.ts',
        '^@react-native-async-storage/async-storage$': '<rootDir>/jest/async_storage.ts',
      },
    },
    {
      displayName: 'server',
      testEnvironment: '<rootDir>/jest/node_environment.js',
      roots: ['<rootDir>/server'],
      setupFilesAfterEnv: ['<rootDir>/jest/console_guard.ts'],
      // One PostgreSQL cluster for the store tests, or the printed reason there is none.
      globalSetup: '<rootDir>/server/src/testing/global_setup.ts',
      globalTeardown: '<rootDir>/server/src/testing/global_teardown.ts',
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'tools',
      testEnvironment: '<rootDir>/jest/node_environment.js',
      roots: ['<rootDir>/scripts', '<rootDir>/jest'],
      setupFilesAfterEnv: ['<rootDir>/jest/console_guard.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
