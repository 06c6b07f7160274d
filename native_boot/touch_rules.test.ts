// Where a tap goes on a real phone: with the keyboard up, a control in a scroll view is pressed
// only where the view lets taps through (keyboardShouldPersistTaps), else the tap just closes
// the keyboard; the back key and a tap outside a dialog reach the dialog on top.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  failures,
  PASSWORD,
  pressAtRest,
  savedSession,
  serverAndBundle,
  settle,
  startApp,
  until,
} from './android_bundle';
import { newDevice, type Booted } from './harness';

/**
 * The tests share this one server, each with an app of its own. They stop short of confirming a
 * pickup or the deletion, so none takes away data another needs.
 */
const env = serverAndBundle();

/**
 * Null stands for an element that is not on the screen; one that is there without texts still
 * counts as shown.
 */
const shown = (app: Booted, testID: string) => app.textsOf(testID) !== null;
const DELETE_QUESTION = 'هل انت متأكد من حذف الحساب ؟';
/**
 * Compares only the start, so the question is also found when its text goes on after these words.
 */
const question = (app: Booted) => app.texts().some((t) => t.startsWith(DELETE_QUESTION));

/**
 * Starts with a saved session in the secure store, so the app reaches the home tab without the
 * login page. The device is new on each call, so nothing carries over between tests.
 */
async function home(): Promise<Booted> {
  const app = await startApp(env.bundle, env.backend, {
    secureStore: (await savedSession(env.backend)).store,
    device: newDevice(),
  });
  await until('the home tab', app, () => shown(app, 'HomeScreenContent'));
  return app;
}

describe('taps with the keyboard up', () => {
  it('the first tap on "تسجيل الدخول" signs in, the keyboard still up', async () => {
    const app = await startApp(env.bundle, env.backend, { device: newDevice() });
    await until('the login page', app, () => app.texts().includes('تسجيل الدخول'));
    await settle(app, 'a field');
    await app.type('اسم المستخدم', 'demo');
    await app.type('كلمة المرور', PASSWORD);
    // The precondition of the test: with the keyboard down, the press below would say nothing
    // about taps that only close it.
    assert.ok(app.keyboardHeight() > 0, 'the keyboard is up');
    // Pressed once. If the scroll view spent this tap on closing the keyboard, no login would
    // follow and the wait for the home tab would fail.
    await pressAtRest(app, 'تسجيل الدخول');
    await until('the home tab', app, () => shown(app, 'HomeScreenContent'));
    assert.deepEqual(failures(app), []);
  });

  it("on the scan sheet: the first tap on the camera refusal's button and on the send button", async () => {
    const device = newDevice();
    // Set before the app starts, because opening the sheet already asks for the camera, and the
    // button under test appears only after a refusal.
    device.camera.answer = 'refuse';
    const app = await startApp(env.bundle, env.backend, {
      secureStore: (await savedSession(env.backend)).store,
      device,
    });
    await until('the home tab', app, () => shown(app, 'HomeScreenContent'));
    await pressAtRest(app, 'homeScreenContent-pickupNewOrders');
    await until('the refusal', app, () => app.screen().controls.includes('السماح بالكاميرا'));
    await settle(app, 'the sheet');
    // Counts the permission questions so far: one from opening the sheet, a second only if the tap
    // really reached the button.
    const asked = () => app.calls.filter((c) => c === 'system.askPermission("CAMERA")').length;
    assert.equal(asked(), 1);
    // The refusal's button lies in the sheet's scroll view, the field below it.
    await app.type('الكود', 'QR1008');
    assert.ok(app.keyboardHeight() > 0, 'the keyboard is up');
    await pressAtRest(app, 'السماح بالكاميرا');
    await until('the camera asked for again', app, () => asked() === 2);
    await settle(app, 'the sheet');
    // The second question may have left the keyboard down. Typing an empty text focuses the field
    // to bring it back, while the code stays QR1008, as the confirmation below expects.
    if (app.keyboardHeight() === 0) await app.type('الكود', '');
    assert.ok(app.keyboardHeight() > 0, 'the keyboard is up');
    await pressAtRest(app, 'ارسال الكود');
    await until('the confirmation', app, () => app.textsOf('dialog-code')?.includes('QR1008'));
    assert.deepEqual(failures(app), []);
  });
});

describe('the back key and a tap outside a dialog', () => {
  it('close the account-deletion question, which allows both, and nothing is sent', async () => {
    const app = await home();
    const { width } = app.screen().window;
    const ways: [string, () => void][] = [
      ['the back key', () => assert.equal(app.pressBack(), true)],
      // Above the card, on the dimmed page.
      ['a tap outside', () => app.tapAt(width / 2, 80)],
    ];
    // Both ways run in the same app, so each round has to end on the home tab with the drawer
    // closed, where the next one starts.
    for (const [way, close] of ways) {
      await pressAtRest(app, 'القائمة');
      await until('the drawer', app, () => shown(app, 'myDrawer'));
      await pressAtRest(app, 'myDrawer-delete');
      await until('the question', app, () => question(app));
      await settle(app, 'the question');
      close();
      await until(`the question closed by ${way}`, app, () => !question(app));
      // The dialog's window can outlast its texts and takes the back key until it has gone; the
      // back press below is meant for the drawer.
      await until('no dialog window', app, () => app.modalWindows() === 0);
      assert.ok(!app.exited(), way);
      // Back is pressed only while the drawer is still open; otherwise the key would go to the
      // home tab instead.
      if (shown(app, 'myDrawer')) assert.equal(app.pressBack(), true);
      await until('the drawer closed', app, () => !shown(app, 'myDrawer'));
    }
    // Looks through the requests of both rounds, in any letter case.
    assert.deepEqual(
      app.requests.filter((r) => /delete/i.test(r)),
      [],
      'no deletion request',
    );
    assert.deepEqual(failures(app), []);
  });

  it('leave the code confirmation, which allows neither, open over the sheet', async () => {
    const app = await home();
    await pressAtRest(app, 'homeScreenContent-pickupNewOrders');
    await until('the scan sheet', app, () => shown(app, 'scanSheet'));
    await settle(app, 'the sheet');
    await app.type('الكود', 'QR1008');
    app.submit();
    await until('the confirmation', app, () => app.textsOf('dialog-code')?.includes('QR1008'));
    await settle(app, 'the confirmation');
    const { width } = app.screen().window;
    // True means the app used the key; it does not mean that something closed, which is checked
    // after the tap.
    assert.equal(app.pressBack(), true, 'the dialog window takes the back key');
    app.tapAt(width / 2, 80);
    // Waiting for a condition cannot show that nothing happens. Letting the screen come to rest
    // first gives a wrongly closing dialog the time to disappear before the checks.
    await settle(app, 'after the back key and the tap');
    assert.ok(app.textsOf('dialog-code')?.includes('QR1008'), 'still asking');
    assert.ok(shown(app, 'scanSheet'), 'the sheet beneath stays');
    // The dialog's own button still closes it, so it was holding out against the key and the tap,
    // not stuck.
    await pressAtRest(app, 'الغاء');
    await until('the confirmation closed', app, () => app.textsOf('dialog-code') === null);
    assert.deepEqual(failures(app), []);
  });
});
