const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers of src/, lowest first: each may import only from the layers below it. The root's
// settings and navigator sit just above platform/; main.tsx is above everything.
const LAYERS = ['platform', 'utilities', 'models', 'providers', 'functions', 'widgets', 'screens'];
const ROOT_MODULES = ['settings.ts', 'firebase_options.ts', 'navigation.ts'];
// Leaves that import no other layer, which platform/ may use: the palette and the console door.
const PLATFORM_MAY_USE = ['./app_theme.ts', './console_lines.ts'];

const layerZones = LAYERS.flatMap((layer, i) => {
  const above = LAYERS.slice(i + 1).map((upper) => ({
    target: `./src/${layer}`,
    from: `./src/${upper}`,
    ...(layer === 'platform' && upper === 'utilities' ? { except: PLATFORM_MAY_USE } : {}),
    message: `${layer}/ sits below ${upper}/.`,
  }));
  const root =
    layer === 'platform'
      ? ROOT_MODULES.map((name) => ({
          target: './src/platform',
          from: `./src/${name}`,
          message: 'platform/ sits below the settings and the navigator: take them as arguments.',
        }))
      : [];
  return [...above, ...root];
});

const rootZones = ROOT_MODULES.map((name) => ({
  target: `./src/${name}`,
  from: LAYERS.filter((layer) => layer !== 'platform').map((layer) => `./src/${layer}`),
  message: 'the settings and the navigator sit just above platform/.',
}));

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
    // Every console line goes through the console module.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/utilities/console_lines.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test_support/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            ...rootZones,
            { target: './src', from: './src/main.tsx', message: 'nothing imports the root.' },
            {
              target: './src',
              from: './src/test_support',
              message: 'test support is for tests only.',
            },
          ],
        },
      ],
    },
  },
  {
    // The API contract is plain data beneath everything: every part may read it, and it reads
    // nothing of the app, the server or the tests.
    files: ['contract/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: ['src', 'server', 'e2e', 'bench', 'native_boot', 'scripts', 'plugins'].map(
            (folder) => ({
              target: './contract',
              from: `./${folder}`,
              message: 'contract/ imports nothing of the rest.',
            }),
          ),
        },
      ],
    },
  },
  {
    files: ['contract/**/*.ts'],
    ignores: ['contract/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^[^.]', message: 'contract/ is plain data: no libraries.' }] },
      ],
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
