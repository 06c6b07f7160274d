const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '.dist-*/**',
      'dist/*',
      'node_modules/*',
      'android/*',
      'ios/*',
      'e2e/artifacts/*',
      'bench/out/*',
    ],
  },
  {
    rules: {
      // Animated values held in refs are read during render throughout React Native code.
      'react-hooks/refs': 'off',
    },
  },
  {
    // Every console line goes through the console module.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/utilities/console_lines.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['jest/**/*.js', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        it: 'readonly',
        expect: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
        beforeAll: 'readonly',
        afterAll: 'readonly',
        test: 'readonly',
      },
    },
  },
]);
