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
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { inflateSync } from 'node:zlib';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { PUSH_CHANNEL_ID } from '../src/platform/push_channel_names';

/**
 * Generates Android projects in temporary copies of the working tree and checks their manifest,
 * resources and Kotlin source as text, then runs the Expo config commands to see which settings a
 * build accepts or refuses. The file-level hook prepares a project without release settings in
 * scratch and unpacks Expo's template for comparison; the last group adds a release project and
 * uses both. These directories are shared between tests, which leave them as generated, and the
 * after hooks remove them.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
const MODULES = path.join(ROOT, 'node_modules');
/**
 * The second group holds the attributes that follow the name, where permissions() looks for the
 * removal mark. The g flag is required: matchAll throws without it.
 */
const PERMISSION = /<uses-permission\b[^>]*android:name="([\w.]+)"([^>]*)>/g;
// What Firebase Messaging's own manifest (a Maven library, merged by Gradle) adds, read from its
// published manifest at the version expo-notifications names; another version is read anew.
const FIREBASE_MESSAGING = {
  version: '25.0.1',
  permissions: [
    'android.permission.INTERNET',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.WAKE_LOCK',
    'com.google.android.c2dm.permission.RECEIVE',
  ],
};
const BRAND = '#942F2F';

/**
 * Empty until the before hook fills them, so read() works only inside tests and later hooks. The
 * after hook skips an empty one, which is what remains when the preparation failed.
 */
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

/** The pixels of an 8-bit RGBA, non-interlaced PNG, as the plugin writes them. */
function rgbaPixels(file: string): { width: number; height: number; rgba: Uint8Array } {
  const png = readFileSync(file);
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  // Chunks begin after the 8-byte signature. Each has a 4-byte length, a 4-byte type, the body and
  // a 4-byte checksum, hence the step of 12 + length: the 13-byte IHDR at 8 is followed by a chunk
  // at 33.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Bit depth, colour type and interlacing. The decoding below counts on four bytes a pixel
      // and rows in order, so another format must stop here instead of giving wrong pixels.
      assert.deepEqual([body[8], body[9], body[12]], [8, 6, 0], `${file}: not 8-bit RGBA`);
    } else if (type === 'IDAT') idat.push(body);
    at += 12 + length;
  }
  // The IDAT chunks are pieces of one zlib stream and can be inflated only when joined in file
  // order.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const rgba = new Uint8Array(height * stride);
  // Each row is stored with a filter byte in front, so it takes stride + 1 bytes: at width 96 the
  // stride is 384 and the second row's filter is at 385.
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const byte = raw[y * (stride + 1) + 1 + x];
      // The same channel of the pixel to the left, above, and above left, with 0 beyond the edges.
      // They come from the decoded output, not from raw, so rows and bytes must be worked through
      // in order.
      const a = x >= 4 ? rgba[y * stride + x - 4] : 0;
      const b = y > 0 ? rgba[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? rgba[(y - 1) * stride + x - 4] : 0;
      // Paeth takes the neighbour closest to a + b - c, with ties going to a, then b. For a = 10,
      // b = 20, c = 15, p is 15 and c wins at distance 0.
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      // The filter byte, 0 to 4, picks the predictor: none, left, up, average rounded down, Paeth.
      // The sum wraps at a byte, so 250 + 10 gives 4.
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter];
      rgba[y * stride + x] = (byte + predictor) & 0xff;
    }
  }
  return { width, height, rgba };
}

const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

// The settings a release reads, none of which a step may take from the machine running the tests.
const RELEASE_SETTINGS = ['NODE_ENV', 'SERVER_HOST', 'GOOGLE_SERVICES_FILE', 'CONSOLE_LINES'];

/** The environment without the release settings, plus `settings`. */
function environment(settings: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: Record<string, string | undefined> = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  // Deleted before the caller's settings are spread in: a SERVER_HOST exported in the shell is
  // dropped, while one passed as an argument stays.
  for (const name of RELEASE_SETTINGS) delete env[name];
  return { ...env, ...settings } as NodeJS.ProcessEnv;
}

/** A scratch copy of the working tree with the project `expo prebuild` generates in it. */
function prebuiltCopy(prefix: string, settings: Record<string, string> = {}): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  // Tracked files and new ones that git does not ignore. A tracked file deleted from the disk is
  // still listed, so the existence check keeps the copy from failing on it.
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
  for (const file of files) cpSync(path.join(ROOT, file), path.join(dir, file));
  // A link spares copying the packages, and the recursive removal in the after hook deletes the
  // link, not the folder it points to. The prebuild must come after it, as it loads Expo from
  // there.
  symlinkSync(MODULES, path.join(dir, 'node_modules'));
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: environment(settings),
    stdio: 'pipe',
  });
  return dir;
}

