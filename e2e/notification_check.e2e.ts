/*
 * Drives the app's notification check and recent-messages pages in headless Chromium and compares
 * their Arabic texts with what the push stream and the server have just done. The tests run
 * against one server and one browser, but each signs in on a page of its own and closes that
 * context at the end, so stored messages and intercepted routes do not carry over. Faults come
 * from two places: routes intercepted in the page, which end with it, and faults set through the
 * server's dev endpoints, which outlive the page and have to be used up or cleared before the next
 * test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  devPost,
  openSignedIn,
  type RunningServer,
  startServerAndBrowser,
  stopServerAndBrowser,
} from './harness';
import { ENDPOINTS } from '../contract/api';
import { settled, stillShot } from './settle';

/**
 * Used both to block and to unblock the stream: unroute finds its handler by this same pattern.
 * The trailing wildcard lets it match with a query string.
 */
const STREAM = '**/dev/push/stream**';

/**
 * Has to start on the home tab, where the menu button is. It returns only when the chosen page is
 * shown and the drawer has left the DOM, so the next click cannot land on a closing drawer.
 */
async function openDrawerPage(
  page: Page,
  item: 'notificationCheck' | 'recentMessages',
  shot?: string,
) {
  await page.getByTestId('homeScreenContent-menu').click();
  // Taken between opening the drawer and choosing the item, the only moment the drawer stands
  // open.
  if (shot) await stillShot(page, shot);
  await page.getByTestId(`myDrawer-${item}`).click();
  await page
    .getByTestId(item === 'notificationCheck' ? 'NotificationCheckScreen' : 'RecentMessagesScreen')
    .waitFor();
  // The drawer closed on the way.
  await page.getByTestId('myDrawer').waitFor({ state: 'detached' });
}

/**
 * Locators are looked up again at each use, so these helpers keep working after the page redraws a
 * line.
 */
const detail = (page: Page, id: string) => page.getByTestId(`notificationCheck-${id}-detail`);
const status = (page: Page, id: string) => page.getByTestId(`notificationCheck-${id}-status`);

/** Cuts this page's push stream and keeps it from coming back until `restore`. */
async function cutStream(server: RunningServer, page: Page): Promise<() => Promise<void>> {
  // The block comes before the cut. A route affects only requests made after it is set, so the
  // open stream has to be ended at the server, and a page that reconnected between the two steps
  // would be online again.
  await page.route(STREAM, (route) => route.abort());
  server.app.pushHub.closeAll();
  // Lifts the block without reconnecting anything itself; callers wait for the connected text
  // before they rely on the stream.
  return () => page.unroute(STREAM);
}

