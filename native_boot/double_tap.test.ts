// A finger's double tap on the phone, its two taps 40 to 250 ms apart while pages, sheets and
// dialogs take their real time to come in: each does one thing.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  failures,
  PASSWORD,
  pressAtRest,
  serverAndBundle,
  settle,
  startApp,
  until,
} from './android_bundle';
import { newDevice } from './harness';

/**
 * The four tests share this server and bundle, but each starts its own app on a new device, so no
 * login or request count carries over from one gap to the next.
 */
const env = serverAndBundle();

const GAPS = [40, 90, 180, 250];
const NEW_ORDERS = 'طلبات التجار الجديدة';

describe("a finger's double tap on the phone", () => {
  for (const gap of GAPS) {
    it(`${gap} ms apart: one login and home; one category page; the sheet and the deletion question stay open`, async () => {
      const app = await startApp(env.bundle, env.backend, { device: newDevice() });
      await until('the login page', app, () => app.texts().includes('تسجيل الدخول'));
      await settle(app, 'the login page');
      await app.type('اسم المستخدم', 'demo');
      await settle(app, 'a field');
      await app.type('كلمة المرور', PASSWORD);
      await app.doubleTap('authScreen-login', gap);
      // An empty list of texts is truthy too, so this waits for the view itself, not for its
      // content.
      await until('the home tab', app, () => app.textsOf('HomeScreenContent'));
      await until('the login page gone', app, () => app.textsOf('AuthScreen') === null);
      await settle(app, 'the home tab');
      // Counted by substring, and only after the home tab is at rest, so a request set off by the
      // second tap would be in the list: a login sent twice gives [2, 1].
      const sent = (path: string) => app.requests.filter((r) => r.includes(path)).length;
      assert.deepEqual([sent('/pickup-driver-login'), sent('/set-device-token')], [1, 1]);
      // The second tap goes to the same point, whatever lies there by then, and that may already
      // be the home tab.
      assert.equal(app.textsOf('CategoryScreen'), null, 'a category opened beneath the finger');

      // A home card: one page (its title on the card and once in its header), one back is home.
      await until('the counts', app, () => app.textsOf('categoryCard-count'));
      await app.doubleTap('categoryCard-getSingleMerchantNewOrders', gap);
      await until('the category page', app, () => app.textsOf('CategoryScreen'));
      await settle(app, 'the category page');
      // The card stays in the tree beneath the page, so one page gives 2 titles, and a second page
      // would add its header and give 3.
      assert.equal(app.texts().filter((t) => t === NEW_ORDERS).length, 2, 'one page pushed');
      app.pressBack();
      // With two pages pushed, one back press would leave a CategoryScreen in the tree and this
      // wait would not end well.
      await until('home again', app, () => app.textsOf('CategoryScreen') === null);
      await settle(app, 'the home tab');

      await app.doubleTap('homeScreenContent-pickupNewOrders', gap);
      await until('the scan sheet', app, () => app.textsOf('scanSheet'));
      await settle(app, 'the sheet');
      // Asked again at rest, since the wait above only proves that the sheet came up, not that the
      // second tap left it open.
      assert.ok(app.textsOf('bottomSheet'), 'the sheet is open');
      app.pressBack();
      await until('the sheet closed', app, () => app.textsOf('bottomSheet') === null);

      await pressAtRest(app, 'القائمة');
      await until('the drawer', app, () => app.textsOf('myDrawer'));
      await settle(app, 'the drawer');
      await app.doubleTap('myDrawer-delete', gap);
      await until('the deletion question', app, () => app.textsOf('dialog'));
      await settle(app, 'the question');
      // Windows that are leaving count too, so 1 rules out a second dialog stacked on the first.
      assert.equal(app.modalWindows(), 1);
      assert.ok(app.textsOf('dialog'), 'the question is open');
      assert.deepEqual(failures(app), []);
    });
  }
});
