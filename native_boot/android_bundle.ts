// What the tests of the Android bundle share: the exported bundle, the reference server it talks
// to and the ways to start the app and wait for it.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { API_PREFIX, ENDPOINTS } from '../contract/api';
import { ORDER_CATEGORIES } from '../src/models/order_categories';
import { buildServer } from '../server/app';
import { boot, type Booted, type BootOptions } from './harness';

export const ROOT = path.resolve(import.meta.dirname, '..');
export const API = API_PREFIX;
export const PASSWORD = 'boot-password';
export const DEVICE_TOKEN = 'fcm-token-of-the-boot-test';
// A release build: its server is https; the emulator host stands for the server's loopback port.
export const SERVER_HOST = 'https://10.0.2.2';
const BUILD_ENV: NodeJS.ProcessEnv = {
  ...process.env,
  EXPO_OFFLINE: '1',
  CI: '1',
  NODE_ENV: 'production',
  SERVER_HOST,
  // The tests read the app's console lines, which a release build writes only when told to.
  CONSOLE_LINES: '1',
};

export interface Bundle {
  file: string;
  /** The app config the tests start with: a release build's, made to write console lines. */
  appConfig: string;
  /** The same build's as it goes out: without console lines. */
  releaseAppConfig: string;
}

const expo = (root: string, args: string[], env: NodeJS.ProcessEnv) =>
  execFileSync('npx', ['expo', ...args], {
    cwd: root,
    env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });

// Files that do not go into the bundle: tests, the server, benchmarks.
const NOT_BUNDLED = /^(native_boot|server|e2e|bench)\/|\.test\.tsx?$/;

// The working tree's files, so that test files run at the same time share one export of the
// same code.
function sourceDigest(): string {
  const files = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    { cwd: ROOT, encoding: 'utf8' },
  )
    .split('\0')
    .filter((file) => file && !NOT_BUNDLED.test(file) && existsSync(path.join(ROOT, file)))
    .sort();
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(file + '\0');
    hash.update(readFileSync(path.join(ROOT, file)));
  }
  return hash.digest('hex').slice(0, 20);
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Exports the Android JavaScript as a release build would (plain JS, no bytecode), once for the
 * code as it is: a second test file asking meanwhile waits for the first one's export.
 */
