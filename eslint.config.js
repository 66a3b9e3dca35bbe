const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// Everything the operating system or the native host gives is reached through src/platform/.
const NATIVE_MODULES = [
  '@react-native-async-storage/async-storage',
  'better-sqlite3',
  'expo-application',
  'expo-camera',
  'expo-constants',
  'expo-device',
  'expo-modules-core',
  'expo-screen-orientation',
  'expo-sqlite',
  'expo-status-bar',
  'expo-web-browser',
  'react-native-webview',
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.expo/**',
      '.data/**',
      'coverage/**',
      'test-results/**',
    ],
  },
  {
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...NATIVE_MODULES.map((name) => ({
              name,
              message: 'Native modules are reached through src/platform/.',
            })),
            {
              name: 'react-native',
              importNames: ['NativeModules', 'TurboModuleRegistry', 'requireNativeComponent'],
              message: 'Native modules are reached through src/platform/.',
            },
            {
              name: 'expo',
              importNames: [
                'requireNativeModule',
                'requireOptionalNativeModule',
                'requireNativeView',
              ],
              message: 'Native modules are reached through src/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**', 'jest/**', 'server/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // A test starts the app's process anew by requiring its modules again.
    files: ['**/__tests__/**', 'jest/**', 'bench/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
