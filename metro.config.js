const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// SVG files are imported as components.
config.transformer.babelTransformerPath = require.resolve('react-native-svg-transformer/expo');
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'svg');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];

// Build settings reach the bundle inside the app manifest, which the bundler's cache does not key
// on: without this, a cached module could carry the settings of an earlier build.
const manifestInputs = [
  fs.readFileSync(path.join(__dirname, 'app.config.ts'), 'utf8'),
  ...['APP_TARGET', 'SERVER_HOST', 'SHOW_GALLERY', 'REQUEST_TIMEOUT_MS', 'UPDATE_LINK'].map(
    (name) => process.env[name] ?? '',
  ),
];
config.cacheVersion = `${config.cacheVersion ?? ''}:${crypto
  .createHash('sha256')
  .update(JSON.stringify(manifestInputs))
  .digest('hex')
  .slice(0, 16)}`;

module.exports = config;
