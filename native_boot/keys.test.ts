// A hardware keyboard (or a scanner that types like one) on the phone: Enter sends a typed code
// and confirms it on "نعم"; a second Enter at once does nothing.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  androidBundle,
  failures,
  referenceServer,
  savedSession,
  startApp,
  until,
  type Backend,
  type Bundle,
} from './android_bundle';
import { newDevice } from './harness';

let backend: Backend;
let bundle: Bundle;

before(async () => {
  backend = await referenceServer();
  bundle = await androidBundle();
});

after(async () => {
  await backend?.server.close();
});

describe('a hardware keyboard on the phone', () => {
  it('Enter sends the typed code and confirms it; a second Enter within 300 ms neither sends nor cancels', async () => {
    const app = await startApp(bundle, backend, {
      secureStore: (await savedSession(backend)).store,
      device: newDevice(),
    });
    await until('the home tab', app, () => app.textsOf('HomeScreenContent'));
    app.press('homeScreenContent-pickupNewOrders');
    await until('the scan sheet', app, () => app.textsOf('scanSheet'));
    // At rest on three polls in a row: the opening animation has asked for its frames by then.
    let calm = 0;
    await until('the sheet at rest', app, () => (calm = app.settled() ? calm + 1 : 0) >= 3);
    await app.type('الكود', 'QR1008');
    const scans = () => app.requests.filter((r) => r.includes('/scan-new-order?'));

    app.pressEnter();
    await until('the confirmation', app, () => app.textsOf('dialog-code')?.includes('QR1008'));
    await until('the focus on "نعم"', app, () => app.focusedView() === 'نعم');
    app.pressEnter();
    // Past the 300 ms in which a key presses nothing.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.deepEqual(scans(), []);
    assert.ok(app.textsOf('dialog-code')?.includes('QR1008'), 'still asking, not cancelled');

    app.pressEnter();
    await until('the verdict', app, () => app.texts().includes('تم استلام الطلب من التاجر بنجاح'));
    assert.equal(scans().length, 1);
    await until('the confirmation gone', app, () => app.textsOf('dialog-code') === null);
    assert.equal(scans().length, 1);
    assert.deepEqual(failures(app), []);
  });
});
