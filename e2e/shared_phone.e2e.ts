// Two drivers one after the other in one browser: after the first logs out, that driver's
// messages reach no one, and the second driver gets only their own.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  DEMO,
  devPost,
  devState,
  loginAsDemo,
  logout,
  openAtLogin,
  pushStreamOpen,
  type RunningServer,
  startServerAndBrowser,
  stopServerAndBrowser,
} from './harness';

/**
 * Sends a message to a driver through the server's development endpoint. The tests read `sent` as
 * the number of open streams it reached: 1 for a driver logged in here, 0 for one who has left.
 */
const push = (server: RunningServer, driver: string, title: string) =>
  devPost(server, '/dev/push', { driver, title, body: 'لديك طلب جديد للاستلام' }) as Promise<{
    sent: number;
  }>;

describe('one browser, two drivers', () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => ({ server, browser } = await startServerAndBrowser()));
  after(() => stopServerAndBrowser(server, browser));

  it("shows the first driver's message after the logout to no one", async () => {
    const { page, context } = await openAtLogin(browser, server.baseUrl);
    await loginAsDemo(page);
    // The token whose stream is open. It is the key into the server's `streams` and is compared
    // with the second driver's token later.
    const first = await pushStreamOpen(server, page);
    const title = page.getByTestId('notificationBanner-title');
    // Shows first that delivery works, so that the zero after the logout means something.
    assert.equal((await push(server, 'demo', 'قبل الخروج')).sent, 1);
    await title.filter({ hasText: 'قبل الخروج' }).waitFor();
    await page.getByTestId('notificationBanner-action').click();
    // The banner must be gone before the next driver's arrives, or the count of titles at the end
    // could include it.
    await page.getByTestId('notificationBanner').waitFor({ state: 'detached' });

    await logout(page);
    // The stream of the old token is closed: a message for the driver who left reaches nothing.
    for (;;) {
      // The stream may close a little after the logout has finished on the page, so the server's
      // state is polled until it does. Pushing earlier could still count the old stream.
      if (!(await devState(server)).streams[first]) break;
      await page.waitForTimeout(50);
    }
    assert.equal((await push(server, 'demo', 'بعد الخروج')).sent, 0);

    await page.getByTestId('authScreen-username').fill('driver2');
    await page.getByTestId('authScreen-password').fill(DEMO.password);
    await page.getByTestId('authScreen-login').click();
    await page.getByTestId('HomeScreen').waitFor();
    const second = await pushStreamOpen(server, page);
    assert.notEqual(second, first, 'the second driver registers a fresh token');
    const drivers = (await devState(server)).drivers;
    assert.ok(drivers.find((d) => d.username === 'driver2')!.deviceTokens.includes(second));
    // The new token must belong to the second driver alone; listed under both, it would bring the
    // first driver's messages to this browser.
    assert.ok(!drivers.find((d) => d.username === 'demo')!.deviceTokens.includes(second));

    // The first driver's message goes out before the second's, so once the second's banner shows,
    // a stray one has had its chance to appear.
    assert.equal((await push(server, 'demo', 'للأول مرة أخرى')).sent, 0);
    assert.equal((await push(server, 'driver2', 'للسائق الثاني')).sent, 1);
    await title.filter({ hasText: 'للسائق الثاني' }).waitFor();
    assert.equal(await title.count(), 1);
    await page.getByTestId('notificationBanner-action').click();

    await page.getByTestId('homeScreenContent-menu').click();
    await page.getByTestId('myDrawer-recentMessages').click();
    await page.getByTestId('RecentMessagesScreen').waitFor();
    const titles = await page.getByTestId('recentMessages-title').allInnerTexts();
    // The exact list also rules out the message the first driver received before logging out: the
    // history must not pass to the next driver.
    assert.deepEqual(titles, ['للسائق الثاني']);
    await context.close();
  });
});
