// The client's test set-up, pointed at the outbox benchmark.
const client = require('../client/jest.config.js');

module.exports = {
  ...client,
  rootDir: '../client',
  roots: ['<rootDir>/../bench'],
  testMatch: ['<rootDir>/../bench/outbox.bench.ts'],
};
