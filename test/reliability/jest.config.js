// The reliability and security suites: the faulty network, the killed app, bad answers and the
// trust boundaries, at their full iteration counts (`npm test` runs the same files at a quick
// scale). Same module mapping and per-file setup as the root config's app project.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';
process.env.TZ = process.env.TZ || 'America/Santiago';
process.env.TARVO_RELIABILITY = process.env.TARVO_RELIABILITY || 'full';

const path = require('path');

const rootDir = path.join(__dirname, '..', '..');

module.exports = {
  rootDir,
  displayName: 'reliability',
  preset: 'jest-expo',
  resolver: path.join(rootDir, 'test/support/resolver.js'),
  moduleNameMapper: {
    '^expo-sqlite$': '<rootDir>/test/support/expo-sqlite.ts',
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  setupFiles: ['<rootDir>/test/support/setup-env.js'],
  setupFilesAfterEnv: ['<rootDir>/test/support/setup-app.ts'],
  testMatch: ['<rootDir>/test/reliability/**/*.test.{ts,tsx}'],
  testTimeout: 600000,
};
