// Every request the app makes, each answered with each fault: the screen it ends on, no overlay
// left behind, and a later good answer that recovers. One page goes through the whole table.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import {
  apiLogin,
  CATEGORIES,
  DEMO,
  devPost,
  loginAsDemo,
  openPhone,
  screenshot,
  launchBrowser,
  sendDemoLogin,
  startServer,
  type PhonePage,
  type RunningServer,
  waitForExpression,
} from './harness';
import { CATEGORIES as API_CATEGORIES, ENDPOINTS, SCAN_KINDS } from '../contract/api';

const MANY = 10_000;
const NO_CONNECTION = 'لا يوجد اتصال!';
const LOST_ANSWER = 'لم يصل رد الخادم';
/**
 * What the server thinks of this code does not matter: recovery accepts any verdict except the
 * no-connection message.
 */
const UNKNOWN_CODE = 'NOPE1';

type Json = Record<string, unknown>;

const items = <T>(make: (i: number) => T): T[] => Array.from({ length: MANY }, (_, i) => make(i));
/**
 * With `status` false the message becomes 'عشرة آلاف', the text by which the scan rows recognise
 * that the large answer was read.
 */
const envelope = (data: unknown, status = true): Json => ({
  status,
  msg: status ? 'تم' : 'عشرة آلاف',
  'status-msg': status ? 'ok' : 'not-found',
  icon: status ? 'success' : 'error',
  data,
});
/**
 * The offset gives each row its own six-digit id, from 100000 to 109999 for ten thousand items.
 */
const merchant = (i: number) => ({
  numberOfOrders: '1',
  merchantPageId: String(100_000 + i),
  merchantPageName: `تاجر ${i}`,
  merchantPageFirstMobile: '07700000000',
  merchantPageSecondMobile: 'لا يوجد',
  cityName: 'بغداد',
  regionName: 'الكرادة',
});
const receipt = (i: number) => ({
  merchantPageName: `تاجر ${i}`,
  cityName: 'بغداد',
  regionName: 'الكرادة',
  merchantPageShare: String(1000 + i),
  merchantPageFinincialRecordStatusName: 'جاهز',
  merchantPageFirstMobile: '07700000000',
  merchantPageSecondMobile: 'لا يوجد',
});
const order = (i: number) => ({
  orderQrCodes: `X${i}`,
  merchantPageName: 'تاجر',
  merchantPageFirstMobile: '07700000000',
  merchantPageSecondMobile: 'لا يوجد',
  cityName: 'بغداد',
  regionName: 'الكرادة',
});

const FAULTS = ['html500', 'drop', 'truncated', 'wrongTypes', 'never', 'tenThousand'] as const;
type FaultName = (typeof FAULTS)[number];

/** An answer that came but is not the server's says so; no answer reads as no connection. */
const expectedText = (fault: FaultName) =>
  fault === 'drop' || fault === 'never' ? NO_CONNECTION : 'الخادم لا يجيب كما يجب، حاول بعد قليل';

interface Row {
  name: string;
  endpoint: string;
  /** A body whose members are of the wrong JSON types. */
  wrongTypes: Json;
  /** A well-formed answer carrying ten thousand items. */
  many: () => Promise<Json> | Json;
  /** Brings the page to where the request is one action away. */
  prepare: () => Promise<void>;
  /** The action that sends the request. */
  act: () => Promise<void>;
  /** The screen of a general failure (the five faults other than ten thousand items). */
  failed: (fault: FaultName) => Promise<void>;
  /** From the failure screen: a good answer leads on. */
  recover: () => Promise<void>;
  /** The screen of the answer with ten thousand items. */
  succeeded: () => Promise<void>;
  /** Leaves the screen for the next cell, where that is cheap. */
  leave?: () => Promise<void>;
}

/**
 * The one thing the tables share; each table has its own server, phone context and page.
 */
let browser: Browser;
/**
 * Gets an entry only when a cell has passed all its checks, so the printed total leaves out failed
 * cells.
 */
const tried: string[] = [];

before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  console.log(`fault table: ${tried.length} cells tried`);
  await browser?.close();
});

