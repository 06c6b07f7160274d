// The size of the Hermes bytecode that a release build ships, made as React Native's Gradle plugin
// makes it for the project that `expo prebuild` generates: Expo's `export:embed` writes the
// unminified bundle (the plugin passes `--minify false` when Hermes is on), then hermesc compiles
// it with the plugin's default flags, read from the plugin's own source.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

/**
 * One before hook writes the bundle, its source map and the bytecode to a temporary folder. The
 * first test measures the bytecode; the other two take the list of bundled sources from the map
 * and hold it against the source files on disk. The paths they share are empty until the hook has
 * run.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * The limit is inclusive and in plain bytes: 2,400,000 passes, 2,400,001 fails.
 */
const BUDGET_BYTES = 2_400_000;
// The first eight bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');
const HERMESC_FOLDER = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' } as const;

const projectRequire = createRequire(path.join(ROOT, 'package.json'));
// Resolved as the template's android/app/build.gradle resolves them.
const fromReactNative = createRequire(projectRequire.resolve('react-native/package.json'));
/**
 * Resolution starts from expo's own package.json, so a copy of the CLI nested under expo is found
 * as expo itself would find it.
 */
const expoCli = createRequire(projectRequire.resolve('expo/package.json')).resolve('@expo/cli');
/**
 * The compiler is looked up from react-native's place in the same way. A platform outside the
 * table falls back to the Linux folder.
 */
const hermesc = path.join(
  path.dirname(fromReactNative.resolve('hermes-compiler/package.json')),
  'hermesc',
  HERMESC_FOLDER[process.platform as keyof typeof HERMESC_FOLDER] ?? 'linux64-bin',
  'hermesc',
);

/** The Gradle plugin's default `hermesFlags`, as its extension declares them. */
function gradleHermesFlags(): string[] {
  const extension = readFileSync(
    path.join(
      path.dirname(fromReactNative.resolve('@react-native/gradle-plugin/package.json')),
      'react-native-gradle-plugin/src/main/kotlin/com/facebook/react/ReactExtension.kt',
    ),
    'utf8',
  );
  // The lazy [^]*? crosses line breaks up to the nearest convention(listOf( after the name. The
  // list is read up to its first closing bracket, so a flag that held a bracket would cut it
  // short.
  const declared = /val hermesFlags\b[^]*?convention\(listOf\(([^)]*)\)\)/.exec(extension);
  assert.ok(declared, 'the Gradle plugin no longer declares hermesFlags as this test reads them');
  // Takes the text between each pair of quotes: "-a", "-b" gives -a and -b.
  return [...declared[1].matchAll(/"([^"]*)"/g)].map((match) => match[1]);
}

let out = '';
let bytecode = '';
let packagerMap = '';

// The steps depend on each other: the folders must exist before the bundler writes into them, and
// the bundle before hermesc reads it. execFileSync throws when a command exits with an error, so a
// failed build stops here and not in a test's assertion.
before(() => {
  out = mkdtempSync(path.join(tmpdir(), 'android-bytecode-'));
  const googleServices = path.join(out, 'google-services.json');
  writeFileSync(googleServices, '{}');
  const bundle = path.join(out, 'assets', 'index.android.bundle');
  const res = path.join(out, 'res');
  const maps = path.join(out, 'sourcemaps');
  // For the bundle it is the parent folder that is made, as the bundle itself is a file still to
  // be written.
  for (const dir of [path.dirname(bundle), res, maps]) mkdirSync(dir, { recursive: true });
  packagerMap = path.join(maps, 'index.android.bundle.packager.map');
  // The script prints the entry's path; trim takes off the line break, which would otherwise
  // become part of the file name.
  const entry = execFileSync(
    'node',
    ['-e', "require('expo/scripts/resolveAppEntry')", ROOT, 'android', 'absolute'],
    { cwd: ROOT, encoding: 'utf8' },
  ).trim();
  // BundleHermesCTask's bundle command for a release variant.
  execFileSync(
    'node',
    [
      expoCli,
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--reset-cache',
      '--entry-file',
      entry,
      '--bundle-output',
      bundle,
      '--assets-dest',
      res,
      '--sourcemap-output',
      packagerMap,
      '--minify',
      'false',
      '--verbose',
    ],
    {
      cwd: ROOT,
      // CI keeps Metro's cache across the cache reset that Gradle asks for; the output is the same.
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        SERVER_HOST: 'https://10.0.2.2',
        GOOGLE_SERVICES_FILE: googleServices,
      },
      stdio: 'pipe',
    },
  );
  bytecode = `${bundle}.hbc`;
  // The plugin's flags are added after the fixed arguments, so a change of its defaults reaches
  // this build without an edit here.
  execFileSync(
    hermesc,
    [
      '-w',
      '-emit-binary',
      '-max-diagnostic-width=80',
      '-out',
      bytecode,
      bundle,
      ...gradleHermesFlags(),
    ],
    { cwd: ROOT, stdio: 'pipe' },
  );
});

