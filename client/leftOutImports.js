const path = require('node:path');

// Metro keeps every export of a package's index on a phone (no tree shaking there). The phone
// number library's two indexes name its whole API; the app reads with three functions, so the
// other exports' modules stay out. Only these imports of each index are kept: the three functions
// (min/index.js) and what their wrappers take from the core (core/index.js). The metadata is not
// touched: every country's numbers read as before.
const PHONE_LIBRARY_KEPT = new Map([
  [
    'min/index.js',
    new Set([
      './exports/parsePhoneNumber.js',
      './exports/isSupportedCountry.js',
      './exports/getCountryCallingCode.js',
    ]),
  ],
  ['core/index.js', new Set(['../es6/parsePhoneNumber.js', '../es6/metadata.js'])],
]);
const PHONE_LIBRARY = `${path.sep}node_modules${path.sep}libphonenumber-js${path.sep}`;

// Expo UI loads worklets when it can (`try { require(...) } catch {}`), and with them starts their
// UI runtime; nothing the app draws needs them. A module that throws leaves them out.
const OPTIONAL_WORKLETS = ['@expo', 'ui', 'src', 'State', 'optionalWorklets.ts'].join(path.sep);
const ABSENT_MODULE = require.resolve('./absentModule.js');

/** @param {string} file */
const phoneLibraryIndex = (file) => {
  const at = file.lastIndexOf(PHONE_LIBRARY);
  if (at < 0) return undefined;
  return PHONE_LIBRARY_KEPT.get(
    file
      .slice(at + PHONE_LIBRARY.length)
      .split(path.sep)
      .join('/'),
  );
};

/**
 * How Metro resolves an import it leaves out of the bundle, or null for the usual resolution.
 *
 * @param {string} originModulePath
 * @param {string} moduleName
 * @param {string | null} platform
 * @returns {import('metro-resolver').Resolution | null}
 */
const leftOutResolution = (originModulePath, moduleName, platform) => {
  const kept = phoneLibraryIndex(originModulePath);
  if (kept !== undefined && !kept.has(moduleName)) return { type: 'empty' };
  if (
    platform !== 'web' &&
    moduleName === 'react-native-worklets' &&
    originModulePath.endsWith(OPTIONAL_WORKLETS)
  ) {
    return { type: 'sourceFile', filePath: ABSENT_MODULE };
  }
  return null;
};

module.exports = { leftOutResolution, ABSENT_MODULE };
