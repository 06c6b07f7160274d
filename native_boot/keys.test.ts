// A hardware keyboard (or a scanner that types like one) on the phone: Enter sends a typed code
// and confirms it on "نعم"; a second Enter at once does nothing.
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
import { newDevice } from './harness';

const env = serverAndBundle();

describe('a hardware keyboard on the phone', () => {
  it('Enter sends the typed code and confirms it; a second Enter within 300 ms neither sends nor cancels, nor closes the verdict; a later one acknowledges it', async () => {
    const app = await startApp(env.bundle, env.backend, {
      secureStore: (await savedSession(env.backend)).store,
      device: newDevice(),
    });
    await until('the home tab', app, () => app.textsOf('HomeScreenContent'));
    await pressAtRest(app, 'homeScreenContent-pickupNewOrders');
    await until('the scan sheet', app, () => app.textsOf('scanSheet'));
    await settle(app, 'the sheet');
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
    const verdict = () => app.texts().includes('تم استلام الطلب من التاجر بنجاح');
    // A key repeat 250 ms after the Enter on "نعم" does not close the verdict.
    await new Promise((resolve) => setTimeout(resolve, 250));
    app.pressEnter();
    await until('the verdict', app, verdict);
    assert.equal(scans().length, 1);
    await until('the confirmation gone', app, () => app.textsOf('dialog-code') === null);
    await settle(app, 'the verdict');
    assert.ok(verdict(), 'the verdict is still open');
    // Later, Enter is its OK: closed, the code field cleared.
    await until('the focus on "حسناً"', app, () => app.focusedView() === 'حسناً');
    app.pressEnter();
    await until('the verdict closed', app, () => !verdict());
    assert.equal(app.fieldText('الكود'), '');
    assert.equal(scans().length, 1);
    assert.deepEqual(failures(app), []);
  });
});
