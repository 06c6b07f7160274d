// Static web export into dist/, with the QR reader's wasm served from the same origin.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { buildSettings, ROOT, SETTINGS_FILE, webBuildIsFresh } from './web_build_state.mjs';

if (process.argv.includes('--if-stale') && webBuildIsFresh()) {
  console.log('Web build is up to date.');
  process.exit(0);
}

const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, APP_TARGET: 'web', EXPO_OFFLINE: '1', CI: '1' },
});
if (result.status !== 0) process.exit(result.status ?? 1);

const wasm = path.join(ROOT, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm');
if (existsSync(wasm)) copyFileSync(wasm, path.join(ROOT, 'dist/zxing_reader.wasm'));

writeFileSync(SETTINGS_FILE, JSON.stringify(buildSettings()));

// index.html is the freshness marker: touch it last.
const now = new Date();
utimesSync(path.join(ROOT, 'dist/index.html'), now, now);
