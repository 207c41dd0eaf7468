/** @param {import('@babel/core').ConfigAPI} api */
module.exports = function (api) {
  const platform = api.caller(
    /** @param {(import('@babel/core').TransformCaller & { platform?: string }) | undefined} caller */
    (caller) => caller?.platform,
  );
  const plugins = [];
  // Each Paper component from its own file: Paper's index names them all, so the components only
  // private screens use would otherwise stay in the web's first load. Not on a phone: there the
  // index is Paper's source, and the rewritten paths to its build would bring a second copy.
  if (api.env('production') && platform === 'web') plugins.push('react-native-paper/babel');
  // Jest runs modules as CommonJS, where a module loaded later is a require in a promise.
  if (api.env('test')) plugins.push('@babel/plugin-transform-dynamic-import');
  return { presets: ['babel-preset-expo'], plugins };
};
