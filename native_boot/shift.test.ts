// A driver's shift on the phone: the exported Android bundle (see phone/) from its first
// start to the logout, against the reference server. Every screen on the way is checked as the
// driver sees it: controls inside the safe area and above the keyboard, texts right to left.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  CATEGORIES,
  DEVICE_TOKEN,
  failures,
  type Backend,
  pressAtRest,
  referenceServer,
  savedSession,
  serverAndBundle,
  serverGet,
  settle,
  startApp,
  until,
} from './android_bundle';
import { CATEGORIES as API_CATEGORIES, ENDPOINTS, PUSH_DATA } from '../contract/api';
import {
  COMMON_PHONE,
  GESTURE_PHONE,
  IMPORTANCE,
  newDevice,
  SMALL_PHONE,
  type Booted,
  type PushMessage,
} from './harness';

// Today's common phone, a small one where less fits on the screen, and one with gesture
// navigation (a thin handle for a bar) and a keyboard with a suggestion strip.
const PHONES = [
  ['a common phone', COMMON_PHONE],
  ['a small phone (360 × 640 dp)', SMALL_PHONE],
  ['a gesture-navigation phone', GESTURE_PHONE],
] as const;

// The app's notification channel, which the company's server names in its messages.
const CHANNEL = 'pickup-alerts';

const env = serverAndBundle();

interface Session {
  token: string;
  driverId: string;
}

/** What the server holds for the driver, read beside the app. */
async function counts(backend: Backend, session: Session): Promise<number[]> {
  const query = { token: session.token, pickupDriverId: session.driverId };
  const totals: number[] = [];
  for (const [, endpoint] of CATEGORIES) {
    const rows = await serverGet<{ numberOfOrders: string }[]>(backend, endpoint, query);
    totals.push(rows.reduce((sum, row) => sum + Number.parseInt(row.numberOfOrders, 10), 0));
  }
  return totals;
}

/** Controls inside the safe area and above the keyboard, Arabic texts right to left. */
async function look(app: Booted, where: string, faults: string[]) {
  await settle(app, where);
  const screen = app.screen();
  for (const fault of [
    ...screen.misplaced,
    ...screen.misplacedTexts,
    ...screen.leftToRight,
    ...screen.textFaults,
    ...screen.smallTargets,
  ]) {
    faults.push(`${where}: ${fault}`);
  }
}

/** The status bar's icons: dark over the light grey header, light over the brand red. */
function statusBar(app: Booted, where: string, expected: 'dark' | 'light', faults: string[]) {
  const style = app.statusBarStyle();
  if (style !== expected)
    faults.push(`${where}: status bar icons ${style ?? 'not set'}, not ${expected}`);
}

const shown = (app: Booted, testID: string) => app.textsOf(testID) !== null;

// The system's font size as drivers set it: the default, larger, and the largest.
const FONT_SCALES = [1, 1.3, 2];

