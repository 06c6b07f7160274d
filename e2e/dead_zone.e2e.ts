// A driver in a dead zone: the network goes (Playwright's offline), a captive portal answers
// with its own page, answers are cut or lost after the server did its work. Each failure says
// what happened, once, and the app recovers by itself when the network returns.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { CATEGORIES as API_CATEGORIES, ENDPOINTS, SCAN_KINDS } from '../contract/api';
import {
  CATEGORIES,
  devPost,
  openAtLogin,
  openSignedIn,
  sendDemoLogin,
  type PhonePage,
  type RunningServer,
  startServerAndBrowser,
  stopServerAndBrowser,
  waitForExpression,
} from './harness';

/**
 * Dialogs are searched for these texts as substrings, while the start page test compares
 * NO_CONNECTION with the whole text shown, so that one must stay the complete sentence.
 */
const NO_CONNECTION = 'لا يوجد اتصال!';
const SERVER_FAULT = 'الخادم لا يجيب كما يجب، حاول بعد قليل';
const LOST = 'لم يصل رد الخادم';
const SUCCESS = 'تم استلام الطلب من التاجر بنجاح';

/**
 * One server and one browser serve the whole file. A fault set on the server belongs to no page or
 * test, so the groups that sign in clear the faults first; otherwise their login could meet one
 * left from before.
 */
let server: RunningServer;
let browser: Browser;

before(async () => {
  ({ server, browser } = await startServerAndBrowser());
});
after(() => stopServerAndBrowser(server, browser));

const clearFaults = () => fetch(`${server.baseUrl}/dev/faults`, { method: 'DELETE' });

/**
 * Binds the lookups to one page. Playwright resolves a locator anew at each use, so a test can
 * take these apart at its start, before the dialog or overlay they name exists.
 */
function on(page: Page) {
  const id = (testId: string) => page.getByTestId(testId);
  const dialogs = () => id('dialog-modal');
  const message = (text: string) =>
    dialogs().filter({ has: id('dialog-message').filter({ hasText: text }) });
  return {
    id,
    dialogs,
    message,
    // The dialog may not be open yet: the click waits for it to appear. The wait for the closing
    // layer matters because the next step may press a control that the layer would still cover.
    async pressOk(dialog: Locator) {
      await dialog.getByTestId('dialog-ok').click();
      await dialog.waitFor({ state: 'detached' });
      // A closing dialog keeps its modal layer, without a test id, until its exit animation ends.
      await waitForExpression(
        page,
        `![...document.querySelectorAll('[aria-modal="true"]')].some((e) => !e.dataset.testid)`,
      );
    },
    /** The four cards' counts as shown, or "error" for a card with the failure mark. */
    async cards(): Promise<string[]> {
      // The evaluated code is a string and can't see this scope, so the ids are written into it as
      // a JSON array. The result keeps the order of CATEGORIES, for example ['3', '0', 'error',
      // 'loading'], where 'loading' is a card with neither a mark nor a count.
      const ids = JSON.stringify(CATEGORIES.map((c) => `categoryCard-${c.key}`));
      return page.evaluate(`${ids}.map((testId) => {
        const card = document.querySelector('[data-testid="' + testId + '"]');
        return card.querySelector('[data-testid="categoryCard-error"]')
          ? 'error'
          : card.querySelector('[data-testid="categoryCard-count"]')?.textContent ?? 'loading';
      })`);
    },
  };
}

describe('a failed login says what happened, once', () => {
  let phone: PhonePage;
  before(async () => {
    phone = await openAtLogin(browser, server.baseUrl);
  });
  after(() => phone.context.close());

  // A null fault takes the phone itself offline; the others are set on the server for the login
  // endpoint. Only the first row expects NO_CONNECTION, because in the other three an answer does
  // come, though not a usable one.
  for (const [what, fault, text] of [
    ['without a network', null, NO_CONNECTION],
    ["behind a captive portal's page", { kind: 'portal' }, SERVER_FAULT],
    ['with a cut answer', { kind: 'truncated' }, SERVER_FAULT],
    ['with the server erring', { kind: 'html500' }, SERVER_FAULT],
  ] as const) {
    it(what, async () => {
      const { id, dialogs, message, pressOk } = on(phone.page);
      await clearFaults();
      if (fault) await devPost(server, '/dev/faults', { endpoint: ENDPOINTS.login.name, ...fault });
      else await phone.context.setOffline(true);
      await sendDemoLogin(phone.page);
      const dialog = message(text);
      await dialog.waitFor();
      // count() doesn't wait, so the login attempt must be over before the dialogs are counted. A
      // second message for the same failure would make the count 2.
      await id('loadingOverlay').waitFor({ state: 'detached' });
      assert.equal(await dialogs().count(), 1);
      await pressOk(dialog);
      assert.equal(await id('AuthScreen').isVisible(), true);
      // The rows share this phone, and the row after the offline one needs its network back to
      // reach the faulty answer.
      await phone.context.setOffline(false);
    });
  }
});

