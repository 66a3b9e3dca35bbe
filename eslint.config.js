const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');
const path = require('node:path');
const { minimatch } = require('minimatch');

// The zones' paths are relative to the repository, wherever lint is started.
const ROOT = path.dirname(require.resolve('./package.json'));

// Everything the operating system or the native host gives is reached through src/platform/.
const NATIVE_MODULES = [
  '@react-native-async-storage/async-storage',
  'better-sqlite3',
  'expo-application',
  'expo-background-task',
  'expo-camera',
  'expo-clipboard',
  'expo-constants',
  'expo-device',
  'expo-linking',
  'expo-modules-core',
  'expo-network',
  'expo-notifications',
  'expo-screen-orientation',
  'expo-sqlite',
  'expo-status-bar',
  'expo-task-manager',
  'expo-web-browser',
  'react-native-webview',
  'workbox-window',
];

// The rooms of src/, from the top down, each a folder. A file imports its own room and the rooms
// below it, never one above; rooms that share a rank do not import one another.
const RANKS = [
  [{ room: 'app/', paths: ['src/app'] }],
  [{ room: 'ui/', paths: ['src/ui'] }],
  [
    { room: 'views/', paths: ['src/views'] },
    { room: 'provider/', paths: ['src/provider'] },
  ],
  [{ room: 'shell/', paths: ['src/shell'] }],
  [{ room: 'model/', paths: ['src/model'] }],
  [{ room: 'utils/', paths: ['src/utils'] }],
  [{ room: 'platform/', paths: ['src/platform'] }],
  [{ room: 'config/', paths: ['src/config'] }],
];

// A room's path names a file, a folder (everything inside it, at any depth) or a glob.
const inPath = (file, roomPath) => minimatch(file, roomPath) || minimatch(file, `${roomPath}/**`);

/** The room of a file of src/, by its path from the repository; none when it is in none. */
function roomOf(file) {
  return RANKS.flat().find((r) => r.paths.some((p) => inPath(file, p)))?.room;
}

// A file in no room is seen by no zone: it could be imported from anywhere and import anything.
const houseRules = {
  rules: {
    'in-a-room': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const file = path.relative(ROOT, context.filename).split(path.sep).join('/');
        if (roomOf(file) === undefined) {
          context.report({
            loc: { line: 1, column: 0 },
            message: `${file} belongs to no room of src/: move it into one, or give it one in eslint.config.js (RANKS). ${ORDER}`,
          });
        }
        return {};
      },
    },
  },
};

const ORDER =
  'Imports run app -> ui -> views | provider -> shell -> model -> utils -> platform -> config; views sits beside provider (README, Layout).';

/** One zone per forbidden direction: each room against each room above it or beside it. */
function layerZones() {
  const zones = [];
  RANKS.forEach((rank, i) => {
    for (const lower of rank) {
      const above = [...RANKS.slice(0, i).flat(), ...rank.filter((r) => r !== lower)];
      for (const upper of above) {
        zones.push({
          target: lower.paths,
          from: upper.paths,
          message: `${lower.room} may not import ${upper.room}. ${ORDER}`,
        });
      }
    }
  });
  return zones;
}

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
      'bench/out/**',
      // A checkout's own scratch space (a TMPDIR kept beside the work): builds, caches.
      '.tmp/**',
    ],
  },
  {
    rules: {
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
              name: 'react-native',
              importNames: [
                'Pressable',
                'TouchableHighlight',
                'TouchableOpacity',
                'TouchableWithoutFeedback',
              ],
              message:
                'A control is a Control (src/utils/view/control.tsx): it takes a role and a name.',
            },
            {
              name: '@react-navigation/native',
              importNames: ['useNavigation'],
              message: 'Routes are opened and left through navigatorKey (shell/routes).',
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
    // Nothing imports a test, so no test is in a cycle: leaving them out finds every cycle and
    // saves most of lint's time, since the rule walks everything a file reaches.
    ignores: ['**/*.test.{ts,tsx}', 'e2e/**/*.spec.ts'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='goBack']",
          message: 'The one way back is navigatorKey.pop().',
        },
      ],
    },
  },
  {
    // Tests stand outside the house: they start and inspect any room.
    files: ['src/**'],
    ignores: ['**/__tests__/**'],
    plugins: { house: houseRules },
    rules: {
      'import/no-restricted-paths': ['error', { basePath: ROOT, zones: layerZones() }],
      'house/in-a-room': 'error',
    },
  },
  {
    files: ['src/platform/**', 'jest/**', 'server/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // A test starts the app's process anew by requiring its modules again.
    files: ['jest/app_process.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
