// The notification checks on the Android bundle: the phone's channel and battery settings as the
// app reads them, the warning on the home tab, and the self-test through the server's push path.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  deliverPushes,
  failures,
  pressAtRest,
  savedSession,
  serverAndBundle,
  settle,
  startApp,
  until,
} from './android_bundle';
import {
  COMMON_PHONE,
  IMPORTANCE,
  newDevice,
  SMALL_PHONE,
  type Booted,
  type Device,
  type PermissionState,
  type PhoneModel,
} from './harness';

/**
 * Boots the exported Android bundle against the reference server and drives the notification check
 * page through its Arabic texts. A test first sets up a simulated device, then starts the app on
 * the home tab with a saved session, walks to the check page and compares the texts there with
 * what the device was given. The server and the bundle are shared through env, whose hooks fill it
 * before the tests run, so it may be read inside a test but not while the describe body is being
 * set up. Devices and apps are made anew in each test.
 */
const env = serverAndBundle();

const WARNING = 'قد لا تصلك الإشعارات: اضغط لفحص الإشعارات';

/**
 * Logs in to the server for a fresh session and hands its store to the app, so the start restores
 * it instead of asking for a login. The second wait holds until a card shows a digits-only text
 * such as "3", so a placeholder does not count as loaded.
 */
async function startOnHome(device: Device, phone: PhoneModel = COMMON_PHONE): Promise<Booted> {
  const app = await startApp(env.bundle, env.backend, {
    secureStore: (await savedSession(env.backend)).store,
    device,
    phone,
  });
  await until('the home tab', app, () => app.textsOf('HomeScreenContent'));
  await until('the counts', app, () =>
    app.textsOf('categoryCard-getSingleMerchantNewOrders')?.some((t) => /^\d+$/.test(t)),
  );
  return app;
}

/**
 * Both give undefined while the element is not on screen, and an empty string counts as false too,
 * so until() keeps polling on either.
 */
const detail = (app: Booted, id: string) => app.textsOf(`notificationCheck-${id}-detail`)?.join('');
const status = (app: Booted, id: string) => app.textsOf(`notificationCheck-${id}-status`)?.join('');

