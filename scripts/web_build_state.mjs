// Whether dist/ holds a web build at least as new as everything it is built from.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const INPUTS = [
  'src', 'assets', 'patches', 'index.ts', 'app.config.ts', 'metro.config.js',
  'babel.config.js', 'package-lock.json', 'scripts/build_web.mjs',
];

function newest(p) {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const entry of readdirSync(p)) {
    if (entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    max = Math.max(max, newest(path.join(p, entry)));
  }
  return max;
}

export function webBuildIsFresh() {
  const marker = path.join(ROOT, 'dist', 'index.html');
  if (!existsSync(marker)) return false;
  const built = statSync(marker).mtimeMs;
  return INPUTS.every((input) => newest(path.join(ROOT, input)) <= built);
}

export { ROOT };
