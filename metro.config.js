const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// SVG files are imported as components.
config.transformer.babelTransformerPath = require.resolve('react-native-svg-transformer/expo');
config.resolver.assetExts = [...config.resolver.assetExts.filter((ext) => ext !== 'svg'), 'woff2'];
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];

// Build settings reach the bundle inside the app manifest, which the bundler's cache does not key
// on: without this, a cached module could carry the settings of an earlier build.
const appConfig = fs.readFileSync(path.join(__dirname, 'app.config.ts'), 'utf8');
// The settings are the `env.NAME`s the config reads, so a new one is keyed on as it is added.
const settingNames = [...new Set(appConfig.match(/(?<=\benv\.)[A-Z_]+/g))];
const manifestInputs = [appConfig, ...settingNames.map((name) => process.env[name] ?? '')];
config.cacheVersion = `${config.cacheVersion ?? ''}:${crypto
  .createHash('sha256')
  .update(JSON.stringify(manifestInputs))
  .digest('hex')
  .slice(0, 16)}`;

// Production builds leave the development pages out unless SHOW_GALLERY=1 asks for them.
const devPagesShipped = process.env.SHOW_GALLERY === '1' || process.env.NODE_ENV !== 'production';
const devPages = path.join(__dirname, 'src', 'screens', 'dev_pages');

const STACK_INTERACTION_MANAGER = path.join(
  __dirname,
  'src',
  'platform',
  'stack_interaction_manager.web.ts',
);
const LEGACY_RENDERER = path.join(__dirname, 'src', 'platform', 'legacy_renderer.ts');
const LEGACY_RENDERER_SHIM = require.resolve('react-native/Libraries/Renderer/shims/ReactNative');
const PAPER_FOLDER = `${path.sep}react-native-paper${path.sep}`;
const PAPER_MD2_COLORS = require.resolve('react-native-paper/lib/module/styles/themes/v2/colors');
const MD2_COLORS_USED = path.join(__dirname, 'src', 'utilities', 'paper_md2_colors.ts');
const PAPER_ICON_FALLBACKS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  // Paper's icons are drawn by the app's own glyph set (its `settings.icon`): its fallbacks to
  // the whole community icon font and glyph map are never used, so they are not bundled.
  if (PAPER_ICON_FALLBACKS.has(moduleName) && context.originModulePath.includes(PAPER_FOLDER)) {
    return { type: 'empty' };
  }
  // Paper keeps an older copy of the colour library that React Navigation also brings.
  if (moduleName === 'color' && context.originModulePath.includes(PAPER_FOLDER)) {
    return { type: 'sourceFile', filePath: require.resolve('color') };
  }
  if (
    platform === 'web' &&
    moduleName.endsWith('/InteractionManager') &&
    context.originModulePath.includes(`${path.sep}@react-navigation${path.sep}stack${path.sep}`)
  ) {
    return context.resolveRequest(context, STACK_INTERACTION_MANAGER, platform);
  }
  if (
    !devPagesShipped &&
    moduleName.endsWith('/dev_pages') &&
    path.resolve(path.dirname(context.originModulePath), moduleName) === devPages
  ) {
    return context.resolveRequest(context, `${moduleName}.off`, platform);
  }
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (resolution.type !== 'sourceFile') return resolution;
  // Of Paper's Material Design 2 palette, only the colours that its bundled code reads.
  if (resolution.filePath === PAPER_MD2_COLORS) {
    return { type: 'sourceFile', filePath: MD2_COLORS_USED };
  }
  // The Android app runs on the new architecture only: the legacy renderer is never rendered with.
  if (platform === 'android' && resolution.filePath === LEGACY_RENDERER_SHIM) {
    return { type: 'sourceFile', filePath: LEGACY_RENDERER };
  }
  return resolution;
};

// Android: a module's imports run when the module first uses them, not all at start, so a start
// runs only what its first page needs (650 modules of 1,275 before the login page). Metro's import
// support is off there, so that Babel turns the imports into requires that `inlineRequires` can
// move to their first use (Metro's own import transform keeps default imports at the top), and
// Babel's lazy imports take the default ones in the libraries babel.config.js names. Kept eager:
// Metro's own list (React, React Native), and the imports whose side effects others rely on
// without naming them: `expo` installs the runtime's polyfills (fetch, TextDecoder, URL),
// `expo-asset` the asset loader, `expo-task-manager` takes the tasks that modules define as the
// bundle loads. The background push task is defined by src/platform/push.ts, which `main()` uses
// first, as index.ts runs it while the bundle loads. The web build keeps Metro's import support:
// its tree shaking needs it.
const EAGER_IMPORTS = [
  'React',
  'react',
  'react/jsx-dev-runtime',
  'react/jsx-runtime',
  'react-compiler-runtime',
  'react-native',
  'expo',
  'expo-asset',
  'expo-task-manager',
];
config.transformer.getTransformOptions = async (_entries, { platform }) => ({
  transform: {
    experimentalImportSupport: platform !== 'android',
    inlineRequires: platform === 'android',
    nonInlinedRequires: EAGER_IMPORTS,
  },
});

module.exports = config;
