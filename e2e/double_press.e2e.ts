// Presses that come twice (a double tap, Enter beside a tap) do one thing.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import {
  DEMO,
  openPhone,
  openSignedIn,
  screenshot,
  startServerAndBrowser,
  stopServerAndBrowser,
  type RunningServer,
} from './harness';
import { settled } from './settle';

/** Two taps of one finger at the middle of `target`, as fast as the page takes them. */
async function doubleTap(page: Page, target: Locator) {
  const box = await target.boundingBox();
  assert.ok(box, 'the control is on the screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

describe('a double press', () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => ({ server, browser } = await startServerAndBrowser()));
  after(() => stopServerAndBrowser(server, browser));

  it('on "تسجيل الدخول" sends one login', async () => {
    const { page, context } = await openPhone(browser, server.baseUrl);
    const logins: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/pickup-driver-login')) logins.push('login');
    });
    await page.getByTestId('authScreen-username').fill(DEMO.username);
    await page.getByTestId('authScreen-password').fill(DEMO.password);
    await doubleTap(page, page.getByTestId('authScreen-login'));
    // Home has arrived: the login page has left and the counts are drawn.
    await page.getByTestId('HomeScreen').waitFor();
    await page.getByTestId('AuthScreen').waitFor({ state: 'detached' });
    await page.getByTestId('categoryCard-count').first().waitFor();
    await settled(page);
    assert.deepEqual(logins, ['login']);
    await context.close();
  });

  it('on "استلام الطلبات الجديدة" leaves the sheet open; a later tap on the dimmed page closes it', async () => {
    const { page, context } = await openSignedIn(browser, server.baseUrl);
    await doubleTap(page, page.getByTestId('homeScreenContent-pickupNewOrders'));
    // Open and at rest: a sheet that the second tap closed never comes to rest open.
    await page.getByTestId('scanSheet-codeField').waitFor();
    await settled(page);
    assert.equal(await page.getByTestId('bottomSheet').count(), 1);
    await screenshot(page, 'double-tap-sheet-open');
    await page.getByTestId('bottomSheet-barrier').tap({ position: { x: 20, y: 20 } });
    await page.getByTestId('bottomSheet').waitFor({ state: 'detached' });
    await context.close();
  });
});
