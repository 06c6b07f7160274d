/*
 * Checks in a browser that Back closes what is open in the app without leaving it, that Escape
 * closes the scan sheet, and that typed digits are normalised. Each test opens its own signed-in
 * page on the shared server and closes that page's context at the end. Before a Back that should
 * be handled inside the app, the tests wait for `history.state.appBackDepth` to reach the expected
 * depth, since an earlier Back could leave the page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  devPost,
  openSignedIn,
  type RunningServer,
  screenshot,
  startServerAndBrowser,
  stopServerAndBrowser,
} from './harness';
import { CATEGORIES as API_CATEGORIES } from '../contract/api';

const NEW_ORDERS = 'getSingleMerchantNewOrders';
/**
 * The endpoint's name, used both to recognise the list's requests and to choose the endpoint that
 * gets a fault.
 */
const LIST = API_CATEGORIES.newAtMerchants.merchants;

describe("the browser's Back as the back key", () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => ({ server, browser } = await startServerAndBrowser()));
  after(() => stopServerAndBrowser(server, browser));

  // The slash and the question mark enclose the name, so an endpoint whose name merely contains it
  // does not match. Call it before the action that triggers the request, as it sees only later
  // ones.
  const listRequest = (page: Page) => page.waitForRequest((r) => r.url().includes(`/${LIST}?`));

  // Had Back left the app, the document shown would have no `#root`.
  const inApp = (page: Page) => page.evaluate(() => document.querySelector('#root') !== null);

  it('closes a category page, reloads the home tab, and stays in the app on the shell', async () => {
    const { page } = await openSignedIn(browser, server.baseUrl);
    await page.getByTestId(`categoryCard-${NEW_ORDERS}`).click();
    await page.getByTestId('CategoryScreen').waitFor();
    await page.getByTestId('merchantRow-0-header').waitFor();
    // The history entry is awaited separately from the page, because the rows being visible does
    // not prove that the entry is there.
    await page.waitForFunction(() => history.state?.appBackDepth >= 1);
    // The home tab's reload on the way back: the category page has made its own request.
    const reload = listRequest(page);
    await page.goBack();
    await page.getByTestId('CategoryScreen').waitFor({ state: 'detached' });
    await reload;
    await page.getByTestId('categoryCard-count').first().waitFor();
    // On the shell the back key does nothing: Back leaves neither the shell nor the app.
    await page.waitForFunction(() => history.state?.appBackDepth >= 1);
    await page.goBack();
    assert.ok(await inApp(page));
    await page.getByTestId('HomeScreen').waitFor();
    await page.getByTestId('myBottomNavigationBar').waitFor();
    await page.context().close();
  });

  it('closes the scan sheet, also with Escape while the code field has the focus', async () => {
    const { page } = await openSignedIn(browser, server.baseUrl);
    // Both ways run on the same page, so the second round also shows that the sheet opens again
    // after a Back.
    for (const how of ['back', 'escape'] as const) {
      await page.getByTestId('homeScreenContent-pickupNewOrders').click();
      await page.getByTestId('scanSheet-codeField').waitFor();
      if (how === 'back') {
        // The open sheet adds a level to the one the shell already has, hence 2 and not 1.
        await page.waitForFunction(() => history.state?.appBackDepth >= 2);
        await page.goBack();
      } else {
        // The click puts the focus in the field, so that Escape is pressed from inside it.
        await page.getByTestId('scanSheet-codeField').click();
        await page.keyboard.press('Escape');
      }
      await page.getByTestId('bottomSheet').waitFor({ state: 'detached' });
      await page.getByTestId('HomeScreen').waitFor();
    }
    await page.context().close();
  });

  it('turns Arabic-Indic digits typed in the code field into 0-9', async () => {
    const { page } = await openSignedIn(browser, server.baseUrl);
    await page.getByTestId('homeScreenContent-pickupNewOrders').click();
    const field = page.getByTestId('scanSheet-codeField');
    await field.click();
    await page.keyboard.type('١٢٣');
    assert.equal(await field.inputValue(), '123');
    // These are the Extended Arabic-Indic digits, a separate Unicode range from the three above.
    // They are added to the text already there, so the field reads 12345.
    await page.keyboard.type('۴۵');
    assert.equal(await field.inputValue(), '12345');
    await page.context().close();
  });

  it('after a forced logout from a category page, Back stays on the login page', async () => {
    const { page } = await openSignedIn(browser, server.baseUrl);
    await page.getByTestId(`categoryCard-${NEW_ORDERS}`).click();
    await page.getByTestId('CategoryScreen').waitFor();
    await page.getByTestId('merchantRow-0-header').waitFor();
    // The fault is set only after the rows are shown: it applies to one request, which the page's
    // first load would otherwise use up.
    await devPost(server, '/dev/faults', {
      endpoint: LIST,
      count: 1,
      kind: 'body',
      body: {
        status: false,
        msg: 'انتهت صلاحية الجلسة',
        'status-msg': 'not-authorized',
        icon: 'error',
      },
    });
    // A pull would do as well; the scan sheet's closing reloads the list.
    await page.getByTestId('categoryScreen-scan').click();
    await page.getByTestId('scanSheet-codeField').waitFor();
    await page.keyboard.press('Escape');
    // The logout follows the user's OK on the message, so the login page is awaited only after
    // this click.
    await page.getByTestId('dialog-ok').click();
    await page.getByTestId('AuthScreen').waitFor();
    await page.getByTestId('CategoryScreen').waitFor({ state: 'detached' });
    await page.getByTestId('HomeScreen').waitFor({ state: 'detached' });
    await page.goBack();
    assert.ok(await inApp(page));
    await page.getByTestId('AuthScreen').waitFor();
    // `count` does not wait, so it is read after the login page is known to be showing.
    assert.equal(await page.getByTestId('HomeScreen').count(), 0);
    assert.equal(await page.getByTestId('CategoryScreen').count(), 0);
    await screenshot(page, 'back-after-logout');
    await page.context().close();
  });
});