// Registered outside any describe, so scratch is ready for the last group as well. The archive
// unpacks into a folder named package, which the icon comparison has in its path.
before(() => {
  scratch = prebuiltCopy('android-project-');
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
    const gradle = readFileSync(
      path.join(MODULES, 'expo-notifications', 'android', 'build.gradle'),
      'utf8',
    );
    // The closing quote is part of the pattern, so 25.0.10 does not pass for 25.0.1.
    assert.match(
      gradle,
      new RegExp(`com\\.google\\.firebase:firebase-messaging:${FIREBASE_MESSAGING.version}'`),
      'expo-notifications names another Firebase Messaging: read its manifest again',
    );
    for (const name of FIREBASE_MESSAGING.permissions) asked.add(name);
    // Removals come last because the app's mark overrides what libraries ask for; done earlier, a
    // library's entry would add the permission back.
    for (const name of app.removed) asked.delete(name);
    assert.deepEqual([...asked].sort(), [
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
      'android.permission.WAKE_LOCK',
      'com.google.android.c2dm.permission.RECEIVE',
    ]);
  });

  it("shows background pushes in the app's channel, with its own silhouette icon and colour", () => {
    const manifest = read(...MAIN, 'AndroidManifest.xml');
    // Returns the whole tag, so the value is found on either side of the name. A missing entry
    // gives an empty string, which fails the assertion that follows rather than throwing here.
    const metaData = (name: string) =>
      manifest.match(
        new RegExp(`<meta-data\\b[^>]*android:name="${name.replace(/\./g, '\\.')}"[^>]*>`),
      )?.[0] ?? '';
    const fcm = 'com.google.firebase.messaging.default_notification_';
    assert.match(metaData(`${fcm}channel_id`), new RegExp(`android:value="${PUSH_CHANNEL_ID}"`));
    assert.match(metaData(`${fcm}icon`), /android:resource="@drawable\/notification_icon"/);
    assert.match(metaData(`${fcm}color`), /android:resource="@color\/notification_icon_color"/);
    assert.match(
      read(...MAIN, 'res', 'values', 'colors.xml'),
      new RegExp(`name="notification_icon_color">${BRAND}<`),
    );
    // Android draws the small icon from its alpha: a white shape on a transparent ground.
    const { width, height, rgba } = rgbaPixels(
      path.join(scratch, 'android', ...MAIN, 'res', 'drawable-xxxhdpi', 'notification_icon.png'),
    );
    // 24 dp at xxxhdpi, four pixels to the dp, makes 96.
    assert.equal(width, 96);
    assert.equal(height, 96);
    let clear = 0;
    // Only fully transparent pixels are exempt: a half-transparent one on the edge of the shape
    // must be white too.
    for (let i = 0; i < rgba.length; i += 4) {
      if (rgba[i + 3] === 0) clear++;
      else
        assert.ok(Math.min(rgba[i], rgba[i + 1], rgba[i + 2]) >= 240, `pixel ${i / 4} not white`);
    }
    // Of 9216 pixels, between 2765 and 8294 must be clear. A filled square falls below that range
    // and an empty image above it.
    assert.ok(
      clear > width * height * 0.3 && clear < width * height * 0.9,
      `${clear} clear pixels`,
    );
  });

  it('declares the dial intent, so canOpenURL sees a dialer on Android 11 and later', () => {
    const queries = read(...MAIN, 'AndroidManifest.xml').match(/<queries>([\s\S]*?)<\/queries>/);
    assert.ok(queries, 'no <queries>');
    // Split by intent so that the action and the scheme have to stand in the same one; found in
    // two different intents they would not declare a dialer.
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
    // Debug variants may allow cleartext. Another source set without a manifest of its own adds
    // nothing to the main one, so it is skipped.
    for (const variant of variants.filter(
      (v) => !['main', 'debug', 'debugOptimized'].includes(v),
    )) {
      const file = path.join(scratch, 'android', 'app', 'src', variant, 'AndroidManifest.xml');
      if (existsSync(file))
        assert.doesNotMatch(readFileSync(file, 'utf8'), /usesCleartextTraffic="true"/);
    }
  });

  it("gives the app's HTTP clients no disk cache before React Native starts", () => {
    // Searched for because its folder depends on the package name. With no match the first entry
    // is empty and the read below throws.
    const [file] = execFileSync(
      'find',
      [path.join(scratch, 'android', 'app', 'src', 'main'), '-name', 'MainApplication.kt'],
      {
        encoding: 'utf8',
      },
    ).split('\n');
    const source = readFileSync(file, 'utf8');
    // Both positions below are counted from the start of onCreate, so their order is the order of
    // the calls. Should loadReactNative be absent, its index is -1 and the comparison fails as
    // well.
    const onCreate = source.slice(source.indexOf('override fun onCreate()'));
    const factory = onCreate.indexOf(
      'OkHttpClientProvider.setOkHttpClientFactory(\n      OkHttpClientFactory { OkHttpClientProvider.createClientBuilder().build() }',
    );
    // createClientBuilder() without a context is React Native's builder without the cache.
    assert.ok(factory > 0, onCreate);
    assert.ok(factory < onCreate.indexOf('loadReactNative(this)'), 'set after React Native starts');
    assert.match(onCreate, /File\(cacheDir, "http-cache"\)\.deleteRecursively\(\)/);
    for (const name of ['OkHttpClientFactory', 'OkHttpClientProvider'])
      assert.match(
        source,
        new RegExp(`^import com\\.facebook\\.react\\.modules\\.network\\.${name}$`, 'm'),
      );
    // What the factory replaces: React Native's client with the 10 MB cache of its answers.
    const provider = readFileSync(
      path.join(
        MODULES,
        'react-native',
        'ReactAndroid',
        'src',
        'main',
        'java',
        'com',
        'facebook',
        'react',
        'modules',
        'network',
        'OkHttpClientProvider.kt',
      ),
      'utf8',
    );
    // The factory set in onCreate helps only while React Native asks it before building its own
    // client, so this and the next check pin the library's source; an upgrade that changes either
    // one fails here.
    assert.match(
      provider,
      /fun createClient\(context: Context\): OkHttpClient \{\s*return factory\?\.createNewNetworkModuleClient\(\)/,
    );
    // The lookahead stops the match at any "cache" between the function's opening and its "return
    // client", so a builder that gained a cache there would no longer match.
    assert.match(
      provider,
      /fun createClientBuilder\(\): OkHttpClient\.Builder \{(?:(?!cache)[^])*?return client\s*\}/,
    );
  });

  it('is portrait from the first frame and laid out right to left', () => {
    const manifest = read(...MAIN, 'AndroidManifest.xml');
    const activity =
      manifest.match(/<activity\b[^>]*android:name="\.MainActivity"[^>]*>/)?.[0] ?? '';
    assert.match(activity, /android:screenOrientation="sensorPortrait"/);
    // Edge to edge, adjustResize leaves the window as it is: the app lifts the focused field.
    assert.match(activity, /android:windowSoftInputMode="adjustResize"/);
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
    // The template has files of the same names, so their presence alone would not show that the
    // icons were replaced; the digests must differ.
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

  // Given in all the cases below, so that a refused release is refused for its address and not for
  // a lacking push configuration.
  const GOOGLE_SERVICES_FILE = './google-services.json';
  for (const [nodeEnv, host, accepted] of [
    ['production', 'http://10.0.2.2:8080', false],
    ['production', '', false],
    ['production', 'http://api.example.com', false],
    ['production', 'https://api.example.com', true],
    // Only a parsed https origin passes, not whatever starts with "https://".
    ['production', 'https://driver@api.example.com', false],
    ['production', 'https://api.example.com/path', false],
    ['production', 'https://api.example.com?', false],
    ['production', 'https://', false],
    ['development', 'http://10.0.2.2:8080', true],
    ['development', 'http://api.example.com', false],
  ] as const) {
    it(`${nodeEnv} with SERVER_HOST="${host}" is ${accepted ? 'accepted' : 'refused'}`, () => {
      const result = config({ NODE_ENV: nodeEnv, SERVER_HOST: host, GOOGLE_SERVICES_FILE });
      // A process ended by a signal has a null status and counts as refused, but the case then
      // still needs SERVER_HOST in its error output.
      assert.equal(result.status === 0, accepted, result.stderr);
      if (accepted) {
        const extra = JSON.parse(result.stdout).extra;
        // The address must come through unchanged, without an added trailing slash for instance.
        assert.equal(extra.serverHost, host);
      } else {
        assert.match(result.stderr, /SERVER_HOST/);
      }
    });
  }
});

describe('the push configuration of a build', () => {
  const config = (env: Record<string, string>) => {
    const clean: Record<string, string | undefined> = { ...process.env, EXPO_OFFLINE: '1', ...env };
    // A value from the shell running the tests would otherwise let the release without one be
    // accepted.
    if (!env.GOOGLE_SERVICES_FILE) delete clean.GOOGLE_SERVICES_FILE;
    return spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: ROOT,
      env: clean as NodeJS.ProcessEnv,
      encoding: 'utf8',
    });
  };
  const HTTPS = 'https://api.example.com';

  // The third value is null for a build that must be refused, otherwise the pushConfigured
  // expected in its config.
  for (const [name, env, pushConfigured] of [
    ['a release without GOOGLE_SERVICES_FILE is refused', { NODE_ENV: 'production' }, null],
    [
      'a release with GOOGLE_SERVICES_FILE has push on',
      { NODE_ENV: 'production', GOOGLE_SERVICES_FILE: './google-services.json' },
      true,
    ],
    ['a development build without it has push off', { NODE_ENV: 'development' }, false],
    [
      'the web build needs none',
      { NODE_ENV: 'production', APP_TARGET: 'web', SERVER_HOST: '' },
      false,
    ],
  ] as const) {
    it(name, () => {
      // The case's settings are spread last, so the web build's empty SERVER_HOST replaces the
      // default.
      const result = config({ SERVER_HOST: HTTPS, ...env });
      assert.equal(result.status === 0, pushConfigured !== null, result.stderr);
      if (pushConfigured === null) {
        assert.match(result.stderr, /A release build needs GOOGLE_SERVICES_FILE/);
      } else {
        assert.equal(JSON.parse(result.stdout).extra.pushConfigured, pushConfigured);
      }
    });
  }
});

