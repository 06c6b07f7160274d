module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Imports from Paper's index go to the component files, so the components the app does not
    // use are not bundled.
    plugins: [
      ['react-native-paper/babel', { mappings: require.resolve('./plugins/paper_imports') }],
    ],
  };
};