export async function androidBundle(): Promise<Bundle> {
  const dir = path.join(tmpdir(), `android-bundle-${sourceDigest()}`);
  const done = path.join(dir, 'done.json');
  const lock = `${dir}.lock`;
  for (;;) {
    if (existsSync(done)) return JSON.parse(readFileSync(done, 'utf8')) as Bundle;
    try {
      mkdirSync(lock);
      writeFileSync(path.join(lock, 'pid'), String(process.pid));
    } catch {
      // Another process exports: wait for it, or take over when it has gone.
      const owner = Number(readFileSyncSafe(path.join(lock, 'pid')));
      if (owner && !alive(owner)) rmSync(lock, { recursive: true, force: true });
      await new Promise((resolve) => setTimeout(resolve, 200));
      continue;
    }
    try {
      removeOldExports();
      const bundle = exportAndroidBundle(ROOT, dir);
      writeFileSync(done, JSON.stringify(bundle));
      return bundle;
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
  }
}

/**
 * Exports the Android JavaScript of the project at `root` into `dir` (emptied first), as
 * `androidBundle` does for this checkout.
 */
export function exportAndroidBundle(root: string, dir: string): Bundle {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  // A push configuration, so the build asks for a device token (its content is read by Gradle).
  const googleServices = path.join(dir, 'google-services.json');
  writeFileSync(googleServices, '{}');
  const env = { ...BUILD_ENV, GOOGLE_SERVICES_FILE: googleServices };
  const out = path.join(dir, 'out');
  expo(
    root,
    ['export', '--platform', 'android', '--no-bytecode', '--no-minify', '--output-dir', out],
    env,
  );
  const js = path.join(out, '_expo', 'static', 'js', 'android');
  const releaseEnv: NodeJS.ProcessEnv = { ...env };
  delete releaseEnv.CONSOLE_LINES;
  return {
    file: path.join(
      js,
      readdirSync(js).find((f) => f.endsWith('.js'))!,
    ),
    appConfig: expo(root, ['config', '--type', 'public', '--json'], env),
    releaseAppConfig: expo(root, ['config', '--type', 'public', '--json'], releaseEnv),
  };
}

function readFileSyncSafe(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

// Exports of earlier code, a day old or more, are no longer used by anyone.
function removeOldExports() {
  const day = 24 * 60 * 60 * 1000;
  for (const name of readdirSync(tmpdir())) {
    if (!/^android-bundle-[0-9a-f]{20}$/.test(name)) continue;
    const dir = path.join(tmpdir(), name);
    try {
      if (Date.now() - statSync(dir).mtimeMs > day) rmSync(dir, { recursive: true, force: true });
    } catch {
      // Removed meanwhile.
    }
  }
}

export interface Backend {
  server: FastifyInstance;
  base: string;
}

/**
 * The reference server with its demo data, on a loopback port of its own; with `dev`, its
 * development endpoints too (`server.faults` then shapes its answers).
 */
export async function referenceServer({ dev = false } = {}): Promise<Backend> {
  const server = await buildServer({ memory: true, seed: true, demoPassword: PASSWORD, dev });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return { server, base };
}

/**
 * Registers the test file's hooks: the reference server and the bundle before its tests, the
 * server's close after them. Both are there once the tests run.
 */
export function serverAndBundle({ dev = false } = {}): {
  readonly backend: Backend;
  readonly bundle: Bundle;
} {
  let backend: Backend | undefined;
  let bundle: Bundle | undefined;
  before(async () => {
    backend = await referenceServer({ dev });
    bundle = await androidBundle();
  });
  after(async () => {
    await backend?.server.close();
  });
  return {
    get backend() {
      return backend!;
    },
    get bundle() {
      return bundle!;
    },
  };
}

/**
 * The server's push stream for `token`, delivered to the app as FCM would: only while it is the
 * phone's token (FCM refuses a deleted one). Returns what stops it.
 */
export function deliverPushes(backend: Backend, app: Booted, token = DEVICE_TOKEN): () => void {
  const res = Object.assign(new EventEmitter(), {
    write(chunk: string) {
      if (!chunk.startsWith('data: ') || app.deviceToken() !== token) return true;
      const event = JSON.parse(chunk.slice(6));
      app.pushInFront({ notification: event.notification, data: event.data, priority: 'high' });
      return true;
    },
    end() {},
  });
  backend.server.pushHub.subscribe(token, res as unknown as ServerResponse);
  return () => res.emit('close');
}

/** Starts the app of `bundle` against `backend`, as a phone would at its launch. */
export function startApp(
  bundle: Bundle,
  backend: Backend,
  options: Partial<BootOptions> = {},
): Promise<Booted> {
  return boot({
    bundle: bundle.file,
    appConfig: bundle.appConfig,
    deviceToken: DEVICE_TOKEN,
    route: (url) =>
      url.startsWith(SERVER_HOST + '/') ? backend.base + url.slice(SERVER_HOST.length) : url,
    ...options,
  });
}

/** What the app reported as failures, beyond the libraries' notes on the old architecture. */
export const failures = (app: Booted) =>
  app.logs.filter(
    (line) =>
      (line.startsWith('exception:') || line.startsWith('Error')) &&
      !line.includes('is not available in the new React Native architecture'),
  );

/**
 * Waits until no animation runs, on three polls in a row: an animation that a new screen starts
 * from its effects has asked for its first frame by then.
 */
export function settle(app: Booted, what = 'the screen'): Promise<boolean> {
  let calm = 0;
  return until(`${what} at rest`, app, () => {
    calm = app.settled() ? calm + 1 : 0;
    return calm >= 3;
  });
}

/** A tap once the screen is at rest, as a driver taps what has stopped moving. */
export async function pressAtRest(app: Booted, name: string): Promise<void> {
  await settle(app, `before "${name}"`);
  app.press(name);
}

/**
 * Waits until `probe` gives a value, checking every 25 ms. Generous: a cold bundle on a busy
 * machine is slow, and only a wait that never ends fails.
 */
export async function until<T>(
  what: string,
  app: Booted,
  probe: () => T | null | undefined | false,
): Promise<T> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > deadline) {
      throw new Error(
        `${what} did not happen.\nTexts: ${app.texts().join(' | ')}\nLog: ${app.logs.join('\n')}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export async function serverGet<T>(
  backend: Backend,
  endpoint: string,
  query: Record<string, string>,
): Promise<T> {
  const res = await fetch(`${backend.base}${API}/${endpoint}?${new URLSearchParams(query)}`);
  return ((await res.json()) as { data: T }).data;
}

/** Each category's card key and merchant list endpoint, in the order of the cards. */
export const CATEGORIES = ORDER_CATEGORIES.map((c) => [c.key, c.merchantsEndpoint] as const);

/** A session as a successful login on the phone saves it, for a start that restores it. */
export async function savedSession(backend: Backend) {
  const res = await fetch(`${backend.base}${API}/${ENDPOINTS.login.name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: 'demo', password: PASSWORD }).toString(),
  });
  const answer = (await res.json()) as {
    token: string;
    pickup_driver_data: { pickupDriverId: string; pickupDriverName: string };
  };
  const session = { token: answer.token, driverId: answer.pickup_driver_data.pickupDriverId };
  const store = new Map([
    [
      'userData',
      JSON.stringify({
        token: session.token,
        driverId: session.driverId,
        driverName: answer.pickup_driver_data.pickupDriverName,
        username: 'demo',
      }),
    ],
    ['storeIndex', JSON.stringify(['userData'])],
  ]);
  return { session, store };
}
