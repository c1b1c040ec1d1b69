// Two projects: the app under the jest-expo preset (React Native renderer), and plain Node
// for the back office and the Node-only suites. Both keep Node's real fetch so service
// calls go over real HTTP to a local server.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';
process.env.TZ = process.env.TZ || 'America/Santiago';

const { jestResolution } = require('./tools/support/module-resolution');

const shared = {
  rootDir: __dirname,
  ...jestResolution,
  setupFiles: ['<rootDir>/test/support/setup-env.js'],
  setupFilesAfterEnv: ['<rootDir>/test/support/release-env.js'],
  testPathIgnorePatterns: ['/node_modules/', '/dist', '/bench/', '/e2e/'],
};

module.exports = {
  // A test's own limits (a screen settling under slow answers, a session restore, a drain over a
  // faulty network) are what should end it; Jest's limit is above them all, for a loaded
  // machine running two suites at once.
  testTimeout: 60000,
  // A worker that has run many files keeps their modules' memory; once it holds more than this
  // between files it is replaced, rather than running out of heap some files later.
  workerIdleMemoryLimit: '1GB',
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      setupFilesAfterEnv: [...shared.setupFilesAfterEnv, '<rootDir>/test/support/setup-app.ts'],
      // The reliability suites run here at their quick scale; `npm run test:reliability` runs
      // them in full.
      testMatch: [
        '<rootDir>/src/**/*.test.{ts,tsx}',
        '<rootDir>/test/app/**/*.test.{ts,tsx}',
        '<rootDir>/test/reliability/**/*.test.{ts,tsx}',
      ],
    },
    {
      ...shared,
      displayName: 'node',
      testEnvironment: 'node',
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      testMatch: ['<rootDir>/backoffice/**/*.test.ts', '<rootDir>/test/node/**/*.test.ts'],
    },
  ],
};
