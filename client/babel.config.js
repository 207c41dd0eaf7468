module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Each Paper component from its own file: Paper's index names them all, so the components
      // only private screens use would otherwise stay in the first load.
      production: { plugins: ['react-native-paper/babel'] },
      // Jest runs modules as CommonJS, where a module loaded later is a require in a promise.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
