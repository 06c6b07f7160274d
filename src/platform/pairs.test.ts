import { readdirSync, readFileSync } from 'fs';
import { join } from 'path';

// The browser's files without an Android twin: the module the web build puts in place of the
// stack navigator's InteractionManager import.
const WEB_ONLY = ['stack_interaction_manager'];

const source = readFileSync(join(__dirname, 'pairs.ts'), 'utf8');
/** Import alias → the file it names. */
const files = new Map(
  [...source.matchAll(/^import type \* as (\w+) from '\.\/([\w.]+)';$/gm)].map((m) => [m[1], m[2]]),
);
/** Pair name → the files its entry holds, in the entry's order. */
const entries = new Map(
  [...source.matchAll(/^ {2}(\w+): Pair<([^;]*)>;$/gms)].map((m) => [
    m[1],
    [...m[2].matchAll(/typeof (\w+)/g)].map((t) => files.get(t[1])),
  ]),
);

test('every browser file with an Android twin is held to its pair exports, both halves', () => {
  const paired = readdirSync(__dirname)
    .filter((f) => /\.web\.tsx?$/.test(f))
    .map((f) => f.replace(/\.web\.tsx?$/, ''))
    .filter((name) => !WEB_ONLY.includes(name));
  expect(paired.length).toBeGreaterThan(20);
  expect([...entries.keys()].sort()).toEqual(paired.sort());
  for (const [name, halves] of entries)
    expect([name, halves]).toEqual([name, [name, `${name}.web`]]);
});
