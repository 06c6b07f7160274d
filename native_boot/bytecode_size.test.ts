// The size of the Hermes bytecode that a release build ships: the exported Android bundle,
// minified and compiled by the hermes compiler in node_modules, as `expo export` makes it.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, it } from 'node:test';

const ROOT = path.resolve(import.meta.dirname, '..');
const BUDGET_BYTES = 3_300_000;
// The first eight bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

let out = '';
after(() => {
  if (out) rmSync(out, { recursive: true, force: true });
});

it(`the Android bundle's Hermes bytecode stays within ${BUDGET_BYTES} bytes`, () => {
  out = mkdtempSync(path.join(tmpdir(), 'android-bytecode-'));
  const googleServices = path.join(out, 'google-services.json');
  writeFileSync(googleServices, '{}');
  const dist = path.join(out, 'dist');
  execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', dist], {
    cwd: ROOT,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      NODE_ENV: 'production',
      SERVER_HOST: 'https://10.0.2.2',
      GOOGLE_SERVICES_FILE: googleServices,
    },
    stdio: 'pipe',
  });
  const dir = path.join(dist, '_expo', 'static', 'js', 'android');
  const files = readdirSync(dir).filter((file) => file.endsWith('.hbc'));
  assert.equal(files.length, 1, `bundles: ${readdirSync(dir).join(', ')}`);
  const file = path.join(dir, files[0]);
  assert.deepEqual(readFileSync(file).subarray(0, 8), HERMES_MAGIC, 'not Hermes bytecode');
  const bytes = statSync(file).size;
  console.log(`Hermes bytecode of the Android bundle: ${bytes} bytes`);
  assert.ok(bytes <= BUDGET_BYTES, `${bytes} bytes of Hermes bytecode, over ${BUDGET_BYTES}`);
});
