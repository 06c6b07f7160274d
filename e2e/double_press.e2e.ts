// Presses that come twice (a double tap, Enter beside a tap) do one thing.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import {
  DEMO,
  openAtLogin,
  openSignedIn,
  screenshot,
  startServerAndBrowser,
  stopServerAndBrowser,
  type RunningServer,
} from './harness';
import { settled } from './settle';

/**
 * Two taps of one finger at the middle of `target`, `gap` ms apart (a finger's double tap puts
 * 40 to 250 ms between them); without a gap, as fast as the page takes them.
 */
async function doubleTap(page: Page, target: Locator, gap = 0) {
  // The box is measured once and both taps go to the same point: a control at x 20 and 320 wide is
  // tapped at x 180. Tapping the locator twice would look for the control again, while a finger
  // hits whatever has come under it by then.
  const box = await target.boundingBox();
  assert.ok(box, 'the control is on the screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  // The pause starts when the first tap has been delivered, so the real distance between the taps
  // is slightly longer than `gap`.
  if (gap > 0) await new Promise((resolve) => setTimeout(resolve, gap));
  await page.touchscreen.tap(x, y);
}

/** A finger's double tap: the gaps between its two taps. */
const GAPS = [40, 90, 180, 250];

/** The requests the page sends to the API, by their last path segment. */
function apiRequests(page: Page): string[] {
  // The returned array is live: the listener goes on adding to it, so a caller takes it before
  // acting and counts afterwards. Requests sent before the call are not in it.
  const seen: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // Only the pathname is split, so a query never becomes part of the name: a path ending in
    // /set-device-token?x=1 is kept as 'set-device-token'.
    if (path.includes('/pickup-driver-api/')) seen.push(path.split('/').pop() ?? '');
  });
  return seen;
}

/** Home has arrived: the login page has left and the counts are drawn, at rest. */
async function homeArrived(page: Page) {
  // HomeScreen can be present while the login page is still leaving, so its arrival alone isn't
  // enough; a check made then could run in the middle of the change.
  await page.getByTestId('HomeScreen').waitFor();
  await page.getByTestId('AuthScreen').waitFor({ state: 'detached' });
  await page.getByTestId('categoryCard-count').first().waitFor();
  await settled(page);
}

describe('a double press', () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => ({ server, browser } = await startServerAndBrowser()));
  after(() => stopServerAndBrowser(server, browser));

  it('on "تسجيل الدخول" sends one login', async () => {
    const { page, context } = await openAtLogin(browser, server.baseUrl);
    // The login page has arrived: its slide takes no touches.
    await settled(page);
    // The listener is set before the taps and the list is read only after home has arrived, which
    // gives a second login time to show up.
    const logins: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/pickup-driver-login')) logins.push('login');
    });
    await page.getByTestId('authScreen-username').fill(DEMO.username);
    await page.getByTestId('authScreen-password').fill(DEMO.password);
    await doubleTap(page, page.getByTestId('authScreen-login'));
    await homeArrived(page);
    assert.deepEqual(logins, ['login']);
    await context.close();
  });

  for (const gap of GAPS) {
    it(`of a finger, ${gap} ms apart, straight after typing: one login, home, nothing opened beneath`, async () => {
      const { page, context } = await openAtLogin(browser, server.baseUrl);
      await settled(page);
      // Taken after the login page has settled, so the requests of the start-up stay out of the
      // counts.
      const requests = apiRequests(page);
      await page.getByTestId('authScreen-username').fill(DEMO.username);
      await page.getByTestId('authScreen-password').fill(DEMO.password);
      await doubleTap(page, page.getByTestId('authScreen-login'), gap);
      await homeArrived(page);
      // If the login page left between the taps, the second would land on the home tab at the same
      // point, where a card could open its category.
      assert.equal(await page.getByTestId('CategoryScreen').count(), 0, 'a category opened');
      const count = (name: string) => requests.filter((r) => r === name).length;
      // A repeated login or a repeated token registration would turn one of these into 2; the
      // message then lists the requests in the order they were sent.
      assert.deepEqual(
        [count('pickup-driver-login'), count('set-device-token')],
        [1, 1],
        requests.join(', '),
      );
      await context.close();
    });
  }

  it('on "استلام الطلبات الجديدة" leaves the sheet open; a later tap on the dimmed page closes it', async () => {
    const { page, context } = await openSignedIn(browser, server.baseUrl);
    await doubleTap(page, page.getByTestId('homeScreenContent-pickupNewOrders'));
    // Open and at rest: a sheet that the second tap closed never comes to rest open.
    await page.getByTestId('scanSheet-codeField').waitFor();
    await settled(page);
    assert.equal(await page.getByTestId('bottomSheet').count(), 1);
    await screenshot(page, 'double-tap-sheet-open');
    // The position counts from the barrier's own top left corner, a spot the sheet leaves free.
    // Closing on this tap shows that ignoring the second tap doesn't leave the barrier dead for
    // later ones.
    await page.getByTestId('bottomSheet-barrier').tap({ position: { x: 20, y: 20 } });
    await page.getByTestId('bottomSheet').waitFor({ state: 'detached' });
    await context.close();
  });
});

