// Browser tests: makes sure the web build and Chromium are there, then runs e2e/*.e2e.ts.
import { execSync, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { ROOT } from './web_build_state.mjs';

function hasChromium() {
  if (process.env.CHROMIUM_PATH) return true;
  try {
    execSync('which chromium || which chromium-browser', { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

if (!hasChromium()) {
  // The emoji font only matters for screenshots of the greeting and the drawer.
  const command = 'apt-get update && apt-get install -y chromium fonts-noto-color-emoji';
  if (process.getuid?.() === 0) {
    console.log(`Chromium is missing; installing it: ${command}`);
    execSync(command, {
      stdio: 'inherit',
      shell: '/bin/sh',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  } else {
    console.error(
      `Chromium is missing. Install it with:\n  sudo sh -c '${command}'\nor set CHROMIUM_PATH.`,
    );
    process.exit(1);
  }
}

// The test build carries the component gallery and the development pages, and gives up on a
// request and on the push self-test sooner, so that what never comes does not hold the tests up.
// It writes the app's console lines, which the tests read (a release build writes none).
const env = {
  ...process.env,
  SHOW_GALLERY: '1',
  REQUEST_TIMEOUT_MS: '3000',
  PUSH_TEST_TIMEOUT_MS: '3000',
  CONSOLE_LINES: '1',
};
const build = spawnSync('node', ['scripts/build_web.mjs', '--if-stale'], {
  cwd: ROOT,
  stdio: 'inherit',
  env,
});
if (build.status !== 0) process.exit(build.status ?? 1);

const only = process.argv.slice(2);
const files = readdirSync(path.join(ROOT, 'e2e'))
  .filter((f) => f.endsWith('.e2e.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .map((f) => path.join('e2e', f));

// The time limit holds for each file as a whole as well as for each test: the fault table's file
// takes about two minutes on a busy machine. Playwright's own 30 s per step catches a stuck page.
const run = spawnSync(
  'node',
  ['--import', 'tsx', '--test', '--test-concurrency=4', '--test-timeout=600000', ...files],
  { cwd: ROOT, stdio: 'inherit', env },
);
process.exit(run.status ?? 1);
