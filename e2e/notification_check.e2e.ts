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
import { stillShot } from './settle';

const STREAM = '**/dev/push/stream**';

async function openDrawerPage(
  page: Page,
  item: 'notificationCheck' | 'recentMessages',
  shot?: string,
) {
  await page.getByTestId('homeScreenContent-menu').click();
  if (shot) await stillShot(page, shot);
  await page.getByTestId(`myDrawer-${item}`).click();
  await page
    .getByTestId(item === 'notificationCheck' ? 'NotificationCheckScreen' : 'RecentMessagesScreen')
    .waitFor();
  // The drawer closed on the way.
  await page.getByTestId('myDrawer').waitFor({ state: 'detached' });
}

const detail = (page: Page, id: string) => page.getByTestId(`notificationCheck-${id}-detail`);
const status = (page: Page, id: string) => page.getByTestId(`notificationCheck-${id}-status`);

/** Cuts this page's push stream and keeps it from coming back until `restore`. */
async function cutStream(server: RunningServer, page: Page): Promise<() => Promise<void>> {
  await page.route(STREAM, (route) => route.abort());
  server.app.pushHub.closeAll();
  return () => page.unroute(STREAM);
}

describe('notification check page', () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => ({ server, browser } = await startServerAndBrowser()));
  after(() => stopServerAndBrowser(server, browser));

  it('shows the stream connected, then cut with the warning on the home tab, then back', async () => {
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
    assert.equal(await status(page, 'stream').innerText(), 'مشكلة');
    await stillShot(page, 'notification-check-cut');

    await page.goBack();
    const warning = page.getByTestId('homeScreenContent-alertWarning');
    await warning.waitFor();
    await stillShot(page, 'home-alert-warning');
    await warning.click();
    await page.getByTestId('NotificationCheckScreen').waitFor();

    await restore();
    await detail(page, 'stream')
      .filter({ hasText: /^متصل$/ })
      .waitFor();
    await page.goBack();
    await warning.waitFor({ state: 'detached' });
    await context.close();
  });

  it('the self-test reports the arrival and its time, and "did not arrive" with the cause while the stream is down', async () => {
    const { page, context, consoleLines } = await openSignedIn(browser, server.baseUrl);
    await openDrawerPage(page, 'notificationCheck');
    await detail(page, 'stream')
      .filter({ hasText: /^متصل$/ })
      .waitFor();
    const result = page.getByTestId('notificationCheck-selfTestResult');

    await page.getByTestId('notificationCheck-selfTestStart').click();
    await result.filter({ hasText: /^وصل الإشعار التجريبي خلال \d+\.\d ثانية$/ }).waitFor();
    // Not an ordinary message: no banner, not among the recent ones.
    assert.equal(await page.getByTestId('notificationBanner').count(), 0);
    assert.equal(consoleLines.filter((l) => l.includes('showNotificationSnackbar')).length, 0);
    assert.equal(await detail(page, 'lastMessage').innerText(), 'لم يصل أي إشعار بعد');
    await stillShot(page, 'notification-check-self-test-arrived');

    const restore = await cutStream(server, page);
    await detail(page, 'stream').filter({ hasText: 'غير متصل' }).waitFor();
    await page.getByTestId('notificationCheck-selfTestStart').click();
    await result.filter({ hasText: 'بانتظار' }).waitFor();
    // The browser tests' build waits 3 s, not 30.
    await result
      .filter({
        hasText:
          'لم يصل الإشعار التجريبي خلال 3 ثانية. السبب المرجح: الاتصال بخادم الإشعارات مقطوع',
      })
      .waitFor();
    await stillShot(page, 'notification-check-self-test-missing');
    await restore();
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
    assert.equal(sent.sent, 1);
    await page.getByTestId('notificationBanner').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('scanSheet').waitFor({ state: 'detached' });
    await page.getByTestId('notificationBanner-action').click();

    await openDrawerPage(page, 'recentMessages');
    const rows = page.getByTestId('recentMessages-row');
    await rows.first().waitFor();
    assert.equal(await rows.count(), 1);
    assert.equal(await page.getByTestId('recentMessages-title').innerText(), 'طلب جديد');
    assert.equal(
      await page.getByTestId('recentMessages-body').innerText(),
      'لديك طلب جاهز للاستلام',
    );
    assert.equal(await page.getByTestId('recentMessages-order').innerText(), 'رمز الطلب: QR1001');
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
