/*
 * Checks the web build's first page in a browser for its title and right-to-left direction, using
 * a server and browser started once for the suite.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  openPhone,
  type RunningServer,
  startServerAndBrowser,
  stopServerAndBrowser,
} from './harness';
import { stillShot } from './settle';

describe('the web build', () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => ({ server, browser } = await startServerAndBrowser()));
  after(() => stopServerAndBrowser(server, browser));

  it('opens right to left with the app title on a phone-sized page', async () => {
    const { page, context } = await openPhone(browser, server.baseUrl);
    // A first start in a fresh browser ends on the login page.
    await page.getByTestId('AuthScreen').waitFor();
    assert.equal(await page.title(), 'قروان | التاجر');
    assert.equal(await page.getAttribute('html', 'dir'), 'rtl');
    // Climbs from the app's first element under #root to the nearest dir attribute, so a different
    // direction set between html and the content would be caught.
    const rootDir = await page.evaluate(() =>
      document.querySelector('#root > div')?.closest('[dir]')?.getAttribute('dir'),
    );
    assert.equal(rootDir, 'rtl');
    await stillShot(page, 'shell-start');
    await context.close();
  });
});