after(() => {
  // If making the temporary folder failed, out is still empty and there is nothing to remove.
  if (out) rmSync(out, { recursive: true, force: true });
});

describe('the Android release bundle as Gradle compiles it', () => {
  it(`ships at most ${BUDGET_BYTES} bytes of Hermes bytecode`, () => {
    // The kind of file is checked before its size, so that a small file of another kind can't pass
    // the budget.
    assert.deepEqual(readFileSync(bytecode).subarray(0, 8), HERMES_MAGIC, 'not Hermes bytecode');
    const bytes = statSync(bytecode).size;
    console.log(`Hermes bytecode of the Android release bundle: ${bytes} bytes`);
    assert.ok(bytes <= BUDGET_BYTES, `${bytes} bytes of Hermes bytecode, over ${BUDGET_BYTES}`);
  });

  it('holds no development page', () => {
    // The pages' module and the page modules it loads; production builds take its .off twin.
    const screens = path.join(ROOT, 'src', 'screens');
    const devPages = path.join(screens, 'dev_pages.tsx');
    // The list follows the dynamic imports in the source: import('./some_page') gives
    // some_page.tsx in the screens folder. A page added in that form is covered without a change
    // here.
    const pageFiles = [...readFileSync(devPages, 'utf8').matchAll(/import\('\.\/(\w+)'\)/g)].map(
      (match) => path.join(screens, `${match[1]}.tsx`),
    );
    assert.ok(
      pageFiles.length > 0,
      'no page module found in dev_pages.tsx: the check reads nothing',
    );
    const sources = new Set(
      (JSON.parse(readFileSync(packagerMap, 'utf8')) as { sources: string[] }).sources.map(
        (source) => path.join(ROOT, source),
      ),
    );
    // Finding the twin also shows that the map's paths have the same form as ours. Without that,
    // the empty list below could come from paths that never match.
    assert.ok(sources.has(path.join(screens, 'dev_pages.off.tsx')), 'dev_pages.off is not bundled');
    const shipped = [devPages, ...pageFiles].filter((file) => sources.has(file));
    assert.deepEqual(
      shipped.map((file) => path.relative(ROOT, file)),
      [],
    );
  });

  it("gives Paper's bundled code every Material Design 2 colour it imports", () => {
    const stand = path.join(ROOT, 'src', 'utilities', 'paper_md2_colors.ts');
    const provided = new Set(
      [...readFileSync(stand, 'utf8').matchAll(/^export const (\w+)/gm)].map((match) => match[1]),
    );
    const sources = (JSON.parse(readFileSync(packagerMap, 'utf8')) as { sources: string[] })
      .sources;
    // The separators on both sides match the package's own folder and not one whose name only
    // begins the same.
    const paper = sources
      .map((source) => path.join(ROOT, source))
      .filter((file) => file.includes(`${path.sep}react-native-paper${path.sep}`));
    assert.ok(paper.length > 0, 'no Paper module in the bundle');
    const wanted = new Map<string, string>();
    for (const file of paper) {
      const code = readFileSync(file, 'utf8');
      // Matches both import forms, a namespace (* as X) and a list in braces, which may run over
      // several lines.
      const palette =
        /import\s+(\*\s+as\s+(\w+)|\{([^}]*)\})\s+from\s+'([^']*\/v2\/colors|\.\/colors)'/g;
      for (const [, , namespace, names, from] of code.matchAll(palette)) {
        // './colors' names the palette only inside themes/v2; elsewhere the same relative path
        // leads to another file.
        if (from === './colors' && !file.includes(path.join('themes', 'v2'))) continue;
        // A namespace import counts the members the code reads from it, so X.red500 wants red500.
        // A list counts the exported names: "black as ink, white" wants black and white.
        const used = namespace
          ? [...code.matchAll(new RegExp(`\\b${namespace}\\.(\\w+)`, 'g'))].map((match) => match[1])
          : names.split(',').map((name) => name.trim().split(/\s+as\s+/)[0]);
        // A trailing comma in the list leaves an empty name, which the filter drops. The map keeps
        // one importing file for each colour, the last one read, to show in the failure.
        for (const name of used.filter(Boolean)) wanted.set(name, path.relative(ROOT, file));
      }
    }
    assert.ok(wanted.size > 0, "no import of Paper's palette found: the check reads nothing");
    const missing = [...wanted].filter(([name]) => !provided.has(name));
    assert.deepEqual(missing, [], `colours missing from ${path.relative(ROOT, stand)}`);
  });
});
