// Whether dist/ holds a web build at least as new as everything it is built from.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const INPUTS = [
  'src',
  'contract',
  'assets',
  'patches',
  'public',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'package-lock.json',
  'scripts/build_web.mjs',
  'scripts/compress_assets.mjs',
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

/** Build settings that change what the web build holds. */
export function buildSettings(env = process.env) {
  return {
    SERVER_HOST: env.SERVER_HOST ?? '',
    SHOW_GALLERY: env.SHOW_GALLERY ?? '',
    REQUEST_TIMEOUT_MS: env.REQUEST_TIMEOUT_MS ?? '',
    PUSH_TEST_TIMEOUT_MS: env.PUSH_TEST_TIMEOUT_MS ?? '',
    CONSOLE_LINES: env.CONSOLE_LINES ?? '',
  };
}

const DIST = path.join(ROOT, 'dist');
export const SETTINGS_NAME = 'build-settings.json';

/** The folder a build writes to: `--out-dir DIR` on the command line, else dist/. */
export function outDirArgument(argv = process.argv) {
  const at = argv.indexOf('--out-dir');
  return at >= 0 && argv[at + 1] ? path.resolve(argv[at + 1]) : DIST;
}

export function webBuildIsFresh(env = process.env, dir = DIST) {
  const marker = path.join(dir, 'index.html');
  const settings = path.join(dir, SETTINGS_NAME);
  if (!existsSync(marker) || !existsSync(settings)) return false;
  if (readFileSync(settings, 'utf8') !== JSON.stringify(buildSettings(env))) return false;
  const built = statSync(marker).mtimeMs;
  return INPUTS.every((input) => newest(path.join(ROOT, input)) <= built);
}

export { ROOT };
