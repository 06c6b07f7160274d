/*
 * Compares what the app shows with what the server answers when asked directly. `ServerView` logs
 * in by itself and supplies the expected counts and rows, while `countRequests` records what the
 * page asks for, so the tests can check both the content and the number of loads. Before each test
 * the previous browser context is closed, the server's data is reset and a new `ServerView` is
 * made. Tests that move an order or a receipt read the expected numbers first and then look for
 * the difference of one.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  apiLogin,
  ARTIFACTS,
  CATEGORIES,
  devPost,
  loginAsDemo,
  openPhone,
  type RunningServer,
  screenshot,
  startServerAndBrowser,
  stopServerAndBrowser,
} from './harness';
import { API_PREFIX, CATEGORIES as API_CATEGORIES, ENDPOINTS } from '../contract/api';
import { HEADER_ABOVE_TOP } from '../src/platform/types';

const API = `${API_PREFIX}/`;

/**
 * Counts arrive as strings, so they are parsed before they are added up and used as they are when
 * compared with the screen.
 */
interface MerchantRow {
  numberOfOrders: string;
  merchantPageId: string;
  merchantPageFirstMobile: string;
  merchantPageSecondMobile: string;
}

/** The server's own answers, read with the demo driver's session. */
class ServerView {
  /**
   * Kept after the first login, so one `ServerView` logs in once however many lists it reads.
   */
  private session?: { token: string; driverId: string };

  constructor(private readonly server: RunningServer) {}

  private async login() {
    if (this.session) return this.session;
    const answer = await apiLogin(this.server);
    this.session = { token: answer.token, driverId: answer.pickup_driver_data.pickupDriverId };
    return this.session;
  }

  async get<T>(endpoint: string, extra: Record<string, string> = {}): Promise<T> {
    const { token, driverId } = await this.login();
    // The token and the driver's id go with every request; `extra` adds what a single endpoint
    // needs, such as a merchant's id.
    const query = new URLSearchParams({ token, pickupDriverId: driverId, ...extra });
    const res = await fetch(`${this.server.baseUrl}${API}${endpoint}?${query}`);
    return ((await res.json()) as { data: T }).data;
  }

  async total(list: string): Promise<number> {
    const rows = await this.get<MerchantRow[]>(list);
    // The number of orders, not of merchants: rows with "3" and "2" give 5, and an empty list
    // gives 0.
    return rows.reduce((sum, r) => sum + Number.parseInt(r.numberOfOrders, 10), 0);
  }

  async receipts() {
    return this.get<{
      merchant_pages_receipt_to_pickup: { merchantPageShare: string }[];
      pickedup_merchant_pages_receipt: { merchantPageShare: string }[];
    }>(ENDPOINTS.receipts.name);
  }
}

/**
 * Every card has a count with the same test id, so the search is limited to the card of `key`.
 */
function cardCount(page: Page, key: string) {
  return page.getByTestId(`categoryCard-${key}`).getByTestId('categoryCard-count');
}

async function waitForText(locator: ReturnType<Page['getByTestId']>, text: string | number) {
  // The pattern is anchored at both ends, so waiting for 1 is not satisfied by 12.
  await locator.filter({ hasText: new RegExp(`^${String(text)}$`) }).waitFor();
}

/**
 * Waits until the element stands at the given place in the viewport (slides and floats over):
 * its edge at `at`, 0 unless told.
 */
async function settledAt(page: Page, testId: string, edge: 'left' | 'top', at = 0) {
  await page.waitForFunction(
    ([id, side, where]) => {
      const box = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
      // A missing element counts as not settled, so the wait goes on until it appears. With `at`
      // 0, an edge at -0.3 is accepted and one at 0.5 is not.
      return !!box && Math.abs(box[side as 'left' | 'top'] - Number(where)) < 0.5;
    },
    [testId, edge, at] as const,
  );
}

/** Counts the requests the page sends to each API endpoint. */
function countRequests(page: Page): Map<string, number> {
  // Only requests sent after this call are counted, so it has to run before the page's first API
  // request.
  const counts = new Map<string, number>();
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (!url.pathname.startsWith(API)) return;
    // The query is not part of the path, so requests for different merchants add up under one
    // endpoint.
    const endpoint = url.pathname.slice(API.length);
    counts.set(endpoint, (counts.get(endpoint) ?? 0) + 1);
  });
  return counts;
}

