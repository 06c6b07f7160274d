// Builds the web app when it is missing or older than its sources, then starts the reference
// server with the demo data and the development endpoints. Extra arguments go to the server.
import { spawn, spawnSync } from 'node:child_process';

import { ROOT, webBuildIsFresh } from './web_build_state.mjs';

if (!webBuildIsFresh()) {
  console.log('Building the web app ...');
  const build = spawnSync('node', ['scripts/build_web.mjs'], { cwd: ROOT, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const port = process.env.PORT ?? '8080';
const server = spawn(
  'npx',
  [
    'tsx',
    'server/main.ts',
    '--seed',
    '--dev',
    '--static',
    'dist',
    '--port',
    port,
    ...process.argv.slice(2),
  ],
  { cwd: ROOT, stdio: 'inherit' },
);
console.log(`\nOpen the app at http://127.0.0.1:${port}/ (a phone-sized window suits it best).\n`);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
