// The Android project that `expo prebuild` generates from app.config.ts, checked on a scratch
// copy of the working tree. Gradle cannot run here, so the manifest merge is approximated: the
// app's manifest plus the manifests of the installed native modules, minus what it removes.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

const ROOT = path.resolve(import.meta.dirname, '..');
const MODULES = path.join(ROOT, 'node_modules');
const PERMISSION = /<uses-permission\b[^>]*android:name="android\.permission\.([A-Z_]+)"([^>]*)>/g;

let scratch = '';
let template = '';
const read = (...parts: string[]) => readFileSync(path.join(scratch, 'android', ...parts), 'utf8');
const MAIN = ['app', 'src', 'main'];

function permissions(xml: string) {
  const asked = new Set<string>();
  const removed = new Set<string>();
  for (const [, name, rest] of xml.matchAll(PERMISSION)) {
    (rest.includes('tools:node="remove"') ? removed : asked).add(name);
  }
  return { asked, removed };
}

function libraryManifests(): string[] {
  const packages = readdirSync(MODULES).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(path.join(MODULES, name)).map((inner) => `${name}/${inner}`)
      : [name],
  );
  return packages
    .map((name) => path.join(MODULES, name, 'android', 'src', 'main', 'AndroidManifest.xml'))
    .filter(existsSync)
    .map((file) => readFileSync(file, 'utf8'));
}

const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

before(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'android-project-'));
  const files = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: ROOT,
      encoding: 'utf8',
    },
  )
    .split('\0')
    .filter((file) => file && existsSync(path.join(ROOT, file)));
  for (const file of files) cpSync(path.join(ROOT, file), path.join(scratch, file));
  symlinkSync(MODULES, path.join(scratch, 'node_modules'));
  const env: Record<string, string | undefined> = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  delete env.NODE_ENV;
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: scratch,
    env: env as NodeJS.ProcessEnv,
    stdio: 'pipe',
  });
  template = mkdtempSync(path.join(tmpdir(), 'expo-template-'));
  execFileSync('tar', ['xzf', path.join(MODULES, 'expo', 'template.tgz'), '-C', template]);
});

after(() => {
  for (const dir of [scratch, template]) if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the generated Android project', () => {
  it('asks for exactly the permissions the app uses', () => {
    const app = permissions(read(...MAIN, 'AndroidManifest.xml'));
    const asked = new Set(app.asked);
    for (const xml of libraryManifests())
      for (const name of permissions(xml).asked) asked.add(name);
    for (const name of app.removed) asked.delete(name);
    assert.deepEqual([...asked].sort(), ['CAMERA', 'INTERNET', 'POST_NOTIFICATIONS', 'VIBRATE']);
  });

  it('declares the dial intent, so canOpenURL sees a dialer on Android 11 and later', () => {
    const queries = read(...MAIN, 'AndroidManifest.xml').match(/<queries>([\s\S]*?)<\/queries>/);
    assert.ok(queries, 'no <queries>');
    const intents = queries[1].split('</intent>');
    assert.ok(
      intents.some(
        (i) => i.includes('android.intent.action.VIEW') && i.includes('android:scheme="tel"'),
      ),
      queries[1],
    );
  });

  it('allows no cleartext traffic outside the debug build', () => {
    assert.match(
      read(...MAIN, 'AndroidManifest.xml'),
      /<application\b[^>]*android:usesCleartextTraffic="false"/,
    );
    const variants = readdirSync(path.join(scratch, 'android', 'app', 'src'));
    for (const variant of variants.filter(
      (v) => !['main', 'debug', 'debugOptimized'].includes(v),
    )) {
      const file = path.join(scratch, 'android', 'app', 'src', variant, 'AndroidManifest.xml');
      if (existsSync(file))
        assert.doesNotMatch(readFileSync(file, 'utf8'), /usesCleartextTraffic="true"/);
    }
  });

  it('is portrait from the first frame and laid out right to left', () => {
    const manifest = read(...MAIN, 'AndroidManifest.xml');
    const activity =
      manifest.match(/<activity\b[^>]*android:name="\.MainActivity"[^>]*>/)?.[0] ?? '';
    assert.match(activity, /android:screenOrientation="sensorPortrait"/);
    assert.match(manifest, /<application\b[^>]*android:supportsRtl="true"/);
    const strings = read(...MAIN, 'res', 'values', 'strings.xml');
    assert.match(strings, /name="ExpoLocalization_forcesRTL"[^>]*>true</);
  });

  it("carries the app's own id, label, launcher icon, splash and colour, not the template's", () => {
    assert.match(read('app', 'build.gradle'), /applicationId 'com\.qarwan\.pickupdriver'/);
    assert.match(read(...MAIN, 'res', 'values', 'strings.xml'), /name="app_name">قروان \| التاجر</);
    const res = path.join(scratch, 'android', ...MAIN, 'res');
    const templateRes = path.join(template, 'package', 'android', ...MAIN, 'res');
    const compared = [
      'mipmap-xxxhdpi/ic_launcher.webp',
      'mipmap-xxxhdpi/ic_launcher_round.webp',
      'drawable-xxxhdpi/splashscreen_logo.png',
    ];
    for (const file of compared) {
      assert.ok(existsSync(path.join(res, file)), `${file} missing`);
      assert.notEqual(digest(path.join(res, file)), digest(path.join(templateRes, file)), file);
    }
    assert.ok(existsSync(path.join(res, 'mipmap-xxxhdpi/ic_launcher_foreground.webp')));
    assert.match(read(...MAIN, 'res', 'values', 'colors.xml'), /name="colorPrimary">#942F2F</);
  });
});

describe('the server address of a build', () => {
  const config = (env: Record<string, string>) =>
    spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', ...env },
      encoding: 'utf8',
    });

  for (const [nodeEnv, host, accepted] of [
    ['production', 'http://10.0.2.2:8080', false],
    ['production', '', false],
    ['production', 'http://api.example.com', false],
    ['production', 'https://api.example.com', true],
    ['development', 'http://10.0.2.2:8080', true],
    ['development', 'http://api.example.com', false],
  ] as const) {
    it(`${nodeEnv} with SERVER_HOST="${host}" is ${accepted ? 'accepted' : 'refused'}`, () => {
      const result = config({ NODE_ENV: nodeEnv, SERVER_HOST: host });
      assert.equal(result.status === 0, accepted, result.stderr);
      if (accepted) {
        const extra = JSON.parse(result.stdout).extra;
        assert.equal(extra.serverHost, host);
      } else {
        assert.match(result.stderr, /SERVER_HOST/);
      }
    });
  }
});
