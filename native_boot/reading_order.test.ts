// TalkBack on the phone: the exported Android bundle read in view order (see phone/), each page
// header first, then its content, then the bottom bar; the drawer, a scan sheet and a dialog
// hide the page beneath; rows say whether they are open; dialogs carry their question.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  pressAtRest,
  savedSession,
  serverAndBundle,
  settle,
  startApp,
  until,
} from './android_bundle';
import type { Booted, ReadItem } from './harness';

const env = serverAndBundle();

const shown = (app: Booted, testID: string) => app.textsOf(testID) !== null;

const line = (item: ReadItem) => `${item.role} ${item.name.replace(/\s+/g, ' ').trim()}`;

/** What TalkBack reads once the screen is at rest, as "role name" lines. */
async function reading(app: Booted, where: string): Promise<string[]> {
  await settle(app, where);
  return app.screen().reading.map(line);
}

/** `order` reads `first` (in this order) before anything else, `last` after everything else. */
function readsAs(order: string[], where: string, first: string[], last: string[] = []) {
  const shownOrder = `${where}:\n  ${order.join('\n  ')}`;
  assert.deepEqual(order.slice(0, first.length), first, shownOrder);
  if (last.length > 0) assert.deepEqual(order.slice(-last.length), last, shownOrder);
  assert.ok(order.length > first.length + last.length, shownOrder);
}

const BAR = ['tab الرئيسية', 'tab سجل التحاسب، الفواتير: 14'];

describe('TalkBack on the phone', () => {
  it('reads the login and sign-up pages header first', async () => {
    const app = await startApp(env.bundle, env.backend);
    await until('the login page', app, () => app.texts().includes('تسجيل الدخول'));
    readsAs(
      await reading(app, 'login'),
      'login',
      ['header قروان | مندوب الاستلام', 'header تسجيل الدخول'],
      ['text ليس لديك حساب؟', 'button تسجيل حساب جديد'],
    );
    await pressAtRest(app, 'authScreen-signup');
    await until('the sign-up page', app, () => shown(app, 'SignupScreen'));
    readsAs(await reading(app, 'sign-up'), 'sign-up', ['button رجوع', 'header تسجيل حساب جديد']);
  });

  it('reads the home tab, the drawer, a category, a sheet, a dialog and the receipts tab in order', async () => {
    const { store } = await savedSession(env.backend);
    const app = await startApp(env.bundle, env.backend, { secureStore: store });
    await until('the counts', app, () =>
      app.textsOf('categoryCard-getSingleMerchantNewOrders')?.some((t) => /^\d+$/.test(t)),
    );
    const home = await reading(app, 'home');
    readsAs(home, 'home', ['button القائمة', 'header QarwanApp', 'button تحديث'], BAR);
    const pickup = home.indexOf('button استلام الطلبات الجديدة');
    const firstCard = home.findIndex((l) => /^button \d+ ?طلبات التجار الجديدة/.test(l));
    assert.ok(pickup > 0 && firstCard > pickup, home.join('\n'));

    // The drawer: only its panel (and the scrim that closes it) is read; the bar is hidden.
    await pressAtRest(app, 'القائمة');
    await until('the drawer', app, () => shown(app, 'myDrawer'));
    const drawer = await reading(app, 'drawer');
    assert.ok(
      !drawer.some((l) => l.startsWith('tab ') || l.includes('QarwanApp')),
      drawer.join('\n'),
    );
    assert.ok(drawer.includes('button تسجيل الخروج'), drawer.join('\n'));
    const focusMoves = () => app.calls.filter((c) => c.startsWith('fabric.sendAccessibilityEvent'));
    assert.equal(focusMoves().at(-1), 'fabric.sendAccessibilityEvent(myDrawer-panel,focus)');
    assert.equal(app.pressBack(), true);
    await until('the drawer closed', app, () => !shown(app, 'myDrawer'));
    // TalkBack goes back to the menu button that opened it.
    await until('the focus back on the menu', app, () =>
      focusMoves().at(-1)?.includes('homeScreenContent-menu'),
    );

    // The drawer's two pages.
    for (const [item, screen, title] of [
      ['myDrawer-notificationCheck', 'NotificationCheckScreen', 'فحص الإشعارات'],
      ['myDrawer-recentMessages', 'RecentMessagesScreen', 'الإشعارات الأخيرة'],
    ]) {
      await pressAtRest(app, 'القائمة');
      await until('the drawer', app, () => shown(app, 'myDrawer'));
      await pressAtRest(app, item);
      await until(title, app, () => shown(app, screen) && !shown(app, 'myDrawer'));
      readsAs(await reading(app, title), title, ['button رجوع', `header ${title}`]);
      assert.equal(app.pressBack(), true);
      await until('the home tab again', app, () => !shown(app, screen));
    }

    // A category: the rows say whether they are open.
    await pressAtRest(app, 'categoryCard-getSingleMerchantNewOrders');
    await until('the merchants', app, () => shown(app, 'merchantRow-0'));
    const category = await reading(app, 'category');
    readsAs(category, 'category', [
      'button رجوع',
      'header طلبات التجار الجديدة',
      'button استلام الطلبات الجديدة',
    ]);
    const rowState = () =>
      app
        .screen()
        .reading.filter((item) => item.state?.expanded !== undefined)
        .map((item) => item.state?.expanded);
    assert.ok(rowState().length > 0 && rowState().every((e) => e === false), String(rowState()));
    await pressAtRest(app, 'merchantRow-0-header');
    await until('the codes', app, () => shown(app, 'merchantRow-0-orders'));
    await settle(app, 'row open');
    assert.deepEqual(rowState().filter((e) => e === true).length, 1, String(rowState()));

    // The scan sheet hides the page; the code confirmation is read as its own window.
    await pressAtRest(app, 'categoryScreen-scan');
    await until('the scan sheet', app, () => shown(app, 'scanSheet'));
    const sheet = await reading(app, 'scan sheet');
    assert.ok(!sheet.some((l) => l.includes('رجوع') || l.includes('اتصال')), sheet.join('\n'));
    assert.ok(sheet.includes('header استلام الطلبات الجديدة'), sheet.join('\n'));
    await settle(app, 'a field');
    await app.type('الكود', 'QR1');
    await pressAtRest(app, 'ارسال الكود');
    await until('the confirmation', app, () => shown(app, 'dialog-code'));
    const dialog = await reading(app, 'confirmation');
    assert.deepEqual(
      dialog,
      ['header هل أنت متأكد من قراءة هذا الكود؟', 'text QR1', 'button الغاء', 'button نعم'],
      dialog.join('\n'),
    );
    await pressAtRest(app, 'الغاء');
    await until('the confirmation closed', app, () => !shown(app, 'dialog-code'));
    while (app.keyboardHeight() > 0) app.pressBack();
    app.pressBack();
    await until('the sheet closed', app, () => !shown(app, 'scanSheet'));
    await until('the focus back on the scan button', app, () =>
      focusMoves().at(-1)?.includes('categoryScreen-scan'),
    );
    app.pressBack();
    await until('the home tab again', app, () => !shown(app, 'CategoryScreen'));

    // The receipts tab: header, the receipts, then the bar.
    await pressAtRest(app, 'myBottomNavigationBar-1');
    await until('the receipts', app, () => shown(app, 'billCard-toPickup-0'));
    readsAs(
      await reading(app, 'receipts'),
      'receipts',
      ['header سجل التحاسب', 'button استلام فاتورة'],
      BAR,
    );
  });
});
