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

const env = serverAndBundle();

const NEEDED = 'يحتاج التطبيق الكاميرا لقراءة رموز الطلبات، ويمكنك إدخال الكود يدوياً أدناه.';
const shown = (app: Booted, testID: string) => app.textsOf(testID) !== null;

const asked = (app: Booted) =>
  app.calls.filter((c) => c === 'system.askPermission("CAMERA")').length;

/** A small phone at the new orders' scan sheet. */
async function openSheet(device: Device): Promise<Booted> {
  const app = await startApp(env.bundle, env.backend, {
    secureStore: (await savedSession(env.backend)).store,
    device,
    phone: SMALL_PHONE,
  });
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
    assert.equal(asked(app), 2);

    // Allowed in the settings: back in the app the camera runs and reads.
    device.camera.state = 'granted';
    app.returnToApp();
    await until('the camera', app, () => shown(app, 'scanSheet-camera'));
    app.scanCode('QR-CAMERA-1');
    await until('the confirmation', app, () => app.textsOf('dialog-code')?.includes('QR-CAMERA-1'));
    assert.deepEqual(failures(app), []);
  });
});
