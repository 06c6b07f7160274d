// Bundled in place of react-native-paper's Material Design 2 palette (about 250 colours), which
// the app's version-3 theme never draws with: Paper's version-3 components take only black and
// white from it, and its version-2 themes the two pinks.
export const black = '#000000';
export const white = '#ffffff';
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