describe('the start page', () => {
  it('tries again by itself when the network returns', async () => {
    const phone = await openAtLogin(browser, server.baseUrl);
    const { id } = on(phone.page);
    // The page is served; the network goes while its version check waits for an answer.
    await devPost(server, '/dev/faults', {
      endpoint: ENDPOINTS.checkAppVersion.name,
      kind: 'delay',
      delayMs: 600_000,
    });
    await phone.page.reload();
    await phone.page.waitForRequest((r) => r.url().includes(ENDPOINTS.checkAppVersion.name));
    await phone.context.setOffline(true);
    await id('StartScreen').getByTestId('onErrorShowcase-text').waitFor();
    assert.equal(await id('onErrorShowcase-text').textContent(), NO_CONNECTION);
    // The fault goes before the network returns, so that the page's own retry can't be held up by
    // the delay. No retry button is pressed, so the arrival of AuthScreen shows that the page
    // tried again.
    await clearFaults();
    await phone.context.setOffline(false);
    await id('AuthScreen').waitFor();
    await phone.context.close();
  });
});

describe('the home tab', () => {
  let phone: PhonePage;
  before(async () => {
    await clearFaults();
    phone = await openSignedIn(browser, server.baseUrl);
  });
  after(() => phone.context.close());

  it('comes back by itself when the network returns after a blip', async () => {
    const { id, cards } = on(phone.page);
    const before = await cards();
    // Requires real numbers, such as '12', as the base for the comparison at the end. Without
    // this, two equal readings of 'error' would pass as a recovery.
    assert.ok(
      before.every((c) => /^\d+$/.test(c)),
      JSON.stringify(before),
    );
    await phone.context.setOffline(true);
    await id('homeScreenContent-refresh').click();
    await waitForExpression(
      phone.page,
      `document.querySelectorAll('[data-testid="categoryCard-error"]').length === 4`,
    );
    await phone.context.setOffline(false);
    await waitForExpression(
      phone.page,
      `document.querySelectorAll('[data-testid="categoryCard-count"]').length === 4`,
    );
    assert.deepEqual(await cards(), before);
  });

  it('gets over one dropped request without a failure mark', async () => {
    const { id, cards } = on(phone.page);
    const before = await cards();
    await devPost(server, '/dev/faults', {
      endpoint: API_CATEGORIES.newAtMerchants.merchants,
      kind: 'truncated',
    });
    // Listening starts before the press, so that a quick answer isn't missed. The slash and the
    // question mark make the name match as a whole path segment. Without this wait, counts still
    // on screen from before the refresh could satisfy the next check at once.
    const answered = phone.page.waitForResponse(
      (r) => r.url().includes(`/${API_CATEGORIES.newWithDriver.merchants}?`),
      { timeout: 20_000 },
    );
    await id('homeScreenContent-refresh').click();
    await answered;
    await waitForExpression(
      phone.page,
      `document.querySelectorAll('[data-testid="categoryCard-count"]').length === 4`,
    );
    assert.deepEqual(await cards(), before);
  });

  it('keeps the counts when only the receipts fail, and marks the badge unknown', async () => {
    const { id, cards } = on(phone.page);
    const before = await cards();
    // Two faulty answers, because a single failed request can be made good by a repeat, as the
    // test before shows for a list. The changed badge then tells that the receipts have failed,
    // and the cards are read after it.
    await devPost(server, '/dev/faults', {
      endpoint: ENDPOINTS.receipts.name,
      kind: 'portal',
      count: 2,
    });
    await id('homeScreenContent-refresh').click();
    await waitForExpression(
      phone.page,
      `document.querySelector('[data-testid="myBottomNavigationBar-badge"]')?.textContent === '؟'`,
    );
    assert.deepEqual(await cards(), before);
  });
});

