import { readdirSync, readFileSync } from 'fs';
import { dirname, join, relative } from 'path';

import standIn from './legacy_renderer';

// The Android bundle has this module in place of React Native's legacy renderer, so every member
// that code in the bundle reads from the renderer must be here: a missing one is undefined on
// the phone alone. The readers are found in the installed sources, so an upgrade that reads a new
// member, or reads the renderer from a new place, fails here.

const SHIM = /['"](?:react-native\/Libraries|\.\.)\/Renderer\/shims\/ReactNative['"]/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return /^__\w+__$/.test(entry.name) ? [] : sourceFiles(path);
    return /\.js$/.test(entry.name) ? [path] : [];
  });
}

const packageDir = (name: string) => dirname(require.resolve(`${name}/package.json`));
const reactNative = packageDir('react-native');
const gestureHandler = join(packageDir('react-native-gesture-handler'), 'lib', 'module');

/** React Native's renderer switch, which takes the renderer's members by name. */
const SWITCH = join(reactNative, 'Libraries', 'ReactNative', 'RendererImplementation.js');
/** The gesture handler passes the renderer on as `RNRenderer` to its own code. */
const PASSED_ON = join(gestureHandler, 'RNRenderer.js');

const matches = (text: string, pattern: RegExp) =>
  [...text.matchAll(pattern)].map((m) => m.slice(1).find((group) => group !== undefined) ?? '');

const switchMembers = () =>
  matches(readFileSync(SWITCH, 'utf8'), /getPaperMethod\(\s*'(\w+)'|getPaperRenderer\(\)\.(\w+)/g);

const gestureMembers = () =>
  sourceFiles(gestureHandler)
    .map((file) => readFileSync(file, 'utf8'))
    .filter((text) => /import \{ RNRenderer \} from '[./]*\/RNRenderer'/.test(text))
    .flatMap((text) => matches(text, /\bRNRenderer\.(\w+)/g));

test('the files that read the legacy renderer are the ones this test reads', () => {
  const found = [
    ...sourceFiles(join(reactNative, 'Libraries')),
    ...sourceFiles(join(reactNative, 'src')),
    ...sourceFiles(gestureHandler),
  ]
    .filter((file) => !file.includes(join('Libraries', 'Renderer')))
    .filter((file) => SHIM.test(readFileSync(file, 'utf8')));
  const rel = (files: string[]) => files.map((file) => relative(reactNative, file)).sort();
  expect(rel(found)).toEqual(rel([SWITCH, PASSED_ON]));
});

test('every member read from the legacy renderer is a function of the stand-in', () => {
  const read = new Set([...switchMembers(), ...gestureMembers()]);
  // What the readers were seen to read when this test was written, so a reader whose way of
  // reading changed is not taken for one that reads nothing.
  for (const member of ['render', 'findNodeHandle', 'unstable_batchedUpdates'])
    expect(read).toContain(member);
  expect(gestureMembers()).toContain('findHostInstance_DEPRECATED');
  const missing = [...read].filter(
    (member) => typeof (standIn as Record<string, unknown>)[member] !== 'function',
  );
  expect(missing).toEqual([]);
});
