module.exports = function (api) {
  api.cache(true);
  // babel-preset-expo adds react-native-worklets/plugin by itself, after its own plugins, when the
  // package is installed: listing it here too would run it twice.
  return { presets: ['babel-preset-expo'] };
};