describe('notification check page', () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => ({ server, browser } = await startServerAndBrowser()));
  after(() => stopServerAndBrowser(server, browser));

  it('shows the stream connected, then cut with the warning on the home tab after 10 s, then back', async () => {
    const { page, context } = await openSignedIn(browser, server.baseUrl);
    await openDrawerPage(page, 'notificationCheck', 'drawer-notification-pages');
    await detail(page, 'stream').filter({ hasText: 'متصل' }).waitFor();
    assert.equal(await status(page, 'stream').innerText(), 'سليم');
    assert.match(await detail(page, 'registration').innerText(), /^آخر تسجيل (الآن|قبل)/);
    assert.equal(await detail(page, 'lastMessage').innerText(), 'لم يصل أي إشعار بعد');
    // A browser has no permission, channel or battery lines.
    for (const id of ['permission', 'channel', 'battery']) {
      assert.equal(await page.getByTestId(`notificationCheck-${id}`).count(), 0, id);
    }
    await stillShot(page, 'notification-check-connected');

    const restore = await cutStream(server, page);
    await detail(page, 'stream').filter({ hasText: 'غير متصل' }).waitFor();
    // Counted from when the page shows the fault. The steps from here to the check that no warning
    // is there have to fit within the ten seconds, or the warning would already be up.
    const cutAt = Date.now();
    assert.equal(await status(page, 'stream').innerText(), 'مشكلة');
    await stillShot(page, 'notification-check-cut');

    await page.goBack();
    const warning = page.getByTestId('homeScreenContent-alertWarning');
    const card = page.getByTestId('categoryCard-getSingleMerchantNewOrders');
    await card.waitFor();
    // Once the page has slid back in.
    await settled(page);
    // Measured after the slide, since a box read during it would give a position in passing.
    // Inside this test the name hides the imported hook.
    const before = await card.boundingBox();
    // Unlike waitFor, count does not wait: it reads what is there now, which is what proving an
    // absence needs.
    assert.equal(await warning.count(), 0, 'no warning for a fault of a moment');
    await warning.waitFor();
    assert.ok(Date.now() - cutAt >= 10_000, 'the warning waits until the fault has lasted 10 s');
    // It floats over the foot of the page: the cards stay where the finger expects them.
    assert.deepEqual(await card.boundingBox(), before);
    await stillShot(page, 'home-alert-warning');
    // Besides testing the link, this leads back to the check page, where the recovery is watched
    // next.
    await warning.click();
    await page.getByTestId('NotificationCheckScreen').waitFor();

    await restore();
    // Anchored because the text for a cut stream also contains this word: a plain substring would
    // match while the stream is still down.
    await detail(page, 'stream')
      .filter({ hasText: /^متصل$/ })
      .waitFor();
    await page.goBack();
    await warning.waitFor({ state: 'detached' });
    await context.close();
  });

  it('the self-test reports the arrival and its time, and fails at once with the cause while the stream is down', async () => {
    const { page, context, consoleLines } = await openSignedIn(browser, server.baseUrl);
    await openDrawerPage(page, 'notificationCheck');
    await detail(page, 'stream')
      .filter({ hasText: /^متصل$/ })
      .waitFor();
    const result = page.getByTestId('notificationCheck-selfTestResult');

    await page.getByTestId('notificationCheck-selfTestStart').click();
    // Takes either the wording for less than 0.1 or a figure with one decimal: 0.4 passes, 0.42
    // does not.
    await result
      .filter({ hasText: /^وصل الإشعار التجريبي خلال (أقل من 0\.1|\d+\.\d) ثانية$/ })
      .waitFor();
    // Not an ordinary message: no banner, not among the recent ones.
    assert.equal(await page.getByTestId('notificationBanner').count(), 0);
    assert.equal(consoleLines.filter((l) => l.includes('showNotificationSnackbar')).length, 0);
    assert.equal(await detail(page, 'lastMessage').innerText(), 'لم يصل أي إشعار بعد');
    await stillShot(page, 'notification-check-self-test-arrived');

    // With the stream cut no message can come: the test says so at once, asking the server nothing.
    const tests: string[] = [];
    // Attached after the first self-test, so that test's own request is not counted and the list
    // has to stay empty.
    page.on('request', (r) => {
      if (r.url().includes('/send-test-push?')) tests.push(r.url());
    });
    const restore = await cutStream(server, page);
    // The page has to know of the cut before the button is pressed; otherwise it could still send
    // the request.
    await detail(page, 'stream').filter({ hasText: 'غير متصل' }).waitFor();
    await page.getByTestId('notificationCheck-selfTestStart').click();
    const blocked = 'لن يصل الإشعار التجريبي: الاتصال بخادم الإشعارات مقطوع';
    await result.filter({ hasText: blocked }).waitFor();
    assert.deepEqual(tests, []);
    await stillShot(page, 'notification-check-self-test-blocked');
    await restore();
    await detail(page, 'stream')
      .filter({ hasText: /^متصل$/ })
      .waitFor();

    // A test under way ends as soon as the stream is cut, not after its time limit (3 s here).
    await page.route('**/send-test-push?**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          status: true,
          msg: '',
          'status-msg': '',
          icon: '',
          data: { testId: 'never' },
        }),
      }),
    );
    await page.getByTestId('notificationCheck-selfTestStart').click();
    // Shows that the test is under way and that the blocked message from the earlier run is gone.
    // Without this wait, the old text could satisfy the check after the cut.
    await result.filter({ hasText: 'بانتظار' }).waitFor();
    const startedAt = Date.now();
    const restoreAgain = await cutStream(server, page);
    await result.filter({ hasText: blocked }).waitFor();
    assert.ok(Date.now() - startedAt < 3000, 'ended before the time limit');
    await page.unroute('**/send-test-push?**');
    await restoreAgain();
    await context.close();
  });

  it("shows this start's refused registration as a problem with the reason, and a failed one by hand", async () => {
    const refusal = {
      status: false,
      msg: 'رمز الجهاز مرفوض',
      'status-msg': 'invalid-device-token',
      icon: 'error',
      data: null,
    };
    // Set before signing in, because the registration at start is the one to be refused. With a
    // count of 1 the refusal is spent there, and the registration by hand further down gets the
    // server's real answer.
    await devPost(server, '/dev/faults', {
      endpoint: 'set-device-token',
      count: 1,
      kind: 'body',
      body: refusal,
    });
    const { page, context } = await openSignedIn(browser, server.baseUrl);
    await page.getByTestId('homeScreenContent-alertWarning').waitFor();
    await openDrawerPage(page, 'notificationCheck');
    await detail(page, 'registration').filter({ hasText: 'رمز الجهاز مرفوض' }).waitFor();
    assert.equal(await status(page, 'registration').innerText(), 'مشكلة');
    assert.equal(
      await detail(page, 'registration').innerText(),
      'تعذر تسجيل الجهاز: رمز الجهاز مرفوض',
    );
    await stillShot(page, 'notification-check-registration-refused');

    const note = page.getByTestId('notificationCheck-registration-note');
    await page.getByTestId('notificationCheck-registration-fix').click();
    await note.filter({ hasText: 'تم تسجيل الجهاز' }).waitFor();
    assert.equal(await status(page, 'registration').innerText(), 'سليم');

    // The browser sends a GET again by itself once when its connection is reset.
    await devPost(server, '/dev/faults', { endpoint: 'set-device-token', count: 2, kind: 'drop' });
    await page.getByTestId('notificationCheck-registration-fix').click();
    await note.filter({ hasText: 'تعذر الاتصال بالخادم' }).waitFor();
    assert.equal(await status(page, 'registration').innerText(), 'مشكلة');
    assert.equal(
      await detail(page, 'registration').innerText(),
      'تعذر تسجيل الجهاز: تعذر الاتصال بالخادم',
    );
    // If the browser did not repeat the request, one drop is still pending on the shared server
    // and would hit the next test's registration.
    await fetch(`${server.baseUrl}/dev/faults`, { method: 'DELETE' });
    await context.close();
  });

  it('says the self-test is not available on a server without the endpoint, and the rest still works', async () => {
    const { page, context } = await openSignedIn(browser, server.baseUrl);
    await openDrawerPage(page, 'notificationCheck');
    // As a server that predates the endpoint answers it: as an unknown path.
    await page.route(`**/${ENDPOINTS.sendTestPush.name}?**`, (route) =>
      route.fulfill({ status: 404, contentType: 'text/html', body: '<h1>Not Found</h1>' }),
    );
    await page.getByTestId('notificationCheck-selfTestStart').click();
    await page
      .getByTestId('notificationCheck-selfTestResult')
      .filter({ hasText: 'الإشعار التجريبي غير متوفر على هذا الخادم' })
      .waitFor();
    // Only the self-test request is intercepted, so this registration reaches the real server.
    await page.getByTestId('notificationCheck-registration-fix').click();
    await page
      .getByTestId('notificationCheck-registration-note')
      .filter({ hasText: 'تم تسجيل الجهاز' })
      .waitFor();
    await context.close();
  });

  it('a message that comes while the scan sheet is open is on the recent-messages page', async () => {
    const { page, context } = await openSignedIn(browser, server.baseUrl);
    await openDrawerPage(page, 'notificationCheck');
    // The push is sent soon after, so the stream has to be up first.
    await detail(page, 'stream')
      .filter({ hasText: /^متصل$/ })
      .waitFor();
    await page.goBack();
    await page.getByTestId('homeScreenContent-pickupNewOrders').click();
    await page.getByTestId('scanSheet').waitFor();
    const sent = (await devPost(server, '/dev/push', {
      driver: 'demo',
      title: 'طلب جديد',
      body: 'لديك طلب جاهز للاستلام',
      order: 'QR1001',
    })) as { sent: number };
    // Checked before waiting for the banner: a push that reached nobody fails here with its count
    // instead of as a timeout.
    assert.equal(sent.sent, 1);
    await page.getByTestId('notificationBanner').waitFor();
    await page.keyboard.press('Escape');
    // The banner came while the sheet was open and has to outlast it, as its button is pressed
    // only once the sheet is gone.
    await page.getByTestId('scanSheet').waitFor({ state: 'detached' });
    await page.getByTestId('notificationBanner-action').click();

    await openDrawerPage(page, 'recentMessages');
    const rows = page.getByTestId('recentMessages-row');
    await rows.first().waitFor();
    // On failure the message lists the texts of the rows found. The checks below also need a
    // single row, since innerText throws when a locator matches several elements.
    assert.equal(await rows.count(), 1, (await rows.allInnerTexts()).join(' | '));
    assert.equal(await page.getByTestId('recentMessages-title').innerText(), 'طلب جديد');
    assert.equal(
      await page.getByTestId('recentMessages-body').innerText(),
      'لديك طلب جاهز للاستلام',
    );
    assert.equal(await page.getByTestId('recentMessages-order').innerText(), 'رمز الطلب: QR1001');
    // Arrival and sending both read as now, which holds only while this runs shortly after the
    // push.
    assert.equal(
      await page.getByTestId('recentMessages-times').innerText(),
      'وصل الآن · أُرسل الآن',
    );
    await stillShot(page, 'recent-messages');

    // Kept across a restart, and the check page names it as the last message.
    await page.reload();
    await page.getByTestId('HomeScreen').waitFor();
    await openDrawerPage(page, 'notificationCheck');
    await detail(page, 'lastMessage').filter({ hasText: 'الآن: طلب جديد' }).waitFor();
    await context.close();
  });
});