/** Types a code into the open scan sheet, confirms it, acknowledges the verdict, closes the sheet. */
async function submitCode(page: Page, code: string) {
  await page.getByTestId('scanSheet-codeField').fill(code);
  await page.getByTestId('scanSheet-send').click();
  const dialog = page.getByTestId('dialog');
  // The first dialog repeats the code and asks for confirmation; waiting for the code makes sure
  // it is this submission's dialog.
  await dialog.getByTestId('dialog-code').filter({ hasText: code }).waitFor();
  await dialog.getByTestId('dialog-ok').click();
  // The question and the verdict share the same OK test id. Waiting for the success type in
  // between keeps the second click from landing on the first dialog.
  await page.getByTestId('dialog-type-success').waitFor();
  await dialog.getByTestId('dialog-ok').click();
  await page.getByTestId('dialog').waitFor({ state: 'detached' });
  // A click aims at the middle of an element by default, where the sheet could cover the barrier;
  // a point near the corner stays clear of it.
  await page.getByTestId('bottomSheet-barrier').click({ position: { x: 20, y: 20 } });
  await page.getByTestId('scanSheet').waitFor({ state: 'detached' });
}

describe('browsing the orders and receipts', () => {
  let server: RunningServer;
  let browser: Browser;
  let view: ServerView;
  // Held outside the tests so that the next `beforeEach` can close it even when a test fails
  // halfway.
  let context: BrowserContext | undefined;

  before(async () => ({ server, browser } = await startServerAndBrowser()));
  after(() => stopServerAndBrowser(server, browser));
  beforeEach(async () => {
    // Closed before the reset, so that the old page cannot send requests to the fresh data.
    await context?.close();
    context = undefined;
    // Tests here pick up orders and receipts, which changes the server's data; without a reset the
    // later ones would start from other counts.
    await devPost(server, '/dev/reset', {});
    view = new ServerView(server);
  });

  async function signedIn(): Promise<{ page: Page; requests: Map<string, number> }> {
    const phone = await openPhone(browser, server.baseUrl);
    context = phone.context;
    // Attached between opening the page and logging in, so the home tab's first load is included
    // in the counts.
    const requests = countRequests(phone.page);
    await loginAsDemo(phone.page);
    return { page: phone.page, requests };
  }

  it('shows the order totals of the four categories and the receipts badge', async () => {
    const { page } = await signedIn();
    for (const c of CATEGORIES) await waitForText(cardCount(page, c.key), await view.total(c.list));
    const receipts = await view.receipts();
    // The badge adds up both receipt lists, those still to pick up and those already picked up.
    const badge =
      receipts.merchant_pages_receipt_to_pickup.length +
      receipts.pickedup_merchant_pages_receipt.length;
    await waitForText(page.getByTestId('myBottomNavigationBar-badge'), badge);
    await page.getByText('مرحباً').waitFor();
    // The page slides in; the screenshot waits until its left edge has come to rest at 0.
    await settledAt(page, 'HomeScreen', 'left');
    await screenshot(page, 'browsing-home');
    await page
      .getByTestId('myBottomNavigationBar')
      .screenshot({ path: path.join(ARTIFACTS, 'browsing-bottom-bar.png') });

    // The greeting fades with the scroll, and the content always scrolls far enough to collapse the header.
    for (const [offset, header] of [
      [90, 110],
      [10_000, 60],
      [0, 200],
    ]) {
      // Each pair is a scroll offset and the header's expected bottom edge. At 90 the greeting's
      // opacity is 1 - 90 / 180 = 0.5 and the edge is at 110; back at 0 they are 1 and 200.
      await page.waitForFunction(
        ([y, h]) => {
          const scroll = document.querySelector<HTMLElement>(
            '[data-testid="homeScreenContent-scroll"]',
          );
          const greeting = document.querySelector(
            '[data-testid="homeScreenContent-greeting"]',
          )?.parentElement;
          const bar = document.querySelector('[data-testid="homeScreenContent-header"]');
          if (!scroll || !greeting || !bar) return false;
          // Set again at each poll, since the function is repeated until it returns true. The
          // browser limits the value to the end of the content, as with 10,000.
          scroll.scrollTop = y;
          // Uses the offset read back after that limit, not the one asked for. From 180 on the
          // result would be zero or negative, so it is held at 0.
          const opacity = Math.max(0, 1 - scroll.scrollTop / 180);
          const shown = Number(getComputedStyle(greeting).opacity);
          return (
            Math.abs(shown - opacity) < 0.01 &&
            Math.abs(bar.getBoundingClientRect().bottom - h) < 0.5
          );
        },
        [offset, header],
      );
    }
  });

  it("lists a category's merchants and opens a row on its codes, fetched once", async () => {
    const { page, requests } = await signedIn();
    const c = CATEGORIES[0];
    await page.getByTestId(`categoryCard-${c.key}`).click();
    await page.getByTestId('switcherScreen-title').filter({ hasText: c.title }).waitFor();
    const rows = await view.get<MerchantRow[]>(c.list);
    // Waiting for the last row first matters because the count below is taken at once, without
    // waiting.
    await page.getByTestId(`merchantRow-${rows.length - 1}`).waitFor();
    // Other parts of a row share the `merchantRow-` prefix; the `-header` ending leaves one match
    // for each row.
    assert.equal(
      await page.locator('[data-testid^="merchantRow-"][data-testid$="-header"]').count(),
      rows.length,
    );
    for (const [i, row] of rows.entries()) {
      await waitForText(page.getByTestId(`merchantRow-${i}-count`), row.numberOfOrders);
      // A missing second number comes either as an empty string or as the words for "none"; in
      // both cases no second number may be drawn.
      const second =
        row.merchantPageSecondMobile !== '' && row.merchantPageSecondMobile !== 'لا يوجد';
      assert.equal(
        await page.getByTestId(`merchantRow-${i}-mobile2`).count(),
        second ? 1 : 0,
        `row ${i}`,
      );
    }
    // The demo data has merchants with one number and with two.
    assert.ok(rows.some((r) => r.merchantPageSecondMobile === 'لا يوجد'));
    // Together with the line above this makes sure that both cases of the loop were really met, so
    // the check cannot pass on one kind of row alone.
    assert.ok(rows.some((r) => /^07/.test(r.merchantPageSecondMobile)));

    // Fetched by the test itself and not by the page, so it does not raise the count in
    // `requests`.
    const entries = await view.get<{ orderQrCodes: string }[]>(
      API_CATEGORIES.newAtMerchants.orders,
      {
        merchantId: rows[0].merchantPageId,
      },
    );
    await page.getByTestId('merchantRow-0-header').click();
    await page.getByTestId('merchantRow-0-orders').waitFor();
    for (const [j, entry] of entries.entries()) {
      const text = await page.getByTestId(`merchantRow-0-order-${j}`).innerText();
      // One entry can hold several codes separated by commas, and each is shown on a line of its
      // own: "A,B" must appear as A above B.
      assert.deepEqual(text.split('\n'), entry.orderQrCodes.split(','));
    }
    assert.equal(requests.get(API_CATEGORIES.newAtMerchants.orders), 1);
    // Clicking the rows may have scrolled the page, so everything is put back to the top before
    // the header's position is checked.
    await page.evaluate(() => {
      for (const el of Array.from(document.querySelectorAll('*')))
        if (el.scrollTop > 0) el.scrollTop = 0;
    });
    // At rest the header's top edge lies above the viewport by `HEADER_ABOVE_TOP`, hence the
    // negative position.
    await settledAt(page, 'switcherScreen-header', 'top', -HEADER_ABOVE_TOP);
    await screenshot(page, 'browsing-category-expanded');

    // Another row closes this one; opening this one again asks nothing more.
    await page.getByTestId('merchantRow-1-header').click();
    await page.getByTestId('merchantRow-1-orders').waitFor();
    await page.getByTestId('merchantRow-0-orders').waitFor({ state: 'detached' });
    await page.getByTestId('merchantRow-0-header').click();
    await page.getByTestId('merchantRow-0-orders').waitFor();
    // One request for each of the two merchants; opening the first row a second time must reuse
    // the codes already fetched.
    assert.equal(requests.get(API_CATEGORIES.newAtMerchants.orders), 2);
  });

  it('picks up a typed code from the category page and moves one order between the counts', async () => {
    const { page, requests } = await signedIn();
    const [fresh, custody] = CATEGORIES;
    // Both totals are read before the pickup, as they are the base for the expected counts at the
    // end.
    const before1 = await view.total(fresh.list);
    const before2 = await view.total(custody.list);
    await waitForText(cardCount(page, fresh.key), before1);
    await waitForText(cardCount(page, custody.key), before2);

    await page.getByTestId(`categoryCard-${fresh.key}`).click();
    await page.getByTestId('merchantRow-0').waitFor();
    // The home tab has already asked for this list as well, so the later check compares with this
    // number instead of a fixed one.
    const listLoads = requests.get(fresh.list) ?? 0;
    await page.getByTestId('categoryScreen-scan').click();
    // Closing the sheet reloads the list.
    const reload = page.waitForResponse((r) => r.url().includes(`${API}${fresh.list}?`));
    // The response listener is already in place, because the reload starts when the sheet closes,
    // inside this call.
    await submitCode(page, 'QR1006');
    await reload;
    await page.getByTestId('merchantRow-0').waitFor();
    assert.equal(requests.get(fresh.list), listLoads + 1);

    await page.getByTestId('switcherScreen-back').click();
    // The order leaves the first category and enters the second: one less here, one more there,
    // with the sum unchanged.
    await waitForText(cardCount(page, fresh.key), before1 - 1);
    await waitForText(cardCount(page, custody.key), before2 + 1);
  });

  it('shows both receipt lists with grouped amounts and moves a received receipt', async () => {
    const { page } = await signedIn();
    const receipts = await view.receipts();
    const toPickup = receipts.merchant_pages_receipt_to_pickup.length;
    const pickedUp = receipts.pickedup_merchant_pages_receipt.length;
    await page.getByTestId('myBottomNavigationBar-1').click();
    await waitForText(page.getByTestId('billingScreen-toPickup-count'), toPickup);
    await waitForText(page.getByTestId('billingScreen-pickedUp-count'), pickedUp);
    // The cards are rows of a virtualised list: the rows past the first batch come a frame later.
    await page.waitForFunction(
      ([a, b]) =>
        document.querySelectorAll('[data-testid^="billCard-toPickup-"]').length === a &&
        document.querySelectorAll('[data-testid^="billCard-pickedUp-"]').length === b,
      [toPickup, pickedUp],
    );
    const first = Number.parseInt(
      receipts.merchant_pages_receipt_to_pickup[0].merchantPageShare,
      10,
    );
    // The amount's test id is shared by all the cards, so it is looked up within the first one.
    const amount = await page
      .getByTestId('billCard-toPickup-0')
      .getByTestId('billCard-amount')
      .innerText();
    // The server sends bare digits and the card groups them by thousands: "1250000" would have to
    // read 1,250,000.
    assert.equal(amount, first.toLocaleString('en-US'));
    await settledAt(page, 'switcherScreen-header', 'top', -HEADER_ABOVE_TOP);
    await screenshot(page, 'browsing-receipts');

    await page.getByTestId('billingScreen-scan').click();
    await submitCode(page, 'R-1001');
    await waitForText(page.getByTestId('billingScreen-toPickup-count'), toPickup - 1);
    await waitForText(page.getByTestId('billingScreen-pickedUp-count'), pickedUp + 1);
    // A received receipt only changes lists, so the badge, which counts both, keeps its number.
    await waitForText(page.getByTestId('myBottomNavigationBar-badge'), toPickup + pickedUp);
  });

  it('reloads the home counts whenever the home tab is selected again', async () => {
    const { page, requests } = await signedIn();
    await waitForText(cardCount(page, CATEGORIES[3].key), await view.total(CATEGORIES[3].list));
    // Taken after the first load has filled the cards, so that only what the two tab changes cause
    // is added to it.
    const loads = requests.get(ENDPOINTS.receipts.name) ?? 0;
    await page.getByTestId('myBottomNavigationBar-1').click();
    await page.getByTestId('billingScreen-toPickup-count').waitFor();
    await page.getByTestId('myBottomNavigationBar-0').click();
    await waitForText(cardCount(page, CATEGORIES[3].key), await view.total(CATEGORIES[3].list));
    // One receipts request by the receipts tab, one by the home tab's new load.
    assert.equal(requests.get(ENDPOINTS.receipts.name), loads + 2);
    // The first load and the one on return; the receipts tab in between does not ask for this
    // list.
    assert.equal(requests.get(CATEGORIES[0].list), 2);
  });

  it('logs out to the login page on a not-authorized answer', async () => {
    const { page } = await signedIn();
    await waitForText(cardCount(page, CATEGORIES[0].key), await view.total(CATEGORIES[0].list));
    // Set after the first load has been shown, so the single faulty answer goes to the refresh
    // below.
    await devPost(server, '/dev/faults', {
      endpoint: CATEGORIES[0].list,
      count: 1,
      kind: 'body',
      body: {
        status: false,
        msg: 'انتهت صلاحية الجلسة',
        'status-msg': 'not-authorized',
        icon: 'error',
      },
    });
    await page.getByTestId('homeScreenContent-refresh').click();
    const dialog = page.getByTestId('dialog');
    await dialog.getByTestId('dialog-message').filter({ hasText: 'انتهت صلاحية الجلسة' }).waitFor();
    // The message has to be acknowledged before the login page is awaited; the home page must then
    // be gone, not just covered.
    await dialog.getByTestId('dialog-ok').click();
    await page.getByTestId('AuthScreen').waitFor();
    await page.getByTestId('HomeScreen').waitFor({ state: 'detached' });
  });
});
