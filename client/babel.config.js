module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Each Paper component from its own file: Paper's index names them all, so the components only
    // private screens use would otherwise stay in the first load.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
