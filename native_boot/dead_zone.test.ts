// A dead zone on the phone: the network goes and comes back (Android's connectivity callback,
// phone/native_modules.ts), answers stall or are not the server's. The exported Android bundle
// says what happened and recovers by itself.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  CATEGORIES,
  failures,
  PASSWORD,
  pressAtRest,
  savedSession,
  serverAndBundle,
  settle,
  startApp,
  until,
} from './android_bundle';
import { ENDPOINTS, SCAN_KINDS } from '../contract/api';
import type { Booted } from './harness';

/**
 * The tests make trouble in two places: setOnline cuts the phone's network, and the server's
 * faults spoil or delay the answer of one endpoint. atLogin and atHome bring an app to a known
 * page with no fault set; each test then adds its own, and checks both what the user sees and how
 * the app gets out of it.
 */
const env = serverAndBundle({ dev: true });

const NO_CONNECTION = 'لا يوجد اتصال!';
const SERVER_FAULT = 'الخادم لا يجيب كما يجب، حاول بعد قليل';
const SUCCESS = 'تم استلام الطلب من التاجر بنجاح';
/**
 * 600,000 ms is ten minutes, so the app has to move on by itself and not because the answer came
 * after all.
 */
const STALLED = { kind: 'delay', delayMs: 600_000 } as const;

/**
 * A function, so that env.backend is read when a test runs and not when this module loads.
 */
const faults = () => env.backend.server.faults;
const shown = (app: Booted, testID: string) => app.textsOf(testID) !== null;
const sent = (app: Booted, endpoint: string) =>
  app.requests.filter((r) => r.includes(`/${endpoint}?`)).length;

/** Every card shows its failure mark instead of a count. */
const errorMarks = (app: Booted) =>
  app.textsOf('categoryCard-error') !== null &&
  CATEGORIES.every(([key]) => {
    const card = app.textsOf(`categoryCard-${key}`);
    return card !== null && !card.some((t) => /^\d+$/.test(t));
  });
/** Every card shows a count. */
const counts = (app: Booted) =>
  CATEGORIES.every(([key]) =>
    (app.textsOf(`categoryCard-${key}`) ?? []).some((t) => /^\d+$/.test(t)),
  );

async function atLogin(): Promise<Booted> {
  // The server is shared, so a fault left by an earlier test, such as a stalled answer, would
  // otherwise hit this start.
  faults().clear();
  const app = await startApp(env.bundle, env.backend);
  await until('the login page', app, () => shown(app, 'AuthScreen'));
  // The page, and later the first field, must be at rest before the next text is typed.
  await settle(app, 'the login page');
  await app.type('اسم المستخدم', 'demo');
  await settle(app, 'a field');
  await app.type('كلمة المرور', PASSWORD);
  return app;
}

async function atHome(): Promise<Booted> {
  faults().clear();
  const app = await startApp(env.bundle, env.backend, {
    secureStore: (await savedSession(env.backend)).store,
  });
  await until('the counts', app, () => counts(app));
  return app;
}

describe('a failed login on the phone', () => {
  // Each row holds the name, the way to cause the failure and the text expected. Only the first
  // row uses the app; the second changes the server and leaves the phone online.
  for (const [what, setUp, text] of [
    ['without a network', (app: Booted) => app.setOnline(false), NO_CONNECTION],
    [
      "behind a captive portal's page",
      () => faults().add(ENDPOINTS.login.name, 1, { kind: 'portal' }),
      SERVER_FAULT,
    ],
  ] as const) {
    it(`${what} shows one dialog that says so`, async () => {
      const app = await atLogin();
      // Done after the page has loaded and the fields are filled, so the login request is the one
      // that meets the failure.
      setUp(app);
      app.submit();
      await until('the failure dialog', app, () => app.texts().includes(text));
      await until('the overlay gone', app, () => !shown(app, 'loadingOverlay'));
      assert.equal(app.modalWindows(), 1);
      // The network returns before the dialog is closed, so the last checks also show that coming
      // online alone does not log the user in.
      app.setOnline(true);
      await pressAtRest(app, 'dialog-ok');
      await until('the dialog gone', app, () => app.modalWindows() === 0);
      assert.ok(shown(app, 'AuthScreen'));
      // Failed requests write their console lines; nothing threw.
      assert.deepEqual(
        failures(app).filter((l) => l.startsWith('exception:')),
        [],
      );
    });
  }
});

