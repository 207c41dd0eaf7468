// Tests resolve the phone number library as the bundles do: by its ES modules (Metro takes the
// `import` condition), less the imports that metro.config.js leaves out.
const path = require('node:path');

// The presets' own resolver, which this one wraps (it ships no types).
const presetResolver = /** @type {(request: string, options: object) => string} */ (
  require(require.resolve('@react-native/jest-preset/jest/resolver'))
);

const { isLeftOut } = require('../../leftOutImports');

const EMPTY_MODULE = require.resolve('./emptyModule.js');
const PHONE_LIBRARY = /^libphonenumber-js(\/|$)/;
const IN_PHONE_LIBRARY = /[\\/]node_modules[\\/]libphonenumber-js([\\/]|$)/;

/**
 * @param {string} request
 * @param {{ basedir: string, conditions?: string[] }} options
 * @returns {string}
 */
module.exports = (request, options) => {
  const inLibrary = request.startsWith('.') && IN_PHONE_LIBRARY.test(options.basedir);
  if (!PHONE_LIBRARY.test(request) && !inLibrary) {
    return presetResolver(request, options);
  }
  // Jest tells the importer's folder only; the library's indexes are each their folder's index.js.
  if (isLeftOut(path.join(options.basedir, 'index.js'), request, null)) return EMPTY_MODULE;
  return presetResolver(request, { ...options, conditions: ['import', 'default'] });
};
