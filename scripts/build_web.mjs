// Static web export into dist/ (or `--out-dir DIR`), with the QR reader's wasm served from the
// same origin and compressed copies of the text files. The export goes to a fresh folder that
// then replaces the output folder, so a server already serving it never sees half a build; a
// lock keeps two builds from running at once.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { compressAssets } from './compress_assets.mjs';
import {
  buildSettings,
  outDirArgument,
  ROOT,
  SETTINGS_NAME,
  webBuildIsFresh,
} from './web_build_state.mjs';

const LOCK = path.join(ROOT, '.build-lock');
const OUT_DIR = outDirArgument();
// The bundler's cache is shared by every output folder, so the last settings are kept beside it.
const LAST_SETTINGS = path.join(ROOT, 'node_modules', '.cache', 'web-build-settings.json');

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function acquireLock() {
  for (;;) {
    try {
      mkdirSync(LOCK);
      writeFileSync(path.join(LOCK, 'pid'), String(process.pid));
      return;
    } catch {
      let holder = 0;
      try {
        holder = Number(readFileSync(path.join(LOCK, 'pid'), 'utf8'));
      } catch {
        // being written
      }
      if (holder && !alive(holder)) rmSync(LOCK, { recursive: true, force: true });
      else await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

const ifStale = process.argv.includes('--if-stale');
if (ifStale && webBuildIsFresh(process.env, OUT_DIR)) {
  console.log('Web build is up to date.');
  process.exit(0);
}

await acquireLock();
try {
  // Another build may have finished while this one waited.
  if (!(ifStale && webBuildIsFresh(process.env, OUT_DIR))) {
    mkdirSync(path.dirname(OUT_DIR), { recursive: true });
    const out = path.join(path.dirname(OUT_DIR), `.dist-${process.pid}`);
    rmSync(out, { recursive: true, force: true });
    const settings = JSON.stringify(buildSettings());
    // The bundler's cache does not know the build settings: start cold when they changed.
    let lastSettings = '';
    try {
      lastSettings = readFileSync(LAST_SETTINGS, 'utf8');
    } catch {
      // no earlier build
    }
    const clear = lastSettings !== settings ? ['--clear'] : [];
    const args = ['expo', 'export', '--platform', 'web', '--output-dir', out, ...clear];
    const result = spawnSync('npx', args, {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        APP_TARGET: 'web',
        EXPO_OFFLINE: '1',
        CI: '1',
        // Drops the unused exports of the libraries from the production bundle.
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      },
    });
    if (result.status !== 0) {
      rmSync(out, { recursive: true, force: true });
      process.exitCode = result.status ?? 1;
    } else {
      const wasm = path.join(ROOT, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm');
      if (existsSync(wasm)) copyFileSync(wasm, path.join(out, 'zxing_reader.wasm'));
      writeFileSync(path.join(out, SETTINGS_NAME), settings);
      mkdirSync(path.dirname(LAST_SETTINGS), { recursive: true });
      writeFileSync(LAST_SETTINGS, settings);
      await compressAssets(out);
      // index.html is the freshness marker: touch it last.
      const now = new Date();
      utimesSync(path.join(out, 'index.html'), now, now);
      const old = path.join(path.dirname(OUT_DIR), `.dist-old-${process.pid}`);
      if (existsSync(OUT_DIR)) renameSync(OUT_DIR, old);
      renameSync(out, OUT_DIR);
      rmSync(old, { recursive: true, force: true });
    }
  }
} finally {
  rmSync(LOCK, { recursive: true, force: true });
}
