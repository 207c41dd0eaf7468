// The client's iOS test set-up, which the client's tests run beside Android's and the web's,
// pointed at the outbox benchmark.
const client = require('../client/jest.config.js');

const ios = client.projects.find((project) => project.displayName === 'ios');

module.exports = {
  ...ios,
  globalSetup: client.globalSetup,
  globalTeardown: client.globalTeardown,
  rootDir: '../client',
  roots: ['<rootDir>/../bench'],
  testMatch: ['<rootDir>/../bench/outbox.bench.ts'],
};