/** A phone on a server of its own, so that the rows can run side by side. */
function table() {
  let server: RunningServer;
  let phone: PhonePage;
  let page: Page;

  async function setUp() {
    server = await startServer();
    phone = await openPhone(browser, server.baseUrl);
    page = phone.page;
    // The start-up requests are done before the first fault is set.
    await page.getByTestId('AuthScreen').waitFor();
  }

  async function tearDown() {
    await phone?.context.close();
    await server?.close();
  }

  const id = (testId: string) => page.getByTestId(testId);
  const dialogs = () => page.getByTestId('dialog-modal');
  const messageDialog = (text?: string) =>
    dialogs().filter({
      has: text ? id('dialog-message').filter({ hasText: text }) : id('dialog-message'),
      hasNot: id('dialog-code'),
    });

  /** No loading overlay and no dialog, not even one on its way out. */
  async function clean() {
    await id('loadingOverlay').waitFor({ state: 'detached' });
    await dialogs().first().waitFor({ state: 'detached' });
    // A closing dialog keeps its modal layer, without a test id, until its exit animation ends.
    await waitForExpression(
      page,
      `![...document.querySelectorAll('[aria-modal="true"]')].some((e) => !e.dataset.testid)`,
    );
  }

  async function pressOk(dialog: Locator) {
    await dialog.getByTestId('dialog-ok').click();
    await dialog.waitFor({ state: 'detached' });
  }

  async function start(signedIn: boolean) {
    if (!signedIn) await page.evaluate('localStorage.clear()');
    await page.goto(server.baseUrl);
    await id('HomeScreenContent').or(id('AuthScreen')).waitFor();
    if (signedIn && (await id('AuthScreen').isVisible())) await loginAsDemo(page);
  }

  async function atHome(): Promise<boolean> {
    return (
      (await id('HomeScreenContent').isVisible()) &&
      (await id('CategoryScreen').count()) === 0 &&
      (await id('scanSheet').count()) === 0 &&
      (await dialogs().count()) === 0
    );
  }

  /** The home tab with its counts on screen. */
  async function home() {
    if (!(await atHome())) await start(true);
    await waitForExpression(
      page,
      `document.querySelectorAll('[data-testid="categoryCard-count"]').length === 4`,
    );
  }

  async function loginPage() {
    if (!(await id('AuthScreen').isVisible())) await start(false);
    await clean();
  }

  /** The tab shell, with the login page gone (it is still on screen while it slides away). */
  async function reachedHome() {
    await id('HomeScreenContent').waitFor();
    await id('AuthScreen').waitFor({ state: 'detached' });
  }

  const typeLogin = () => sendDemoLogin(page);

  async function openCategory(key: string) {
    await home();
    await id(`categoryCard-${key}`).click();
    await id('CategoryScreen').waitFor();
  }

  async function back() {
    await id('switcherScreen-back').click();
    await id('CategoryScreen').waitFor({ state: 'detached' });
  }

  /** The failure view in `where`, with the text of what the fault looks like to the app. */
  async function failureView(where: string, fault: FaultName) {
    const view = id(where).getByTestId('onErrorShowcase-text');
    await view.waitFor();
    assert.equal(await view.textContent(), expectedText(fault));
  }

  /** Waits until the app has written a console line holding `text` since line number `mark`. */
  async function waitForLine(mark: number, text: string) {
    while (!phone.consoleLines.slice(mark).some((line) => line.includes(text))) {
      await page.waitForEvent('console', { timeout: 10_000 }).catch(() => undefined);
    }
  }
  let mark = 0;

  const listRow = (key: string, endpoint: string): Row => ({
    name: `the list of ${key}`,
    endpoint,
    wrongTypes: envelope([{ ...merchant(0), numberOfOrders: 3 }]),
    many: () => envelope(items(merchant)),
    prepare: home,
    act: async () => {
      await id(`categoryCard-${key}`).click();
      await id('CategoryScreen').waitFor();
    },
    failed: (fault) => failureView('categoryScreen-error', fault),
    recover: async () => {
      await id('categoryScreen-error').getByTestId('onErrorShowcase-retry').click();
      await id('categoryScreen-merchants').or(id('categoryScreen-empty')).waitFor();
    },
    succeeded: async () => {
      await id('merchantRow-0').waitFor();
      assert.equal(await id('merchantRow-0-count').textContent(), '1');
    },
    leave: back,
  });

  async function sendCode() {
    await id('scanSheet-codeField').fill(UNKNOWN_CODE);
    await id('scanSheet-send').click();
    const confirm = dialogs().filter({ has: id('dialog-code') });
    await confirm.waitFor();
    await pressOk(confirm);
  }

  // The sheet stays open from cell to cell.
  const scanRow = (name: string, endpoint: string, open: () => Promise<void>): Row => ({
    name,
    endpoint,
    wrongTypes: { status: true, msg: 7, 'status-msg': 'ok', icon: 'success' },
    many: () => envelope(items(order), false),
    prepare: async () => {
      if ((await id('scanSheet').count()) === 0) await open();
      await id('scanSheet').waitFor();
      await clean();
    },
    act: sendCode,
    // Online, the server may have taken the code: the dialog offers to send it again.
    failed: async () => {
      const dialog = messageDialog(LOST_ANSWER);
      await dialog.waitFor();
      await id('loadingOverlay').waitFor({ state: 'detached' });
      assert.equal(await id('scanSheet-codeField').inputValue(), UNKNOWN_CODE);
      await dialog.getByTestId('dialog-cancel').click();
      await dialog.waitFor({ state: 'detached' });
    },
    recover: async () => {
      await sendCode();
      const verdict = messageDialog();
      await verdict.waitFor();
      assert.doesNotMatch((await verdict.textContent()) ?? '', new RegExp(NO_CONNECTION));
      await pressOk(verdict);
    },
    succeeded: async () => {
      await pressOk(messageDialog('عشرة آلاف'));
      assert.equal(await id('scanSheet-codeField').inputValue(), UNKNOWN_CODE);
    },
  });

  const ROWS: Row[] = [
    {
      name: 'the version check',
      endpoint: ENDPOINTS.checkAppVersion.name,
      wrongTypes: { status: 'true', msg: 1 },
      many: () => envelope(items((i) => ({ platform: 'ANDROID', appVersion: String(i) }))),
      prepare: async () => {
        await page.evaluate('localStorage.clear()');
      },
      act: async () => {
        await page.goto(server.baseUrl);
      },
      failed: (fault) => failureView('StartScreen', fault),
      recover: async () => {
        await id('onErrorShowcase-retry').click();
        await id('AuthScreen').waitFor();
      },
      succeeded: () => id('AuthScreen').waitFor(),
    },
    {
      name: 'the login',
      endpoint: ENDPOINTS.login.name,
      wrongTypes: {
        status: true,
        token: 12345,
        pickup_driver_data: { pickupDriverId: '1', pickupDriverName: 'سائق' },
      },
      many: async () => ({ ...(await apiLogin(server)), data: items(merchant) }),
      prepare: loginPage,
      act: typeLogin,
      // An answer that is not the server's says so; no answer at all reads as no connection.
      failed: async (fault) => {
        await waitForLine(mark, 'Error : ');
        const dialog = messageDialog(expectedText(fault));
        await dialog.waitFor();
        await id('loadingOverlay').waitFor({ state: 'detached' });
        assert.equal(await dialogs().count(), 1);
        assert.equal(await id('AuthScreen').isVisible(), true);
        assert.equal(await id('authScreen-password').inputValue(), DEMO.password);
        await pressOk(dialog);
      },
      recover: async () => {
        await id('authScreen-login').click();
        await reachedHome();
      },
      succeeded: reachedHome,
    },
    {
      name: 'the token registration',
      endpoint: ENDPOINTS.setDeviceToken.name,
      wrongTypes: { status: 'true', msg: 0 },
      many: () => envelope(items((i) => ({ deviceToken: String(i) }))),
      prepare: loginPage,
      act: typeLogin,
      // Nothing of it shows: the driver reaches the tab shell all the same.
      failed: reachedHome,
      recover: async () => {
        await start(false);
        mark = phone.consoleLines.length;
        await typeLogin();
        await reachedHome();
        await waitForLine(mark, 'sent it to server ========AuthScreen=======');
      },
      succeeded: reachedHome,
    },
    ...CATEGORIES.map((c) => listRow(c.key, c.list)),
    {
      name: 'the receipts',
      endpoint: ENDPOINTS.receipts.name,
      wrongTypes: envelope({
        merchant_pages_receipt_to_pickup: [{ ...receipt(0), merchantPageShare: 1000 }],
        pickedup_merchant_pages_receipt: [],
      }),
      many: () =>
        envelope({
          merchant_pages_receipt_to_pickup: items(receipt),
          pickedup_merchant_pages_receipt: items(receipt),
        }),
      prepare: home,
      act: () => id('myBottomNavigationBar-1').click(),
      failed: (fault) => failureView('billingScreen-error', fault),
      recover: async () => {
        await id('billingScreen-error').getByTestId('onErrorShowcase-retry').click();
        await id('billingScreen-lists').waitFor();
      },
      succeeded: async () => {
        await id('billCard-toPickup-0').waitFor();
        assert.equal(await id('billingScreen-toPickup-count').textContent(), String(MANY));
        // Drawn as a list: only the rows near the screen are there.
        const mounted = await page.locator('[data-testid^="billCard-"]').count();
        assert.ok(mounted < 200, `${mounted} cards mounted`);
        // Both lists were read: the badge counts every receipt.
        assert.equal(await id('myBottomNavigationBar-badge').textContent(), String(2 * MANY));
      },
      leave: async () => {
        await id('myBottomNavigationBar-0').click();
        await id('HomeScreenContent').waitFor();
      },
    },
    {
      name: "a merchant's orders",
      endpoint: API_CATEGORIES.newAtMerchants.orders,
      wrongTypes: envelope([{ ...order(0), orderQrCodes: ['X0'] }]),
      many: () => envelope(items(order)),
      prepare: async () => {
        await openCategory('getSingleMerchantNewOrders');
        await id('merchantRow-0').waitFor();
      },
      act: () => id('merchantRow-0-header').click(),
      failed: () => id('merchantRow-0-error').waitFor(),
      recover: async () => {
        await id('merchantRow-0-error').getByTestId('onErrorShowcase-retry').click();
        await id('merchantRow-0-orders').waitFor();
      },
      succeeded: () => id(`merchantRow-0-order-${MANY - 1}`).waitFor({ state: 'attached' }),
      leave: back,
    },
    scanRow('the pickup of new orders', SCAN_KINDS.newOrders.endpoint, async () => {
      await home();
      await id('homeScreenContent-pickupNewOrders').click();
    }),
    scanRow('the pickup of returned orders', SCAN_KINDS.returnedOrders.endpoint, async () => {
      await openCategory('getMerchantsDetailsWhoseReturnedOrdersInWarehouse');
      await id('categoryScreen-scan').click();
    }),
    scanRow('the receipt of a merchant page', SCAN_KINDS.receipts.endpoint, async () => {
      await home();
      await id('myBottomNavigationBar-1').click();
      await id('billingScreen-lists').waitFor();
      await id('billingScreen-scan').click();
    }),
  ];

  function faultOf(row: Row, fault: FaultName): Promise<Json> | Json {
    switch (fault) {
      case 'html500':
      case 'drop':
      case 'truncated':
        return { kind: fault };
      case 'wrongTypes':
        return { kind: 'body', body: row.wrongTypes };
      case 'never':
        return { kind: 'delay', delayMs: 600_000 };
      case 'tenThousand':
        return Promise.resolve(row.many()).then((body) => ({ kind: 'body', body }));
    }
  }

  async function runCell(row: Row, fault: FaultName) {
    await fetch(`${server.baseUrl}/dev/faults`, { method: 'DELETE' });
    await row.prepare();
    const set = (await devPost(server, '/dev/faults', {
      endpoint: row.endpoint,
      // Chromium sends a request again when a reused connection closes without an answer, on
      // each idle connection it may reuse (the login, which carries cookies, shares the page's).
      count: fault === 'drop' ? 10 : 1,
      ...(await faultOf(row, fault)),
    })) as { pending?: Json };
    assert.ok(set.pending, JSON.stringify(set));
    mark = phone.consoleLines.length;
    await row.act();
    if (fault === 'tenThousand') {
      await row.succeeded();
    } else {
      await row.failed(fault);
      await clean();
      if (fault === 'drop') await fetch(`${server.baseUrl}/dev/faults`, { method: 'DELETE' });
      await row.recover();
    }
    await clean();
    assert.deepEqual(
      ((await (await fetch(`${server.baseUrl}/dev/state`)).json()) as Json).faults,
      {},
    );
    tried.push(`${row.endpoint}:${fault}`);
    await row.leave?.();
  }

  async function longMessage() {
    await loginPage();
    const long = 'رسالة طويلة جداً '.repeat(6250).slice(0, 100_000);
    await devPost(server, '/dev/faults', {
      endpoint: ENDPOINTS.login.name,
      kind: 'body',
      body: { status: false, msg: long, 'status-msg': 'long', icon: 'error' },
    });
    await typeLogin();
    const dialog = messageDialog('رسالة طويلة');
    await dialog.waitFor();
    await id('loadingOverlay').waitFor({ state: 'detached' });
    const viewport = page.viewportSize()!;
    const card = (await dialog.getByTestId('dialog').boundingBox())!;
    const ok = (await dialog.getByTestId('dialog-ok').boundingBox())!;
    assert.ok(card.height <= viewport.height * 0.8 + 1, `card ${card.height}px high`);
    assert.ok(ok.y >= 0 && ok.y + ok.height <= viewport.height, `OK at ${ok.y}px`);
    await screenshot(page, 'faults-long-message');
    await pressOk(dialog);
    await clean();
    assert.equal(await id('AuthScreen').isVisible(), true);
  }

  return { ROWS, setUp, tearDown, runCell, longMessage };
}

/**
 * Tests are registered before any hook runs, so the number of rows must be known now. This table
 * is built only to be counted and is never set up.
 */
const ROW_COUNT = table().ROWS.length;

// Up to four rows run at the same time.
describe('a fault table over every request', { concurrency: 4 }, () => {
  for (let i = 0; i < ROW_COUNT; i++) {
    // A table per row means a server per row, so a fault set for one row cannot reach another that
    // runs beside it.
    const t = table();
    const row = t.ROWS[i];
    // The cells of a row take turns on its one page.
    describe(row.name, { concurrency: 1 }, () => {
      before(t.setUp);
      after(t.tearDown);
      for (const fault of FAULTS) it(`answered with ${fault}`, () => t.runCell(row, fault));
    });
  }
  describe('a long message', () => {
    const t = table();
    before(t.setUp);
    after(t.tearDown);
    it('closes a dialog whose message has 100,000 characters', t.longMessage);
  });
});
