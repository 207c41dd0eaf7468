// The client's iOS test set-up, which the client's tests run beside Android's and the web's,
// pointed at one benchmark of this folder.
const client = require('../client/jest.config.js');

const ios = client.projects.find((project) => project.displayName === 'ios');

/** @param {string} file the benchmark's file name in bench/ */
module.exports = (file) => ({
  ...ios,
  globalSetup: client.globalSetup,
  globalTeardown: client.globalTeardown,
  rootDir: '../client',
  roots: ['<rootDir>/../bench'],
  testMatch: [`<rootDir>/../bench/${file}`],
});