// expo-constants' Gradle task (createExpoConfig, before every build) runs its getAppConfig.js in
// the android folder, with Gradle's environment and no NODE_ENV of its own; the app reads the
// config it writes. Each case runs that command as the task does.
describe('the settings step of Gradle', () => {
  let release = '';
  let out = '';
  const HTTPS = 'https://api.example.com';
  before(() => {
    out = mkdtempSync(path.join(tmpdir(), 'expo-constants-'));
    const googleServices = path.join(out, 'google-services.json');
    writeFileSync(googleServices, '{}');
    release = prebuiltCopy('android-release-', {
      NODE_ENV: 'production',
      SERVER_HOST: HTTPS,
      GOOGLE_SERVICES_FILE: googleServices,
    });
  });
  after(() => {
    for (const dir of [release, out]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const createExpoConfig = (project: string, settings: Record<string, string>) => {
    // A new folder for each run, so a config left by an earlier case cannot be taken for this
    // one's; extra stays null when the step wrote nothing.
    const assets = mkdtempSync(path.join(out, 'assets-'));
    const result = spawnSync(
      'node',
      [
        path.join(MODULES, 'expo-constants', 'scripts', 'getAppConfig.js'),
        path.join(project, 'android'),
        assets,
      ],
      { cwd: path.join(project, 'android'), env: environment(settings), encoding: 'utf8' },
    );
    const written = path.join(assets, 'app.config');
    return {
      result,
      extra: existsSync(written) ? JSON.parse(readFileSync(written, 'utf8')).extra : null,
    };
  };

  // The projects are given as functions because release and scratch are still empty when this
  // table is built; the hooks fill them before the tests call them. With the same empty settings
  // the release project is refused and the development one accepted, so the generated project
  // itself must carry which kind it is.
  for (const [name, project, settings, serverHost] of [
    ['a release project without the settings is refused', () => release, {}, null],
    [
      'a release project with an http SERVER_HOST is refused',
      () => release,
      { SERVER_HOST: 'http://api.example.com', GOOGLE_SERVICES_FILE: './g.json' },
      null,
    ],
    [
      'a release project without GOOGLE_SERVICES_FILE is refused',
      () => release,
      { SERVER_HOST: HTTPS },
      null,
    ],
    [
      'a release project with the settings, as README runs it, is accepted',
      () => release,
      { NODE_ENV: 'production', SERVER_HOST: HTTPS, GOOGLE_SERVICES_FILE: './g.json' },
      HTTPS,
    ],
    ['a development project needs none', () => scratch, {}, 'http://10.0.2.2:8080'],
  ] as const) {
    it(name, () => {
      const { result, extra } = createExpoConfig(project(), settings);
      if (serverHost === null) {
        assert.notEqual(result.status, 0, 'the step went on');
        assert.match(result.stderr, /A release build needs (SERVER_HOST|GOOGLE_SERVICES_FILE)/);
        // A failed step must leave no config behind for the app to read.
        assert.equal(extra, null, 'a config was written');
      } else {
        assert.equal(result.status, 0, result.stderr);
        assert.equal(extra.serverHost, serverHost);
        // Compares the two paths: true for the release project, false for scratch, which was
        // generated without a push configuration.
        assert.equal(extra.pushConfigured, project() === release);
        assert.equal(extra.consoleLines, false);
      }
    });
  }
});
