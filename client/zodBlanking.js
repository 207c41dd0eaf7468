// zod's locale table is exported whole and Metro keeps every export; only its default English
// messages (imported apart) are used, so the table stays out, on every platform. The same holds
// for its schema compiler and its JSON Schema reader: only zod's own export lists import them,
// and the app calls neither (its models decode with `parse` alone).
const ZOD_EXPORT_LISTS = /[\\/]zod[\\/]v4[\\/](classic|core)[\\/]/;
const ZOD_UNUSED = new Set([
  '../locales/index.js',
  './compile.js',
  './from-json-schema.js',
  './json-schema-generator.js',
]);

/**
 * Whether Metro leaves this import out of the bundle.
 *
 * @param {string} originModulePath
 * @param {string} moduleName
 */
const isBlankedZodImport = (originModulePath, moduleName) =>
  ZOD_UNUSED.has(moduleName) && ZOD_EXPORT_LISTS.test(originModulePath);

module.exports = { isBlankedZodImport };
