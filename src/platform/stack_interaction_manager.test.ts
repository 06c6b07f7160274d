/**
 * @jest-environment node
 */
import { readdirSync, readFileSync } from 'fs';
import { dirname, join, resolve } from 'path';

// The web build gives the stack navigator this module in place of its own InteractionManager
// module (metro.config.js). Should the navigator rename or move that module, the redirect would
// stop matching without a sound: the web build would only grow. The navigator's imports are read
// from its installed sources and put to the bundler's own resolver.

const ROOT = resolve(__dirname, '..', '..');
const STAND_IN = join(__dirname, 'stack_interaction_manager.web.ts');
const stack = join(
  dirname(require.resolve('@react-navigation/stack/package.json')),
  'lib',
  'module',
);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.js') ? [path] : [];
  });
}

test("the stack navigator's InteractionManager imports resolve to the stand-in on the web", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require(join(ROOT, 'metro.config.js'));
  const imports = sourceFiles(stack).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/from '([^']*InteractionManager[^']*)'/g)].map((m) => ({
      file,
      moduleName: m[1],
    })),
  );
  expect(imports.length).toBeGreaterThan(0);
  for (const { file, moduleName } of imports) {
    const context = {
      originModulePath: file,
      resolveRequest: (_context: unknown, name: string) => ({ type: 'sourceFile', filePath: name }),
    };
    const resolved = config.resolver.resolveRequest(context, moduleName, 'web');
    expect([moduleName, resolved]).toEqual([
      moduleName,
      { type: 'sourceFile', filePath: STAND_IN },
    ]);
    // The stand-in gives what the module in its place gives the web.
    const replaced = readFileSync(`${resolve(dirname(file), moduleName)}.js`, 'utf8');
    expect(exportNames(replaced)).toEqual(['InteractionManager']);
    expect(exportNames(readFileSync(STAND_IN, 'utf8'))).toEqual(['InteractionManager']);
  }
});

const exportNames = (code: string) =>
  [...code.matchAll(/^export \{([^}]*)\}/gm)]
    .flatMap((m) => m[1].split(','))
    .map((name) => name.trim())
    .sort();