describe("a finger's double tap (40 to 250 ms) does one thing", () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;

  before(async () => {
    ({ server, browser } = await startServerAndBrowser());
    ({ page } = await openSignedIn(browser, server.baseUrl));
  });
  // Each case from the home tab at rest, whatever the one before left open.
  beforeEach(async () => {
    // Loading the address again drops any sheet, drawer or page left by a failed case, while the
    // sign-in made once in `before` lasts, so the counts come back without a login.
    await page.goto(server.baseUrl);
    await page.getByTestId('categoryCard-count').first().waitFor();
    await settled(page);
  });
  after(() => stopServerAndBrowser(server, browser));

  const openDrawer = async () => {
    await page.getByTestId('homeScreenContent-menu').click();
    await page.getByTestId('myDrawer-panel').waitFor();
    // doubleTap measures its target only once, so the panel must have stopped sliding or both taps
    // would miss the entry.
    await settled(page);
  };

  // Five cases for each gap (the sheet, a card, the account question and two drawer entries), so
  // 20 tests take turns on the one page.
  for (const gap of GAPS) {
    it(`on "استلام الطلبات الجديدة", ${gap} ms apart: the sheet is open`, async () => {
      await doubleTap(page, page.getByTestId('homeScreenContent-pickupNewOrders'), gap);
      await page.getByTestId('scanSheet-codeField').waitFor();
      await settled(page);
      assert.equal(await page.getByTestId('bottomSheet').count(), 1);
      await page.keyboard.press('Escape');
      await page.getByTestId('bottomSheet').waitFor({ state: 'detached' });
      await settled(page);
    });

    it(`on a home card, ${gap} ms apart: one page, and one back is home`, async () => {
      await doubleTap(page, page.getByTestId('categoryCard-getSingleMerchantNewOrders'), gap);
      // first() is needed because two stacked pages would make a plain locator fail for matching
      // twice; the count below is what reports them.
      await page.getByTestId('CategoryScreen').first().waitFor();
      await settled(page);
      assert.equal(await page.getByTestId('CategoryScreen').count(), 1);
      // One press must be enough: with a second page underneath, a CategoryScreen would remain and
      // the wait for it to go would fail.
      await page.getByTestId('switcherScreen-back').click();
      await page.getByTestId('CategoryScreen').waitFor({ state: 'detached' });
      await page.getByTestId('categoryCard-count').first().waitFor();
      await settled(page);
    });

    it(`on "حذف الحساب!", ${gap} ms apart: its question stays open`, async () => {
      await openDrawer();
      await doubleTap(page, page.getByTestId('myDrawer-delete'), gap);
      await page.getByTestId('dialog').waitFor();
      await settled(page);
      assert.equal(await page.getByTestId('dialog').count(), 1);
      // Left by its close button, not by a confirmation, so the account is still there for the
      // cases that follow.
      await page.getByTestId('dialog-close').click();
      await page.getByTestId('dialog-modal').waitFor({ state: 'detached' });
      // Pressed only after the dialog has gone, so that the key reaches the drawer and not the
      // question above it.
      await page.keyboard.press('Escape');
      await page.getByTestId('myDrawer').waitFor({ state: 'detached' });
      await settled(page);
    });

    for (const [entry, screen] of [
      ['notificationCheck', 'NotificationCheckScreen'],
      ['recentMessages', 'RecentMessagesScreen'],
    ] as const) {
      it(`on the drawer's ${entry}, ${gap} ms apart: one page, and one back is home`, async () => {
        await openDrawer();
        await doubleTap(page, page.getByTestId(`myDrawer-${entry}`), gap);
        await page.getByTestId(screen).first().waitFor();
        // The drawer has to be gone before the pages are counted and the back button is pressed,
        // since its layer would lie over the new page.
        await page.getByTestId('myDrawer').waitFor({ state: 'detached' });
        await settled(page);
        assert.equal(await page.getByTestId(screen).count(), 1);
        await page.getByTestId('switcherScreen-back').click();
        await page.getByTestId(screen).waitFor({ state: 'detached' });
        await page.getByTestId('categoryCard-count').first().waitFor();
        await settled(page);
      });
    }
  }
});
