// Metro configuration: expo-sqlite's web build ships its SQLite engine as a .wasm asset, and its
// worker channel is replaced by our mended copy (src/platform/database/web/worker-channel.ts:
// the shipped one corrupts every synchronous result longer than 255 bytes). A release bundle
// leaves out expo's developer-tools client, which expo-sqlite requires only in development
// builds (a require Metro bundles all the same: about 15 KiB).
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

const SQLITE_WEB_DIR = `${path.sep}expo-sqlite${path.sep}web${path.sep}`;
const WORKER_CHANNEL = path.join(__dirname, 'src/platform/database/web/worker-channel.ts');

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === './WorkerChannel' && context.originModulePath.includes(SQLITE_WEB_DIR)) {
    return { type: 'sourceFile', filePath: WORKER_CHANNEL };
  }
  if (moduleName === 'expo/devtools' && !context.dev) return { type: 'empty' };
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
