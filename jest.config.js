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
  projects: [
    { ...shared, displayName: 'ios', preset: 'jest-expo' },
    { ...shared, displayName: 'android', preset: 'jest-expo/android' },
  ],
};