// Each shift has a phone and a server of its own: they run side by side.
describe('a shift on the phone', { concurrency: true }, () => {
  for (const [phoneName, phone] of PHONES)
    for (const fontScale of FONT_SCALES) {
      it(`runs from the first start to the logout on ${phoneName} at font scale ${fontScale} with every screen clear of the system bars and the keyboard, every text whole`, async (t) => {
        // A server of its own: each shift picks up codes that are then gone.
        const backend = await referenceServer();
        t.after(() => backend.server.close());
        const faults: string[] = [];
        const device = newDevice();
        // Whether the channel existed when the device token went to the server.
        let channelAtRegistration: number | null | undefined;
        const app = await startApp(env.bundle, backend, {
          device,
          phone,
          fontScale,
          route: (url) => {
            if (url.includes(`/${ENDPOINTS.setDeviceToken.name}?`)) {
              channelAtRegistration = device.channels.get(CHANNEL)?.importance ?? null;
            }
            return url.replace(/^https:\/\/10\.0\.2\.2/, backend.base);
          },
        });

        // First start on a phone set to English: the login page, right to left from the start.
        await until('the login page', app, () => app.texts().includes('تسجيل الدخول'));
        await look(app, 'login', faults);
        statusBar(app, 'login', 'light', faults);

        // Login by hand, from the keyboard's action key.
        await settle(app, 'a field');
        await app.type('اسم المستخدم', 'demo');
        await settle(app, 'a field');
        await app.type('كلمة المرور', 'boot-password');
        assert.ok(app.keyboardHeight() > 0, 'the keyboard is up while a field has the focus');
        await look(app, 'login with the keyboard up', faults);
        app.submit();
        await until('the home tab', app, () => shown(app, 'HomeScreenContent'));

        // The device token, registered once the channel exists.
        const registration = await until('the device token registration', app, () =>
          app.requests.find((r) => r.includes(`/${ENDPOINTS.setDeviceToken.name}?`)),
        );
        assert.ok(registration.includes(`deviceToken=${DEVICE_TOKEN}`), registration);
        const channel = device.channels.get(CHANNEL);
        if (!channel) faults.push(`no notification channel "${CHANNEL}"`);
        else if (channel.importance < IMPORTANCE.HIGH) {
          faults.push(`the channel "${CHANNEL}" has importance ${channel.importance}, below high`);
        }
        if (channelAtRegistration == null) {
          faults.push('the device token was registered before the notification channel existed');
        }
        const token = new URL(registration.split(' ')[1]).searchParams;
        const session = { token: token.get('token')!, driverId: token.get('pickupDriverId')! };

        // The four counts, as the server has them.
        const before = await counts(backend, session);
        for (const [i, [key]] of CATEGORIES.entries()) {
          await until(`the count of ${key}`, app, () =>
            app.textsOf(`categoryCard-${key}`)?.includes(String(before[i])),
          );
        }
        await look(app, 'home', faults);
        statusBar(app, 'home', 'dark', faults);
        // The header collapses as the cards scroll up, and comes back with them.
        app.scroll('homeScreenContent-scroll', 200);
        await look(app, 'home scrolled', faults);
        app.scroll('homeScreenContent-scroll', 0);
        assert.equal(app.pressBack(), true, 'the back key on the home tab stays in the app');
        assert.ok(!app.exited());

        // The drawer, and the back key closing it.
        await pressAtRest(app, 'القائمة');
        await until('the drawer', app, () => shown(app, 'myDrawer'));
        await look(app, 'drawer', faults);
        assert.equal(app.pressBack(), true);
        await until('the drawer closed', app, () => !shown(app, 'myDrawer'));

        // A category and its first merchant's codes.
        await pressAtRest(app, 'categoryCard-getSingleMerchantNewOrders');
        await until('the merchants', app, () => shown(app, 'merchantRow-0'));
        await look(app, 'category', faults);
        statusBar(app, 'category', 'light', faults);
        await pressAtRest(app, 'merchantRow-0-header');
        const codes = await until('the merchant codes', app, () => {
          const texts = app.textsOf('merchantRow-0-orders');
          return texts && texts.length > 0 ? texts.join('\n').split('\n') : null;
        });
        const merchants = await serverGet<
          { merchantPageId: string; merchantPageFirstMobile: string }[]
        >(backend, API_CATEGORIES.newAtMerchants.merchants, {
          token: session.token,
          pickupDriverId: session.driverId,
        });
        const orders = await serverGet<{ orderQrCodes: string }[]>(
          backend,
          API_CATEGORIES.newAtMerchants.orders,
          {
            token: session.token,
            pickupDriverId: session.driverId,
            merchantId: merchants[0].merchantPageId,
          },
        );
        assert.deepEqual(
          codes,
          orders.flatMap((o) => o.orderQrCodes.split(',')),
        );
        await look(app, 'merchant codes', faults);

        // The call button dials the merchant's first number.
        await pressAtRest(app, 'merchantRow-0-call');
        await until('the dialer', app, () =>
          app.calls.includes(
            `IntentAndroid.openURL("tel:${merchants[0].merchantPageFirstMobile}")`,
          ),
        );

        // The scan sheet: a typed code, confirmed, and the server's verdict.
        await pressAtRest(app, 'categoryScreen-scan');
        await until('the scan sheet', app, () => shown(app, 'scanSheet'));
        await look(app, 'scan sheet', faults);
        await settle(app, 'a field');
        await app.type('الكود', codes[0].toLowerCase());
        assert.equal(app.fieldText('الكود'), codes[0], 'typed letters turn to upper case');
        await look(app, 'scan sheet with the keyboard up', faults);
        await pressAtRest(app, 'ارسال الكود');
        await until('the confirmation', app, () => app.textsOf('dialog-code')?.includes(codes[0]));
        await look(app, 'confirmation', faults);
        // The dialog's window takes every touch: the sheet beneath cannot be pressed.
        assert.throws(
          () => app.press('ارسال الكود'),
          /No control "ارسال الكود" can be touched now/,
        );
        await pressAtRest(app, 'نعم');
        await until('the verdict', app, () => shown(app, 'dialog-type-success'));
        assert.ok(app.texts().includes('تم استلام الطلب من التاجر بنجاح'));
        await look(app, 'verdict', faults);
        await pressAtRest(app, 'dialog-ok');
        await until('the code field cleared', app, () => app.fieldText('الكود') === '');
        // A dialog's window takes the back key until it has gone.
        await until('the dialogs gone', app, () => app.modalWindows() === 0);

        // The next code by camera: asked for at the sheet's first opening, the camera was allowed.
        assert.ok(app.calls.includes('system.askPermission("CAMERA")'), 'the camera was asked for');
        await until('the camera', app, () => shown(app, 'scanSheet-camera'));
        await settle(app, 'the sheet after the verdict');
        app.scanCode(codes[1]);
        await until('the confirmation of the scanned code', app, () =>
          app.textsOf('dialog-code')?.includes(codes[1]),
        );
        await pressAtRest(app, 'نعم');
        await until('the verdict of the scanned code', app, () =>
          shown(app, 'dialog-type-success'),
        );
        await pressAtRest(app, 'dialog-ok');
        await until('the dialogs gone', app, () => app.modalWindows() === 0);

        // Back: the keyboard, the sheet, the category; the home tab's counts follow the pickup.
        while (app.keyboardHeight() > 0) assert.equal(app.pressBack(), true);
        assert.equal(app.pressBack(), true);
        await until('the sheet closed', app, () => !shown(app, 'scanSheet'));
        assert.equal(app.pressBack(), true);
        await until('the home tab again', app, () => !shown(app, 'CategoryScreen'));
        const afterPickup = await counts(backend, session);
        assert.deepEqual(afterPickup.slice(0, 2), [before[0] - 2, before[1] + 2]);
        await until('the new counts', app, () =>
          app
            .textsOf('categoryCard-getMerchantsDetailsWithPickupDriver')
            ?.includes(String(afterPickup[1])),
        );

        // The receipts tab.
        await pressAtRest(app, 'myBottomNavigationBar-1');
        await until('the receipts tab', app, () => shown(app, 'BillingScreen'));
        const receipts = await serverGet<{
          merchant_pages_receipt_to_pickup: unknown[];
          pickedup_merchant_pages_receipt: unknown[];
        }>(backend, ENDPOINTS.receipts.name, {
          token: session.token,
          pickupDriverId: session.driverId,
        });
        await until('the receipts', app, () => shown(app, 'billCard-toPickup-0'));
        assert.equal(
          app.texts().filter((t) => t === ' فاتورة').length,
          2,
          'both count lines are shown',
        );
        assert.ok(
          app
            .textsOf('billingScreen-toPickup-heading')
            ?.includes(String(receipts.merchant_pages_receipt_to_pickup.length)),
        );
        await look(app, 'receipts', faults);
        statusBar(app, 'receipts', 'light', faults);
        assert.equal(app.pressBack(), true, 'the back key on the receipts tab stays in the app');
        await pressAtRest(app, 'myBottomNavigationBar-0');
        await until('the home tab from the bar', app, () => shown(app, 'HomeScreenContent'));

        // A push in front: the app's banner.
        const order: PushMessage = {
          notification: { title: 'طلب جديد', body: 'لديك طلب جديد للاستلام', channelId: CHANNEL },
          data: { [PUSH_DATA.order]: codes[0] },
          priority: 'high',
        };
        app.pushInFront(order);
        await until('the banner', app, () =>
          app.textsOf('notificationBanner')?.includes('عرض الطلب'),
        );
        await look(app, 'banner', faults);
        await pressAtRest(app, 'notificationBanner-action');
        await until('the banner gone', app, () => !shown(app, 'notificationBanner'));
        assert.equal(app.tray.length, 0, 'the system shows nothing over the banner');

        // In the background: the system draws the message in the app's channel, as a heads-up
        // notification, also when the server names no channel; a data message runs the task.
        for (const message of [
          order,
          { ...order, notification: { ...order.notification!, channelId: undefined } },
        ]) {
          const posted = await app.pushInBackground(message);
          assert.ok(posted);
          if (posted.channel.id !== CHANNEL || !posted.headsUp) {
            faults.push(
              `a background message ${message.notification?.channelId ? 'for' : 'without'} the channel lands in "${posted.channel.id}" (importance ${posted.channel.importance})`,
            );
          }
        }
        await app.pushInBackground({ data: { [PUSH_DATA.order]: codes[0] }, priority: 'high' });
        assert.ok(app.logs.includes('------------  onBackgroundMessage ------------'));
        app.tapNotification(order);
        await until('the banner of the tapped message', app, () =>
          app.textsOf('notificationBanner')?.includes('اغلاق'),
        );
        await pressAtRest(app, 'notificationBanner-action');
        await until('the banner gone', app, () => !shown(app, 'notificationBanner'));

        // Logout from the drawer, then the back key leaves the app.
        await pressAtRest(app, 'القائمة');
        await until('the drawer', app, () => shown(app, 'myDrawer'));
        await pressAtRest(app, 'تسجيل الخروج');
        await until('the login page after logout', app, () => app.texts().includes('تسجيل الدخول'));
        await look(app, 'login after logout', faults);
        assert.equal(app.pressBack(), false);
        assert.ok(app.exited());

        assert.deepEqual(failures(app), []);
        assert.deepEqual(faults, []);
      });
    }

  it('keeps the drawer and the pages below a tall status bar (a camera cut-out)', async () => {
    const faults: string[] = [];
    const { store } = await savedSession(env.backend);
    const app = await startApp(env.bundle, env.backend, { secureStore: store, statusBar: 52 });
    await until('the home tab', app, () => app.textsOf('categoryCard-getSingleMerchantNewOrders'));
    await look(app, 'home', faults);
    await pressAtRest(app, 'القائمة');
    await until('the drawer', app, () => shown(app, 'myDrawer'));
    await look(app, 'drawer', faults);
    assert.equal(app.pressBack(), true);
    await until('the drawer closed', app, () => !shown(app, 'myDrawer'));
    await pressAtRest(app, 'categoryCard-getMerchantsDetailsWhoseReturnedOrdersInWarehouse');
    await until('the merchants', app, () => shown(app, 'merchantRow-0'));
    await look(app, 'category', faults);
    assert.deepEqual(faults, []);
  });

  it('opens at the message whose notification launched it', async () => {
    const message: PushMessage = {
      notification: { title: 'طلب جديد', body: 'لديك طلب جديد للاستلام', channelId: CHANNEL },
      data: { [PUSH_DATA.order]: 'QR-1' },
    };
    // Messages are a signed-in driver's: the launching one waits for the session's restore.
    const { store } = await savedSession(env.backend);
    const app = await startApp(env.bundle, env.backend, {
      launchedBy: message,
      secureStore: store,
    });
    await until('the banner of the launching message', app, () =>
      app.textsOf('notificationBanner')?.includes('عرض الطلب'),
    );
    assert.ok(app.logs.includes('initialMessage ======: {"orderQrCode":"QR-1"}'));
  });
});
