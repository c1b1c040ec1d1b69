// The reliability and security suites: the faulty network, the killed app, bad answers and the
// trust boundaries. Same module mapping and per-file setup as the root config; the sync suites
// run in plain Node, the screen cases under the React Native preset.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';
process.env.TZ = process.env.TZ || 'America/Santiago';

const path = require('path');

const rootDir = path.join(__dirname, '..', '..');

const shared = {
  rootDir,
  resolver: path.join(rootDir, 'test/support/resolver.js'),
  moduleNameMapper: {
    '^expo-sqlite$': '<rootDir>/test/support/expo-sqlite.ts',
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  setupFiles: ['<rootDir>/test/support/setup-env.js'],
};

module.exports = {
  rootDir,
  testTimeout: 600000,
  projects: [
    {
      ...shared,
      displayName: 'reliability',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/test/reliability/**/*.test.{ts,tsx}'],
    },
  ],
};