describe('the device-token registration on the phone', () => {
  it('holds a login for 5 s at most, then goes on in the background; the notification check shows it under way', async () => {
    const app = await atLogin();
    // Added before the login is sent, because the registration follows it without another press.
    faults().add(ENDPOINTS.setDeviceToken.name, 1, STALLED);
    app.submit();
    await until('the home tab', app, () => shown(app, 'HomeScreenContent'));
    await until('the counts', app, () => counts(app));
    await pressAtRest(app, 'القائمة');
    await until('the drawer', app, () => shown(app, 'myDrawer'));
    await pressAtRest(app, 'فحص الإشعارات');
    // The registration is still waiting for its stalled answer at this point, so the page must
    // show it as running, neither done nor failed.
    await until('the check page', app, () => app.texts().includes('جارٍ تسجيل الجهاز لدى الخادم…'));
  });
});

describe('the home tab on the phone', () => {
  it('comes back by itself when the network returns, and reloads when the app comes to the front', async () => {
    const app = await atHome();
    // The first category's endpoint stands for the whole reload in the count of requests below.
    const list = CATEGORIES[0][1];
    app.setOnline(false);
    await pressAtRest(app, 'تحديث');
    await until('the failure marks', app, () => errorMarks(app));
    app.setOnline(true);
    // Nothing is pressed between the network's return and this wait, so the counts can only come
    // from the app's own reload.
    await until('the counts again', app, () => counts(app));

    // Counted just before leaving, as the start and the recovery have already sent this request.
    // The wait asks for more than before, not for an exact number.
    const before = sent(app, list);
    app.leaveApp();
    app.returnToApp();
    await until('a reload on return', app, () => sent(app, list) > before);
    await until('the counts', app, () => counts(app));
  });
});

describe('a stalled scan on the phone', () => {
  it('the overlay takes the touches over the sheet, offers "إلغاء", and cancelling keeps the code and its key', async () => {
    const app = await atHome();
    await pressAtRest(app, 'استلام الطلبات الجديدة');
    await until('the scan sheet', app, () => shown(app, 'scanSheet'));
    await settle(app, 'a field');
    await app.type('الكود', 'QR1007');
    // In place before the code is sent, so that the first scan request stalls.
    faults().add(SCAN_KINDS.newOrders.endpoint, 1, STALLED);
    await pressAtRest(app, 'ارسال الكود');
    await until('the confirmation', app, () => app.textsOf('dialog-code')?.includes('QR1007'));
    await pressAtRest(app, 'نعم');
    await until('the overlay', app, () => shown(app, 'loadingOverlay-status'));
    // The dialog must be gone first; otherwise it, and not the overlay, could be what blocks the
    // press below.
    await until('the dialog gone', app, () => app.modalWindows() === 0);
    // The message is matched too, so an error of another kind doesn't pass for a blocked touch.
    assert.throws(() => app.press('ارسال الكود'), /No control "ارسال الكود" can be touched now/);
    await until('"إلغاء"', app, () => shown(app, 'loadingOverlay-cancel'));
    app.press('إلغاء');
    await until('the overlay gone', app, () => !shown(app, 'loadingOverlay'));
    assert.equal(app.modalWindows(), 0);
    assert.equal(app.fieldText('الكود'), 'QR1007');

    // Without this the second attempt could stall like the first.
    faults().clear();
    await pressAtRest(app, 'ارسال الكود');
    await until('the confirmation', app, () => app.textsOf('dialog-code')?.includes('QR1007'));
    await pressAtRest(app, 'نعم');
    await until('the verdict', app, () => app.texts().includes(SUCCESS));
    // Two requests: the cancelled one and the repeat. More would mean that the app had sent the
    // scan again by itself.
    assert.equal(sent(app, SCAN_KINDS.newOrders.endpoint), 2);
  });
});
