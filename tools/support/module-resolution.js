// How the app's modules resolve outside Metro: in Jest (the root config's projects and the
// reliability config) and in the bundler that runs the app's code under plain Node. `@/` is
// src/; a device capability under src/platform/<name> is its test binding (index.node.ts) when it
// has one, so tests run the app's code against real local equivalents; expo-sqlite is the
// better-sqlite3 adapter. Tests reach the shared test support as `@test/`.
const fs = require('fs');
const path = require('path');

const ROOT = path.join(__dirname, '..', '..');
const SRC = path.join(ROOT, 'src');
const EXPO_SQLITE_ADAPTER = path.join(ROOT, 'test', 'support', 'expo-sqlite.ts');

/** The test binding of a device capability, or null when it has none. */
function platformBinding(name) {
  const binding = path.join(SRC, 'platform', name, 'index.node.ts');
  return fs.existsSync(binding) ? binding : null;
}

/** The resolver and module map every Jest config of the project uses. */
const jestResolution = {
  resolver: path.join(__dirname, 'jest-resolver.js'),
  moduleNameMapper: {
    '^expo-sqlite$': EXPO_SQLITE_ADAPTER,
    '^@/(.*)$': path.join(SRC, '$1'),
    '^@test/(.*)$': path.join(ROOT, 'test', '$1'),
    // The back office, started in-process by the app's suites, runs under Node: the YAML writer
    // of its API document must be the Node build, not the browser one (an ES module) that the
    // React Native preset would pick.
    '^yaml$': path.join(ROOT, 'node_modules', 'yaml', 'dist', 'index.js'),
  },
};

module.exports = { ROOT, SRC, EXPO_SQLITE_ADAPTER, platformBinding, jestResolution };
