// Passes the render benchmark's file name to the shared function that returns its Jest
// configuration.
module.exports = require('./benchJestConfig.js')('renders.bench.tsx');
