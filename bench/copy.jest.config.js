// Gives Jest the shared iOS set-up, narrowed to copy.bench.tsx.
module.exports = require('./benchJestConfig.js')('copy.bench.tsx');