describe('notification checks on the Android bundle', () => {
  it('a lowered channel and battery optimisation: the warning on the home tab, failing checks, their settings', async () => {
    const device = newDevice();
    // The driver lowered the channel in the system settings after an earlier start.
    device.channels.set('pickup-alerts', { id: 'pickup-alerts', importance: IMPORTANCE.LOW });
    device.batteryOptimized = true;
    const app = await startOnHome(device);
    await until('the warning', app, () => app.texts().includes(WARNING));

    app.press(WARNING);
    // The battery detail is the sign that the page has its results: the assertions after it read
    // the screen once, without waiting.
    await until('the check page', app, () => detail(app, 'battery'));
    assert.equal(status(app, 'permission'), 'سليم');
    assert.equal(status(app, 'channel'), 'مشكلة');
    assert.equal(detail(app, 'channel'), 'أهميتها منخفضة: لا تظهر التنبيهات فوق الشاشة');
    assert.equal(status(app, 'battery'), 'مشكلة');
    assert.equal(
      detail(app, 'battery'),
      'يطبّق الهاتف تحسين البطارية على التطبيق: قد تتأخر الإشعارات أو لا تصل',
    );
    assert.equal(status(app, 'registration'), 'سليم');
    assert.deepEqual(app.screen().misplaced, []);

    await pressAtRest(app, 'فتح إعدادات القناة');
    await until('the channel settings', app, () =>
      app.calls.find((c) => c.includes('android.settings.CHANNEL_NOTIFICATION_SETTINGS')),
    );
    app.press('فتح إعدادات البطارية');
    await until('the battery settings', app, () =>
      app.calls.find((c) => c.includes('android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS')),
    );
    // The list where the driver exempts the app, never the request for the exemption itself.
    assert.ok(!app.calls.some((c) => c.includes('REQUEST_IGNORE_BATTERY_OPTIMIZATIONS')));
    assert.deepEqual(failures(app), []);
  });

  for (const [phoneName, phone] of [
    ['a common phone', COMMON_PHONE],
    ['a small phone', SMALL_PHONE],
  ] as const) {
    it(`all well on ${phoneName}: no warning, and the self-test arrives through the server without a banner`, async () => {
      const device = newDevice();
      device.batteryOptimized = false;
      const app = await startOnHome(device, phone);
      // The server outlives this test, so a subscription left behind would keep feeding this app.
      // The finally block ends it even when an assertion fails.
      const stop = deliverPushes(env.backend, app);
      try {
        await pressAtRest(app, 'القائمة');
        // The panel slides in before its items can be touched.
        await until('the drawer', app, () => app.screen().controls.includes('فحص الإشعارات'));
        app.press('فحص الإشعارات');
        await until('the check page', app, () => detail(app, 'battery'));
        assert.ok(!app.texts().includes(WARNING));
        for (const id of ['permission', 'channel', 'battery', 'registration']) {
          assert.equal(status(app, id), 'سليم', id);
        }
        await settle(app);
        assert.deepEqual(app.screen().misplaced, []);
        // Below the checks: on a small phone the finger scrolls down to it.
        await pressAtRest(app, 'إرسال إشعار تجريبي');
        const result = await until('the self-test result', app, () =>
          app.textsOf('notificationCheck-selfTestResult')?.join(''),
        );
        // The push may arrive between two polls, so the first text seen can be the waiting one or
        // already the arrival.
        assert.match(result, /^(بانتظار|وصل الإشعار التجريبي خلال)/);
        // Accepts "less than 0.1" or a figure with one decimal: 1.3 passes, 1.25 does not. The
        // fallback to an empty string keeps a vanished element from being tested as the word
        // "undefined".
        await until('the arrival', app, () =>
          /^وصل الإشعار التجريبي خلال (أقل من 0\.1|\d+\.\d) ثانية$/.test(
            app.textsOf('notificationCheck-selfTestResult')?.join('') ?? '',
          ),
        );
        assert.equal(app.textsOf('notificationBanner'), null);
        // The self-test's own push has arrived by now, yet this row must still say that no
        // notification came.
        assert.equal(detail(app, 'lastMessage'), 'لم يصل أي إشعار بعد');
        assert.deepEqual(failures(app), []);
      } finally {
        stop();
      }
    });
  }

  // The driver refused notifications: once (asked again from the check page) or for good (given
  // in the system's settings, read again on the way back).
  const refusals: { state: PermissionState; detail: string; fix: string }[] = [
    { state: 'refused', detail: 'لم يُسمح للتطبيق بإظهار الإشعارات بعد', fix: 'السماح بالإشعارات' },
    {
      state: 'refusedForGood',
      detail: 'الإشعارات مرفوضة في إعدادات الهاتف',
      fix: 'فتح إعدادات الإشعارات',
    },
  ];
  for (const { state, detail: shownDetail, fix } of refusals) {
    it(`notifications ${state === 'refused' ? 'refused' : 'refused for good'}: a failing check and "${fix}"`, async () => {
      const device = newDevice();
      device.batteryOptimized = false;
      // Refused at the first start; a refusal at this start's question makes it final.
      device.notifications = { state: state === 'refused' ? 'ask' : state, answer: 'refuse' };
      const app = await startOnHome(device);
      await pressAtRest(app, 'القائمة');
      await until('the drawer', app, () => app.screen().controls.includes('فحص الإشعارات'));
      app.press('فحص الإشعارات');
      await until('the permission check', app, () => detail(app, 'permission') === shownDetail);
      assert.equal(status(app, 'permission'), 'مشكلة');
      // In the first case the device began at "ask" and the app's question during the start turned
      // it into "refused"; in the second the state was set beforehand and must be unchanged.
      assert.equal(device.notifications.state, state);

      // Changed only after the start's question was refused, so it applies to the next one, which
      // the button brings up in the "refused" case.
      device.notifications.answer = 'allow';
      await pressAtRest(app, fix);
      if (state === 'refused') {
        await until('asked again', app, () => device.notifications.state === 'granted');
      } else {
        await until('the notification settings', app, () =>
          app.calls.find((c) => c.includes('android.settings.APP_NOTIFICATION_SETTINGS')),
        );
        assert.equal(app.inFront(), false);
        // The permission changes while the app is behind the settings screen. The check can pass
        // only if the page reads the state again on return, so this must come before
        // returnToApp().
        device.notifications.state = 'granted';
        app.returnToApp();
      }
      await until('the check passing', app, () => status(app, 'permission') === 'سليم');
      assert.deepEqual(failures(app), []);
    });
  }
});
