// The README's pictures: builds the web app when it is out of date (as the browser tests do),
// then takes the pictures with e2e/readme_pictures.ts into docs/pictures/.
import { spawnSync } from 'node:child_process';

import { ROOT } from './web_build_state.mjs';

const env = { ...process.env, SHOW_GALLERY: '1', REQUEST_TIMEOUT_MS: '3000' };
for (const args of [
  ['scripts/build_web.mjs', '--if-stale'],
  ['--import', 'tsx', 'e2e/readme_pictures.ts'],
]) {
  const run = spawnSync('node', args, { cwd: ROOT, stdio: 'inherit', env });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
