/*
 * Checks the banner that the open app shows for push messages. Each test signs in on its own page,
 * waits for the push stream to open, posts messages to the test server and reads the banner they
 * produce. Two of them also count the lines the page logs, which tells one delivery from a doubled
 * one. The server, the browser and the demo driver are shared, and each test closes its context at
 * the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  devPost,
  loginAsDemo,
  openAtLogin,
  openSignedIn,
  PHONE,
  pushStreamOpen,
  type RunningServer,
  startServerAndBrowser,
  stopServerAndBrowser,
} from './harness';
import { settled, stillShot } from './settle';

/**
 * Compared with whole console lines, so the dashes and both spaces before the word must stay
 * exactly as the page logs them.
 */
const ON_MESSAGE = '-----------------  onMessage -----------------';
const count = (lines: string[], line: string) => lines.filter((l) => l === line).length;

/**
 * Fields left out of the message are absent from the posted object, which is not the same as an
 * empty `order`; the tests use both. The reply's type is a cast and is not checked at run time.
 */
const push = (server: RunningServer, message: { title?: string; body?: string; order?: string }) =>
  devPost(server, '/dev/push', { driver: 'demo', ...message }) as Promise<{ sent: number }>;

describe('push messages in the open app', () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => ({ server, browser } = await startServerAndBrowser()));
  after(() => stopServerAndBrowser(server, browser));

  it('shows a banner per message, one after the other, with the button the order code calls for', async () => {
    const { page, context, consoleLines } = await openAtLogin(browser, server.baseUrl);
    await loginAsDemo(page);
    // A restored session sets the messaging up once: one banner per message.
    await page.reload();
    await page.getByTestId('HomeScreen').waitFor();
    // Pushing before the stream is open could lose the message, and the banner would never come.
    await pushStreamOpen(server, page);

    const banner = page.getByTestId('notificationBanner');
    assert.equal(
      (await push(server, { title: 'طلب جديد', body: 'لديك طلب جديد للاستلام', order: 'QR1001' }))
        .sent,
      1,
    );
    await banner.waitFor();
    // One message, one line: a messaging set-up that ran twice after the reload would log 2.
    assert.equal(count(consoleLines, ON_MESSAGE), 1);
    assert.equal(await page.getByTestId('notificationBanner-title').innerText(), 'طلب جديد');
    assert.equal(
      await page.getByTestId('notificationBanner-body').innerText(),
      'لديك طلب جديد للاستلام',
    );
    // With an order code the button offers to show the order. The next two messages, one without a
    // code and one with an empty code, get the closing label instead.
    assert.equal(await page.getByTestId('notificationBanner-action').innerText(), 'عرض الطلب');
    await stillShot(page, 'push-banner');

    // Two more while the first is up: they wait their turn.
    await push(server, { title: 'تنبيه', body: 'بدون طلب' });
    await push(server, { title: 'تنبيه ثان', body: 'طلب فارغ', order: '' });
    await page.getByTestId('notificationBanner-action').click();
    // The pattern is anchored because a plain string matches any part of the text, and the second
    // title is also the beginning of the third.
    await page
      .getByTestId('notificationBanner-title')
      .filter({ hasText: /^تنبيه$/ })
      .waitFor();
    assert.equal(await page.getByTestId('notificationBanner-action').innerText(), 'اغلاق');
    // The third message is still waiting at this point, so a count of 2 would mean that banners
    // pile up.
    assert.equal(await banner.count(), 1);
    await page.getByTestId('notificationBanner-action').click();
    await page.getByTestId('notificationBanner-title').filter({ hasText: 'تنبيه ثان' }).waitFor();
    assert.equal(await page.getByTestId('notificationBanner-action').innerText(), 'اغلاق');
    await page.getByTestId('notificationBanner-action').click();
    await banner.waitFor({ state: 'detached' });

    // Without a title, or data only: nothing to show.
    await push(server, { body: 'بلا عنوان', order: 'QR1002' });
    await push(server, { order: 'QR1003' });
    // A marker for the two messages before it: banners come in order, so one of those, if shown,
    // would be up ahead of this title.
    await push(server, { title: 'الأخير', body: 'يظهر' });
    await page.getByTestId('notificationBanner-title').filter({ hasText: 'الأخير' }).waitFor();
    await context.close();
  });

  it('after a manual login shows each message once: the second set-up adds no listeners', async () => {
    const { page, context, consoleLines } = await openAtLogin(browser, server.baseUrl);
    await loginAsDemo(page);
    await pushStreamOpen(server, page);
    await push(server, { title: 'مرة واحدة', body: 'رسالة أولى' });
    const banner = page.getByTestId('notificationBanner-title');
    await banner.filter({ hasText: 'مرة واحدة' }).waitFor();
    assert.equal(count(consoleLines, ON_MESSAGE), 1);
    await page.getByTestId('notificationBanner-action').click();
    // The first banner must be gone before the next push, so that what appears afterwards is new.
    await page.getByTestId('notificationBanner').waitFor({ state: 'detached' });
    // A copy of the first message would be queued before this one and shown first.
    await push(server, { title: 'الثانية', body: 'رسالة ثانية' });
    await banner.filter({ hasText: 'الثانية' }).waitFor();
    assert.equal(await banner.filter({ hasText: 'مرة واحدة' }).count(), 0);
    // The lines add up over the whole test: two messages give 2, while doubled listeners would
    // give 4.
    assert.equal(count(consoleLines, ON_MESSAGE), 2);
    await context.close();
  });

  it('keeps a long message to a few lines in the banner; the recent messages hold it whole', async () => {
    const { page, context } = await openSignedIn(browser, server.baseUrl);
    await pushStreamOpen(server, page);
    const title = 'تنبيه '.repeat(30).trim();
    // Trimmed because the last repeat ends in a space, which innerText would not give back in the
    // comparison at the end.
    const body = 'لديك طلبات جديدة كثيرة للاستلام من التجار في منطقتك اليوم '.repeat(12).trim();
    await push(server, { title, body });
    const banner = page.getByTestId('notificationBanner');
    await banner.waitFor();
    await settled(page);
    const box = await banner.boundingBox();
    assert.ok(box, 'the banner is on the screen');
    // A few lines, its button included: never most of the screen.
    assert.ok(box.height <= PHONE.height * 0.3, `the banner is ${box.height} px high`);
    await page.getByTestId('notificationBanner-action').click();
    await banner.waitFor({ state: 'detached' });

    await page.getByTestId('homeScreenContent-menu').click();
    await page.getByTestId('myDrawer-recentMessages').click();
    await page.getByTestId('recentMessages-row').first().waitFor();
    assert.equal(await page.getByTestId('recentMessages-body').first().innerText(), body);
    await context.close();
  });
});
