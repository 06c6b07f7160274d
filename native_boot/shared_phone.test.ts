// One phone, two drivers one after the other: the logout deletes the device token, and a message
// for the driver who left is shown to no one.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import {
  API,
  deliverPushes,
  DEVICE_TOKEN,
  failures,
  PASSWORD,
  pressAtRest,
  savedSession,
  serverAndBundle,
  settle,
  startApp,
  until,
} from './android_bundle';
import type { Booted } from './harness';
import { ENDPOINTS } from '../contract/api';

const env = serverAndBundle();
// The app's mark of a token deletion still owed (PENDING_DELETION_KEY of functions/notifications).
const PENDING_DELETION_KEY = 'pushTokenDeletionPending';

/** The server's messages to `token`, for as long as the test runs. */
function deliverTo(app: Booted, token: string): void {
  after(deliverPushes(env.backend, app, token));
}

/** A message through the server's push path to every device the driver has registered. */
function sendTo(driverId: number, title: string): void {
  const { store, pushHub } = env.backend.server;
  pushHub.send(store.deviceTokens(driverId), { title, body: 'لديك طلب جديد للاستلام' });
}

const banner = (app: Booted) => app.textsOf('notificationBanner-title')?.join('') ?? null;

describe('a phone shared by two drivers', () => {
  it("logout deletes the device token; the first driver's message after it reaches no one", async () => {
    const { session, store } = await savedSession(env.backend);
    const app = await startApp(env.bundle, env.backend, { secureStore: store });
    await until('the home tab', app, () => app.textsOf('categoryCard-count'));
    assert.ok(env.backend.server.store.deviceTokens(1).includes(DEVICE_TOKEN));
    deliverTo(app, DEVICE_TOKEN);
    sendTo(1, 'قبل الخروج');
    await until('the banner before the logout', app, () => banner(app) === 'قبل الخروج');
    app.press('notificationBanner-action');
    await until('the banner gone', app, () => banner(app) === null);
    // One of the driver's messages waits in the tray, from a moment in the background.
    await app.pushInBackground({ notification: { title: 'في الدرج', body: 'طلب' }, data: {} });
    app.returnToApp();
    assert.equal(app.tray.length, 1);

    const sessionsBefore = env.backend.server.store.sessionCount(1);
    await pressAtRest(app, 'القائمة');
    await until('the drawer', app, () => app.screen().controls.includes('تسجيل الخروج'));
    app.press('تسجيل الخروج');
    await until('the login page', app, () => app.texts().includes('تسجيل الدخول'));
    assert.ok(app.calls.includes('ExpoPushTokenManager.unregisterForNotificationsAsync()'));
    assert.equal(app.deviceToken(), null);
    assert.equal(app.tray.length, 0, "the tray keeps none of the first driver's notifications");
    // The server ended the session too: its token, in every URL it went with, is refused now.
    await until('the session ended on the server', app, () =>
      env.backend.server.store.sessionCount(1) === sessionsBefore - 1 ? true : null,
    );
    const query = new URLSearchParams({ token: session.token, pickupDriverId: session.driverId });
    const res = await fetch(`${env.backend.base}${API}/${ENDPOINTS.receipts.name}?${query}`);
    assert.equal(((await res.json()) as { 'status-msg': string })['status-msg'], 'not-authorized');

    // The server still sends to the old token, which no longer reaches the phone; a message
    // that FCM had already handed over is dropped by the app.
    sendTo(1, 'بعد الخروج');
    app.pushInFront({ notification: { title: 'بعد الخروج', body: 'وصل متأخراً' }, data: {} });
    await until('the message received', app, () =>
      app.logs.includes('-----------------  onMessage -----------------'),
    );

    await settle(app, 'the login page');
    await app.type('اسم المستخدم', 'driver2');
    await app.type('كلمة المرور', PASSWORD);
    app.submit();
    await until('the second driver home', app, () => app.textsOf('categoryCard-count'));
    const fresh = await until('a fresh token registered', app, () => {
      const token = app.deviceToken();
      return token &&
        token !== DEVICE_TOKEN &&
        env.backend.server.store.deviceTokens(2).includes(token)
        ? token
        : null;
    });
    assert.equal(banner(app), null, "the first driver's message is not shown");
    await pressAtRest(app, 'القائمة');
    await until('the drawer', app, () => app.screen().controls.includes('الإشعارات الأخيرة'));
    app.press('الإشعارات الأخيرة');
    await until('the recent messages', app, () => app.textsOf('RecentMessagesScreen'));
    assert.ok(app.textsOf('recentMessages-empty'), 'nor kept for the second driver');

    // The second driver's own messages come to the new token.
    deliverTo(app, fresh);
    sendTo(2, 'للسائق الثاني');
    await until("the second driver's banner", app, () => banner(app) === 'للسائق الثاني');
    assert.deepEqual(failures(app), []);
  });

  it("a token the logout could not delete is deleted before the next driver's login registers one", async () => {
    const { store } = await savedSession(env.backend);
    const deleteToken = 'ExpoPushTokenManager.unregisterForNotificationsAsync';
    // Firebase out of reach at the logout, back by the next login.
    const rejecting = [deleteToken];
    const app = await startApp(env.bundle, env.backend, { secureStore: store, rejecting });
    await until('the home tab', app, () => app.textsOf('categoryCard-count'));
    await pressAtRest(app, 'القائمة');
    await until('the drawer', app, () => app.screen().controls.includes('تسجيل الخروج'));
    app.press('تسجيل الخروج');
    await until('the login page', app, () => app.texts().includes('تسجيل الدخول'));
    assert.equal(app.deviceToken(), DEVICE_TOKEN, 'the token was not deleted');
    assert.deepEqual(
      [...store.keys()].filter((key) => key !== 'storeIndex'),
      [PENDING_DELETION_KEY],
    );

    rejecting.length = 0;
    const callsBefore = app.calls.length;
    const requestsBefore = app.requests.length;
    await settle(app, 'the login page');
    await app.type('اسم المستخدم', 'driver2');
    await app.type('كلمة المرور', PASSWORD);
    app.submit();
    await until('the second driver home', app, () => app.textsOf('categoryCard-count'));
    const registered = await until('a token registered for the second driver', app, () =>
      app.requests
        .slice(requestsBefore)
        .find((r) => r.includes(`/${ENDPOINTS.setDeviceToken.name}?`)),
    );
    const fresh = app.deviceToken();
    assert.ok(fresh && fresh !== DEVICE_TOKEN, `the phone's token is ${fresh}`);
    assert.ok(registered.includes(`deviceToken=${fresh}`), registered);
    assert.ok(!env.backend.server.store.deviceTokens(2).includes(DEVICE_TOKEN));
    const deletions = app.calls.slice(callsBefore).filter((call) => call.startsWith(deleteToken));
    assert.equal(deletions.length, 1, 'the owed deletion, once');
    assert.ok(!store.has(PENDING_DELETION_KEY), 'nothing owed any more');
    assert.deepEqual(failures(app), [
      // The logout's failed deletion, as the console tells it.
      'Error: Error: SERVICE_NOT_AVAILABLE',
    ]);
  });
});
