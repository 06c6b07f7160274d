// The scan sheet's camera on the Android bundle: the permission as Android asks for it, the
// refusal's way back to the camera, and the codes the camera view sends.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  failures,
  pressAtRest,
  savedSession,
  serverAndBundle,
  settle,
  startApp,
  until,
} from './android_bundle';
import { newDevice, SMALL_PHONE, type Booted, type Device } from './harness';

/**
 * The tests hold both ends of the camera: the device object, whose permission answer and state
 * they set or read, and the running app, which they press and feed with codes. openSheet takes two
 * of them to the scan sheet; the third goes there from the home tab, because it needs the store
 * again for a second start.
 */
const env = serverAndBundle();

const NEEDED = 'يحتاج التطبيق الكاميرا لقراءة رموز الطلبات، ويمكنك إدخال الكود يدوياً أدناه.';
/**
 * A null from textsOf means that the element isn't there; an element without texts still counts as
 * shown.
 */
const shown = (app: Booted, testID: string) => app.textsOf(testID) !== null;

/**
 * Counts the permission requests of this app's run alone, so a second start begins again at 0.
 */
const asked = (app: Booted) =>
  app.calls.filter((c) => c === 'system.askPermission("CAMERA")').length;

/** A small phone at the new orders' scan sheet. */
async function openSheet(device: Device): Promise<Booted> {
  const app = await startApp(env.bundle, env.backend, {
    secureStore: (await savedSession(env.backend)).store,
    device,
    phone: SMALL_PHONE,
  });
  // Waits for a card made up of digits, not just for the card, so that the press comes after the
  // count has loaded.
  await until('the counts', app, () =>
    app.textsOf('categoryCard-getSingleMerchantNewOrders')?.some((t) => /^\d+$/.test(t)),
  );
  await pressAtRest(app, 'categoryCard-getSingleMerchantNewOrders');
  await until('the merchants', app, () => shown(app, 'merchantRow-0'));
  await pressAtRest(app, 'categoryScreen-scan');
  await until('the scan sheet', app, () => shown(app, 'scanSheet'));
  return app;
}