describe('a scan in a dead zone', () => {
  let phone: PhonePage;
  // The idempotency-key header of each new-orders scan request, in sending order, or undefined
  // where a request has none. The listener pushes into this very array, so the tests empty it in
  // place with length = 0.
  const keys: (string | undefined)[] = [];
  before(async () => {
    await clearFaults();
    phone = await openSignedIn(browser, server.baseUrl);
    phone.page.on('request', (request) => {
      if (request.url().includes(`/${SCAN_KINDS.newOrders.endpoint}?`))
        keys.push(request.headers()['idempotency-key']);
    });
    // The sheet opened here stays open through the group, so each test has to close its dialogs
    // before the next one fills the field.
    await phone.page.getByTestId('homeScreenContent-pickupNewOrders').click();
    await phone.page.getByTestId('scanSheet').waitFor();
  });
  after(() => phone.context.close());

  // Returns once the question showing the code is confirmed and closed, without waiting for a
  // verdict. The caller can then look at the overlay or pick the dialog it expects.
  async function send(code: string) {
    const { id, dialogs, pressOk } = on(phone.page);
    await id('scanSheet-codeField').fill(code);
    await id('scanSheet-send').click();
    await pressOk(dialogs().filter({ has: id('dialog-code') }));
  }

  it('offline says so, and the code sent later gets the true verdict under its key', async () => {
    const { message, pressOk, id } = on(phone.page);
    await phone.context.setOffline(true);
    await send('QR1004');
    await pressOk(message(NO_CONNECTION));
    assert.equal(await id('scanSheet-codeField').inputValue(), 'QR1004');
    await phone.context.setOffline(false);
    await send('QR1004');
    await pressOk(message(SUCCESS));
  });

  it('a stalled scan: the overlay covers the sheet, offers "إلغاء", and cancelling keeps the code and its key', async () => {
    const { id, message, pressOk, dialogs } = on(phone.page);
    keys.length = 0;
    await devPost(server, '/dev/faults', {
      endpoint: SCAN_KINDS.newOrders.endpoint,
      kind: 'delay',
      delayMs: 600_000,
    });
    await send('QR1006');
    await id('loadingOverlay-status').waitFor();
    // What a finger on the send button would touch: the overlay, not the button.
    const button = (await id('scanSheet-send').boundingBox())!;
    const hit = await phone.page.evaluate(
      ([x, y]) => {
        // The topmost element may be a child of the overlay or the button, so closest climbs to
        // the one with the test id. A Playwright click would wait for the button to be uncovered
        // instead of telling what covers it.
        const target = document.elementFromPoint(x, y);
        return {
          send: !!target?.closest('[data-testid="scanSheet-send"]'),
          overlay: !!target?.closest('[data-testid="loadingOverlay"]'),
        };
      },
      [button.x + button.width / 2, button.y + button.height / 2],
    );
    assert.deepEqual(hit, { send: false, overlay: true });
    const cancel = phone.page.getByRole('button', { name: 'إلغاء' });
    await cancel.click();
    await id('loadingOverlay').waitFor({ state: 'detached' });
    assert.equal(await dialogs().count(), 0);
    assert.equal(await id('scanSheet-codeField').inputValue(), 'QR1006');
    // The delay is removed before the code is sent again, so that the second request gets a real
    // verdict.
    await clearFaults();
    await send('QR1006');
    await pressOk(message(SUCCESS));
    // The two requests are the cancelled one and its repeat. With the same key on both, the server
    // can tell that the second is the same scan.
    assert.equal(keys.length, 2);
    assert.equal(keys[0], keys[1]);
  });

  it('an answer lost after the server took the code offers to send it again, which gets its verdict', async () => {
    const { message, pressOk } = on(phone.page);
    keys.length = 0;
    await devPost(server, '/dev/faults', {
      endpoint: SCAN_KINDS.newOrders.endpoint,
      kind: 'html500',
      after: true,
    });
    await send('QR1005');
    const lost = message(LOST);
    await lost.waitFor();
    assert.equal(await lost.getByTestId('dialog-ok').textContent(), 'إعادة الإرسال');
    // The OK button is the resend button here, so this press sends the code by itself; send() and
    // its question aren't needed again.
    await pressOk(lost);
    // Not "already picked up": the server answers the repeated key with its first verdict.
    await pressOk(message(SUCCESS));
    assert.equal(keys.length, 2);
    assert.equal(keys[0], keys[1]);
  });
});
