// The suite runs twice: under jest-expo's default platform and as Android, where the
// platform files resolve as on the phone.
const shared = {
  setupFiles: ['<rootDir>/jest/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/setup_after_env.js'],
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|@material|react-native-paper|react-native-svg|barcode-detector|zxing-wasm))',
    '/node_modules/@react-native/babel-preset/',
  ],
  moduleNameMapper: {
    '\\.svg$': '<rootDir>/jest/svg_mock.js',
  },
};

module.exports = {
  // Holds for both projects (Jest reads it from the top level only). The first test of a file pays
  // for loading and rendering its screens cold: on a busy or 8-core machine that has taken up to
  // 40 s (the whole app, in main.test.tsx), well past Jest's 5 s.
  testTimeout: 60_000,
  projects: [
    { ...shared, displayName: 'ios', preset: 'jest-expo' },
    { ...shared, displayName: 'android', preset: 'jest-expo/android' },
  ],
};
