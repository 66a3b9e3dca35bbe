const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// The reference servers, browser tests and benchmarks are not part of the app bundle.
const escape = (p) => p.replace(/[/\\^$.*+?()[\]{}|-]/g, '\\$&');
config.resolver.blockList = ['server', 'e2e', 'bench', '.data', 'dist'].map(
  (dir) => new RegExp('^' + escape(path.join(__dirname, dir) + path.sep) + '.*'),
);

/**
 * Modules that a package we use imports but the app never runs, resolved to nothing: each is
 * named by what imports it and the name it asks for.
 */
const NEVER_RUN = [
  // expo-sqlite's link to the development tools, required behind __DEV__ only.
  { from: /[/\\]expo-sqlite[/\\]/, name: 'expo/devtools', productionOnly: true },
  // The wheel picker's own date picker, which brings all of date-fns; we build ours on its wheel.
  {
    from: /[/\\]@quidone[/\\]react-native-wheel-picker[/\\](?:src|dest[/\\]\w+)[/\\]index\.[jt]sx?$/,
    name: './date',
  },
  // React Navigation's own header and its search bar bring `color` with them: every
  // screen is shown with `headerShown: false`, so the header is never drawn.
  {
    from: /[/\\]@react-navigation[/\\]elements[/\\]lib[/\\]\w+[/\\]Header[/\\]Header(?:SearchBar)?\.js$/,
    name: 'color',
  },
];

/**
 * expo-sqlite's web worker is started as ours, which runs it and adds the messages the app's
 * driver sends it (src/platform/web_sqlite/worker.ts); ours loads expo-sqlite's by its file.
 */
const SQLITE_WEB = path.join(path.dirname(require.resolve('expo-sqlite/package.json')), 'web');
const OUR_SQLITE_WORKER = path.join(__dirname, 'src', 'platform', 'web_sqlite', 'worker.ts');
const EXPO_SQLITE_WORKER = 'expo-sqlite/web/worker';

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    moduleName === './worker' &&
    context.originModulePath === path.join(SQLITE_WEB, 'SQLiteModule.ts')
  ) {
    return { type: 'sourceFile', filePath: OUR_SQLITE_WORKER };
  }
  if (moduleName === EXPO_SQLITE_WORKER && context.originModulePath === OUR_SQLITE_WORKER) {
    return { type: 'sourceFile', filePath: path.join(SQLITE_WEB, 'worker.ts') };
  }
  const never = NEVER_RUN.find(
    (m) =>
      m.name === moduleName &&
      m.from.test(context.originModulePath) &&
      !(m.productionOnly && context.dev),
  );
  if (never) return { type: 'empty' };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
