// Passes the outbox benchmark's file name to the shared function that returns its Jest
// configuration.
module.exports = require('./benchJestConfig.js')('outbox.bench.ts');
