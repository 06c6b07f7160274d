// The exported Android JavaScript, run in Node against the reference server (see harness.ts).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../server/app';
import { boot, type Booted } from './harness';

const ROOT = path.resolve(import.meta.dirname, '..');
const API = '/Qarwan/pickup-driver-api';
const PASSWORD = 'boot-password';
const DEVICE_TOKEN = 'fcm-token-of-the-boot-test';
// A release build: its server is https; the emulator host stands for the server's loopback port.
const SERVER_HOST = 'https://10.0.2.2';
const BUILD_ENV: NodeJS.ProcessEnv = {
  ...process.env,
  EXPO_OFFLINE: '1',
  CI: '1',
  NODE_ENV: 'production',
  SERVER_HOST,
};

let server: FastifyInstance;
let base = '';
let out = '';
let bundle = '';
let appConfig = '';
const booted: Booted[] = [];

before(async () => {
  server = await buildServer({ memory: true, seed: true, demoPassword: PASSWORD });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  out = mkdtempSync(path.join(tmpdir(), 'android-bundle-'));
  // A push configuration, so the build asks for a device token (its content is read by Gradle).
  const googleServices = path.join(out, 'google-services.json');
  writeFileSync(googleServices, '{}');
  const env = { ...BUILD_ENV, GOOGLE_SERVICES_FILE: googleServices };
  const expo = (args: string[]) =>
    execFileSync('npx', ['expo', ...args], {
      cwd: ROOT,
      env,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  expo(['export', '--platform', 'android', '--no-bytecode', '--no-minify', '--output-dir', out]);
  const dir = path.join(out, '_expo', 'static', 'js', 'android');
  bundle = path.join(
    dir,
    readdirSync(dir).find((f) => f.endsWith('.js'))!,
  );
  appConfig = expo(['config', '--type', 'public', '--json']);
});

after(async () => {
  await server?.close();
  if (out) rmSync(out, { recursive: true, force: true });
});

function start(
  secureStore = new Map<string, string>(),
  noActivity: { rejecting?: string[]; throwing?: string[] } = {},
): Booted {
  const app = boot({
    bundle,
    appConfig,
    secureStore,
    ...noActivity,
    deviceToken: DEVICE_TOKEN,
    route: (url) =>
      url.startsWith(SERVER_HOST + '/') ? base + url.slice(SERVER_HOST.length) : url,
  });
  booted.push(app);
  return app;
}

/** What the app reported as failures, beyond the libraries' notes on the old architecture. */
const failures = (app: Booted) =>
  app.logs.filter(
    (line) =>
      (line.startsWith('exception:') || line.startsWith('Error')) &&
      !line.includes('is not available in the new React Native architecture'),
  );

async function until<T>(what: string, app: Booted, probe: () => T | null | undefined | false) {
  // Generous: a cold bundle on a busy machine is slow, and only a wait that never ends fails.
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

async function serverGet<T>(endpoint: string, query: Record<string, string>): Promise<T> {
  const res = await fetch(`${base}${API}/${endpoint}?${new URLSearchParams(query)}`);
  return ((await res.json()) as { data: T }).data;
}

async function savedSession() {
  const res = await fetch(`${base}${API}/pickup-driver-login`, {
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

const CATEGORIES = [
  ['getSingleMerchantNewOrders', 'get-number-of-merchants-orders'],
  ['getMerchantsDetailsWithPickupDriver', 'get-new-orders-with-pickup-driver'],
  ['getMerchantsDetailsWhoseReturnedOrdersInWarehouse', 'get-number-of-returning-merchants-orders'],
  [
    'getMerchantsDetailsWhoseReturnedOrdersWithPickupDriver',
    'get-returning-orders-with-pickup-driver',
  ],
] as const;

describe('the Android bundle', () => {
  it('starts without a saved session on the login page after one version check; back leaves the app', async () => {
    const app = start();
    await until('the login page', app, () => app.texts().includes('تسجيل الدخول'));
    assert.ok(app.texts().includes('للمتابعة قم بتسجيل الدخول بالمعلومات الصحيحة '));
    const checks = app.requests.filter((r) => r.includes('/check-app-version?'));
    assert.deepEqual(checks, [
      `GET ${SERVER_HOST}${API}/check-app-version?platform=ANDROID&appVersion=1`,
    ]);
    assert.equal(app.pressBack(), false);
    assert.ok(app.exited());
    assert.deepEqual(failures(app), []);
  });

  it('starts with a saved session: registers the device token and shows the four counts', async () => {
    const { session, store } = await savedSession();
    const app = start(store);
    const query = { token: session.token, pickupDriverId: session.driverId };
    for (const [key, endpoint] of CATEGORIES) {
      const rows = await serverGet<{ numberOfOrders: string }[]>(endpoint, query);
      const total = rows.reduce((sum, row) => sum + Number.parseInt(row.numberOfOrders, 10), 0);
      await until(`the count of ${key}`, app, () => {
        const texts = app.textsOf(`categoryCard-${key}`);
        return texts?.includes(String(total));
      });
    }
    const registrations = app.requests.filter((r) => r.includes('/set-device-token?'));
    assert.equal(registrations.length, 1);
    assert.ok(registrations[0].includes(`deviceToken=${DEVICE_TOKEN}`), registrations[0]);
    assert.equal(app.pressBack(), true, 'the back key on the shell does nothing');
    assert.ok(!app.exited());
    assert.ok(app.textsOf('HomeScreenContent'));
    assert.deepEqual(failures(app), []);
  });

  it('started without an Activity, registers the background task first and still starts', async () => {
    const rejecting = ['ExpoSystemUI.setBackgroundColorAsync', 'ExpoScreenOrientation.lockAsync'];
    const throwing = ['ExpoNavigationBar.setStyle'];
    const app = start(new Map(), { rejecting, throwing });
    await until('the login page', app, () => app.texts().includes('تسجيل الدخول'));
    const index = (call: string) => app.calls.findIndex((c) => c.startsWith(call + '('));
    const task = index('ExpoBackgroundNotificationTasksModule.registerTaskAsync');
    assert.ok(task >= 0, 'the background task is registered');
    for (const call of [...rejecting, ...throwing]) {
      assert.ok(task < index(call), `${call} comes after the task`);
    }
    assert.ok(index('ExpoScreenOrientation.lockAsync') > 0, 'the orientation lock is still tried');
    // One console line for each failed step: the navigation bar, the orientation lock.
    assert.equal(failures(app).length, 2, failures(app).join('\n'));
  });
});
