// The exported Android JavaScript, run in Node against the reference server (see phone/).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import {
  API,
  CATEGORIES,
  DEVICE_TOKEN,
  failures,
  savedSession,
  SERVER_HOST,
  serverAndBundle,
  serverGet,
  startApp,
  until,
} from './android_bundle';
import { ENDPOINTS } from '../contract/api';
import type { Booted } from './harness';
import { allNodes } from './phone/view_tree';

/**
 * The bundle and the backend in env are shared by the tests of this file, while each test boots an
 * app of its own. A test waits with until for the page it needs, then reads what the app recorded
 * on the way: requests, native calls, texts and failures.
 */
const env = serverAndBundle();

/**
 * The default map is built anew on each call, so a start without arguments has no session left
 * over from an earlier test. The names in noActivity are spread into the options beside the store.
 */
function start(
  secureStore = new Map<string, string>(),
  noActivity: { rejecting?: string[]; throwing?: string[] } = {},
): Promise<Booted> {
  return startApp(env.bundle, env.backend, { secureStore, ...noActivity });
}

describe('the Android bundle', () => {
  it('starts without a saved session on the login page after one version check; back leaves the app', async () => {
    const app = await start();
    await until('the login page', app, () => app.texts().includes('تسجيل الدخول'));
    assert.ok(app.texts().includes('للمتابعة قم بتسجيل الدخول بالمعلومات الصحيحة '));
    // The slash before the name and the question mark after it keep a longer endpoint name from
    // matching. Comparing the whole list fails on a second check as well as on a changed query.
    const checks = app.requests.filter((r) => r.includes(`/${ENDPOINTS.checkAppVersion.name}?`));
    assert.deepEqual(checks, [
      `GET ${SERVER_HOST}${API}/check-app-version?platform=ANDROID&appVersion=1`,
    ]);
    assert.equal(app.pressBack(), false);
    assert.ok(app.exited());
    assert.deepEqual(failures(app), []);
  });

  it('runs at most 60 % of its modules before the login page: imports wait for their first use', async () => {
    // With the m flag, ^ matches at each line start, so this counts the lines that open a module
    // definition. No match gives null, hence 0, which the check for more than 1000 turns into a
    // failure.
    const defined = readFileSync(env.bundle.file, 'utf8').match(/^__d\(/gm)?.length ?? 0;
    let atLogin = 0;
    const app = await startApp(env.bundle, env.backend, {
      onCommit(root, modulesRun) {
        // Only the first commit with the username field is recorded, as later ones would count
        // modules that ran after the page came up. The number also ends the wait below, since
        // until sees 0 before that.
        if (!atLogin && [...allNodes(root)].some((n) => n.props.testID === 'authScreen-username')) {
          atLogin = modulesRun;
        }
      },
    });
    await until('the login page', app, () => atLogin);
    assert.ok(defined > 1000, `${defined} modules in the bundle: not the app's bundle`);
    assert.ok(
      atLogin <= 0.6 * defined,
      `${atLogin} of ${defined} modules ran before the login page (eager imports)`,
    );
    assert.deepEqual(failures(app), []);
  });

  it('starts with a saved session: registers the device token and shows the four counts', async () => {
    const { session, store } = await savedSession(env.backend);
    const app = await start(store);
    const query = { token: session.token, pickupDriverId: session.driverId };
    for (const [key, endpoint] of CATEGORIES) {
      const rows = await serverGet<{ numberOfOrders: string }[]>(env.backend, endpoint, query);
      // The counts come as strings, one for each row: "2" and "3" make 5, and an empty list makes
      // 0, which the card must then show as text.
      const total = rows.reduce((sum, row) => sum + Number.parseInt(row.numberOfOrders, 10), 0);
      await until(`the count of ${key}`, app, () => {
        const texts = app.textsOf(`categoryCard-${key}`);
        return texts?.includes(String(total));
      });
    }
    const registrations = app.requests.filter((r) =>
      r.includes(`/${ENDPOINTS.setDeviceToken.name}?`),
    );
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
    const app = await start(new Map(), { rejecting, throwing });
    await until('the login page', app, () => app.texts().includes('تسجيل الدخول'));
    // The opening bracket stops one call name from matching a longer one. A call that was never
    // made gives -1.
    const index = (call: string) => app.calls.findIndex((c) => c.startsWith(call + '('));
    const task = index('ExpoBackgroundNotificationTasksModule.registerTaskAsync');
    assert.ok(task >= 0, 'the background task is registered');
    for (const call of [...rejecting, ...throwing]) {
      // This also proves that the call was tried: a missing one has index -1, which is below any
      // index the task can have.
      assert.ok(task < index(call), `${call} comes after the task`);
    }
    assert.ok(index('ExpoScreenOrientation.lockAsync') > 0, 'the orientation lock is still tried');
    // One console line for each failed step: the navigation bar, the orientation lock.
    assert.equal(failures(app).length, 2, failures(app).join('\n'));
  });
});
