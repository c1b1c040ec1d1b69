// The reliability and security suites: the faulty network, the killed app, bad answers and the
// trust boundaries, at their full iteration counts (`npm test` runs the same files at a quick
// scale). The root config's app project, with these files and a longer timeout.
process.env.TARVO_RELIABILITY = process.env.TARVO_RELIABILITY || 'full';

const { projects } = require('../../jest.config');

const app = projects.find((project) => project.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'reliability',
  testMatch: ['<rootDir>/test/reliability/**/*.test.{ts,tsx}'],
  testTimeout: 600000,
};