describe('the scan sheet camera on the Android bundle', () => {
  it('refused, then refused for good: asked again, then the settings; allowed there, it reads a code', async () => {
    const device = newDevice();
    // Set before the app starts, and never changed in this test, so the second request is refused
    // too. That second refusal is what moves the state to refusedForGood.
    device.camera.answer = 'refuse';
    const app = await openSheet(device);

    // Refused once: why, and the system is asked again. The button lies under the frame drawn
    // over the camera, which takes no touch.
    await until('the refusal', app, () => app.texts().includes(NEEDED));
    assert.equal(asked(app), 1);
    await settle(app);
    assert.deepEqual(app.screen().misplaced, []);
    app.press('السماح بالكاميرا');
    await until('asked again', app, () => asked(app) === 2);

    // Refused for good: the system asks no more; the app's settings page instead.
    await until('the settings button', app, () => app.screen().controls.includes('فتح الإعدادات'));
    assert.equal(device.camera.state, 'refusedForGood');
    app.press('فتح الإعدادات');
    await until('the settings page', app, () => app.calls.includes('IntentAndroid.openSettings()'));
    assert.equal(app.inFront(), false);
    // Still two: the button for the settings must not ask the system a third time.
    assert.equal(asked(app), 2);

    // Allowed in the settings: back in the app the camera runs and reads.
    device.camera.state = 'granted';
    // The state was changed while the app was behind the settings page, so the camera has to
    // appear from the return alone, without another press.
    app.returnToApp();
    await until('the camera', app, () => shown(app, 'scanSheet-camera'));
    app.scanCode('QR-CAMERA-1');
    await until('the confirmation', app, () => app.textsOf('dialog-code')?.includes('QR-CAMERA-1'));
    assert.deepEqual(failures(app), []);
  });

  it('a code held before the camera, 30 frames a second, is confirmed once; so is the next one', async () => {
    const device = newDevice();
    const app = await openSheet(device);
    await until('the camera', app, () => shown(app, 'scanSheet-camera'));
    await settle(app, 'the sheet');
    const confirmations: string[] = [];
    let asking: string | null = null;
    // Counts the times a code's dialog appears, not the samples that see it. While QR1008 stays
    // up, code equals asking and nothing is added; once the dialog closes, asking goes back to
    // null, so the same code shown again would be added a second time and fail the comparison in
    // hold.
    const watch = setInterval(() => {
      const code = app.textsOf('dialog-code')?.find((t) => t.startsWith('QR')) ?? null;
      if (code && code !== asking) confirmations.push(code);
      asking = code;
    }, 5);
    // Runs one code from its first frame to its removal and returns how many frames reported it.
    // The code stays before the camera during the answer and the verdict, the moments when a
    // repeated read could open a second dialog.
    const hold = async (code: string, before: string[]) => {
      const held = app.holdCode(code);
      await until(`the confirmation of ${code}`, app, () => asking === code);
      // Held for three seconds before the answer and three after it.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await pressAtRest(app, 'نعم');
      await until(`the verdict on ${code}`, app, () => shown(app, 'dialog-ok'));
      await pressAtRest(app, 'dialog-ok');
      await new Promise((resolve) => setTimeout(resolve, 3000));
      held.takeAway();
      await settle(app, `${code} taken away`);
      assert.deepEqual(confirmations, [...before, code], `one confirmation for ${code}`);
      assert.equal(app.modalWindows(), 0, 'no dialog left');
      return held.reported();
    };
    try {
      // The array's items are awaited in order, so the second code is held up only after the first
      // was taken away.
      const frames = [await hold('QR1008', []), await hold('QR1009', ['QR1008'])];
      // The two waits alone last six seconds, about 180 frames at 30 a second; 100 leaves room for
      // a slow machine.
      for (const count of frames) assert.ok(count > 100, `${count} frames read the code`);
    } finally {
      // A timer left running after a failed step would keep the test process alive.
      clearInterval(watch);
    }
    assert.deepEqual(confirmations, ['QR1008', 'QR1009']);
    const scans = app.requests.filter((r) => r.includes('/scan-new-order?'));
    assert.equal(scans.length, 2, scans.join('\n'));
    assert.deepEqual(failures(app), []);
  });

  it('taken back in the settings, the camera kills the process; the next start keeps the session', async () => {
    const device = newDevice();
    // Both starts get this same map, as storage that outlives the process; that is how the second
    // start finds the session.
    const store = (await savedSession(env.backend)).store;
    const app = await startApp(env.bundle, env.backend, {
      secureStore: store,
      device,
      phone: SMALL_PHONE,
    });
    await until('the home tab', app, () => shown(app, 'HomeScreenContent'));
    await pressAtRest(app, 'homeScreenContent-pickupNewOrders');
    await until('the camera', app, () => shown(app, 'scanSheet-camera'));
    assert.equal(device.camera.state, 'granted');

    app.revokeInSettings('camera');
    assert.equal(app.killed(), true);
    // Refused, but not for good, so the next start may ask the system again.
    assert.equal(device.camera.state, 'refused');
    // Taken after the kill and compared at the very end, so that a late request of the dead app
    // shows up while the new one runs.
    const sent = app.requests.length;

    // A cold start: the saved session, the home tab, and the camera asked for again.
    const again = await startApp(env.bundle, env.backend, {
      secureStore: store,
      device,
      phone: SMALL_PHONE,
    });
    await until('the home tab after the cold start', again, () =>
      shown(again, 'HomeScreenContent'),
    );
    assert.ok(!again.texts().includes('تسجيل الدخول'), 'not the login page');
    await pressAtRest(again, 'homeScreenContent-pickupNewOrders');
    await until('the camera asked for again', again, () => asked(again) === 1);
    await until('the camera', again, () => shown(again, 'scanSheet-camera'));
    assert.equal(app.requests.length, sent, 'the killed process sends nothing');
    assert.deepEqual(failures(again), []);
  });
});
