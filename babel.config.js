// Android: the files of these libraries run an import when they first use it, not as they load
// (Babel's lazy imports; Metro's `inlineRequires` does the same for the rest, see metro.config.js,
// but leaves default imports at the top). They are where a start ran most modules that its first
// page never uses: React Native's own, each SVG element, each screen container. Not everywhere:
// each lazy import costs the bytecode a function, and the whole bundle so would exceed its budget
// (native_boot/bytecode_size.test.ts); the gesture library's index, lazy, ran about 20 modules
// fewer at start but cost the 4 KB the app's code needed.
const LAZY_FILES = /\/node_modules\/(react-native|react-native-svg|react-native-screens)\//;
// Kept eager there too, and by metro.config.js everywhere: imports whose side effects others rely
// on without naming them (`expo` installs the runtime's polyfills, `expo-asset` the asset loader,
// `expo-task-manager` takes the tasks defined as the bundle loads). Imports for their effect
// alone (`import './x'`) are never lazy.
const EAGER_IMPORTS = new Set(['expo', 'expo-asset', 'expo-task-manager']);

module.exports = function (api) {
  // The Android bundle only: Jest's Android project keeps the imports its mocks were written for.
  const android = api.caller((caller) => caller?.platform === 'android') && !api.env('test');
  return {
    presets: ['babel-preset-expo'],
    overrides: android
      ? [
          {
            test: (file) => Boolean(file && LAZY_FILES.test(file)),
            presets: [['babel-preset-expo', { lazyImports: (from) => !EAGER_IMPORTS.has(from) }]],
          },
        ]
      : [],
    // Imports from Paper's index go to the component files, so the components the app does not
    // use are not bundled.
    plugins: [
      ['react-native-paper/babel', { mappings: require.resolve('./plugins/paper_imports') }],
    ],
  };
};
