const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // What builds and runs leave behind (as in .gitignore), so an earlier run cannot fail the lint.
    ignores: [
      '.dist-*/**',
      '.expo/*',
      'coverage/*',
      'web-build/*',
      'test-results/*',
      'data/*',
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
