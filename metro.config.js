// Metro configuration: expo-sqlite's web build ships its SQLite engine as a .wasm asset, and its
// worker channel is replaced by our mended copy (src/platform/database/web/worker-channel.ts:
// the shipped one corrupts every synchronous result longer than 255 bytes). A release bundle
// leaves out expo's developer-tools client, which expo-sqlite requires only in development
// builds (a require Metro bundles all the same: about 15 KiB), expo-sqlite's hooks and its server
// stand-in, react-native-svg's parsers of transforms written as text, and the parts of TanStack
// Query the app does not use.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// Expo inlines EXPO_PUBLIC_* values into each module as Metro transforms it, and Metro's cache
// keeps transformed modules by their source, not by those values: a build for one service address
// could ship another build's. Making the values part of the cache key lets every build (export,
// dev server, any script) produce the configured values whatever the cache holds.
const inlinedSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [config.cacheVersion ?? '', ...inlinedSettings].join('\n');

const SQLITE_WEB_DIR = `${path.sep}expo-sqlite${path.sep}web${path.sep}`;
const WORKER_CHANNEL = path.join(__dirname, 'src/platform/database/web/worker-channel.ts');
const SQLITE_INDEX = path.join('expo-sqlite', 'build', 'index.js');

const SQLITE_WEB_MODULE = path.join('expo-sqlite', 'build', 'ExpoSQLite.web.js');
const SVG_TRANSFORM = path.join('react-native-svg', 'src', 'lib', 'extract', 'extractTransform.ts');
const SVG_TRANSFORM_PARSER = path.join(__dirname, 'src/platform/ink-layer/svg-transform-parser.ts');

const { UNUSED_QUERY_PARTS } = require('./tools/support/unused-query-parts');
const QUERY_INDEXES = Object.entries(UNUSED_QUERY_PARTS).map(([pkg, modules]) => ({
  index: path.join(...pkg.split('/'), 'build', 'modern', 'index.js'),
  modules,
}));

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === './WorkerChannel' && context.originModulePath.includes(SQLITE_WEB_DIR)) {
    return { type: 'sourceFile', filePath: WORKER_CHANNEL };
  }
  if (moduleName === 'expo/devtools' && !context.dev) return { type: 'empty' };
  // expo-sqlite's React hooks (SQLiteProvider and the like), which the app does not use, bring
  // expo-asset along (about 10 KiB together).
  if (moduleName === './hooks' && context.originModulePath.endsWith(SQLITE_INDEX)) {
    return { type: 'empty' };
  }
  // expo-sqlite's stand-in for a server runtime, which a page never is (about 2 KiB).
  if (
    moduleName === '../web/SQLiteModule.node' &&
    !context.dev &&
    context.originModulePath.endsWith(SQLITE_WEB_MODULE)
  ) {
    return { type: 'empty' };
  }
  if (
    (moduleName === './transform' || moduleName === './transformToRn') &&
    context.originModulePath.endsWith(SVG_TRANSFORM)
  ) {
    return { type: 'sourceFile', filePath: SVG_TRANSFORM_PARSER };
  }
  // The parts of TanStack Query the app does not use (tools/support/unused-query-parts.js).
  if (!context.dev) {
    const query = QUERY_INDEXES.find(({ index }) => context.originModulePath.endsWith(index));
    if (query && Object.hasOwn(query.modules, moduleName)) return { type: 'empty' };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
