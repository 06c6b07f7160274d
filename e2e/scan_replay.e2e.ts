// A scan whose answer is lost after the server did it: sent again, it keeps its Idempotency-Key
// and gets the server's first verdict, not "already picked up".
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import {
  devPost,
  openSignedIn,
  type PhonePage,
  type RunningServer,
  startServerAndBrowser,
  stopServerAndBrowser,
  waitForExpression,
} from './harness';

const SUCCESS = 'تم استلام الطلب من التاجر بنجاح';
const ALREADY = 'تم استلام هذا الطلب مسبقاً';
const LOST = 'لم يصل رد الخادم';

describe('a scan whose answer was lost', () => {
  let server: RunningServer;
  let browser: Browser;
  let phone: PhonePage;
  let page: Page;
  /** The key of each scan request the page sent, by code. */
  const keys = new Map<string, (string | undefined)[]>();

  before(async () => {
    ({ server, browser } = await startServerAndBrowser());
    phone = await openSignedIn(browser, server.baseUrl);
    page = phone.page;
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!url.pathname.endsWith('/scan-new-order')) return;
      const code = url.searchParams.get('qrCode') ?? '';
      keys.set(code, [...(keys.get(code) ?? []), request.headers()['idempotency-key']]);
    });
    await page.getByTestId('homeScreenContent-pickupNewOrders').click();
    await page.getByTestId('scanSheet').waitFor();
  });
  after(() => stopServerAndBrowser(server, browser));

  const dialog = () => page.getByTestId('dialog-modal');
  const message = (text: string) =>
    dialog().filter({ has: page.getByTestId('dialog-message').filter({ hasText: text }) });

  async function pressOk(target: Locator) {
    await target.getByTestId('dialog-ok').click();
    await target.waitFor({ state: 'detached' });
    // A closing dialog keeps its modal layer, without a test id, until its exit animation ends.
    await waitForExpression(
      page,
      `![...document.querySelectorAll('[aria-modal="true"]')].some((e) => !e.dataset.testid)`,
    );
  }

  /**
   * The text of the dialog after a submission, which its OK then closes: a verdict, or the lost
   * answer, whose OK sends the code again.
   */
  async function dialogAfter(): Promise<string> {
    const after = message(SUCCESS).or(message(ALREADY)).or(message(LOST));
    await after.waitFor();
    const text = (await after.getByTestId('dialog-message').textContent()) ?? '';
    // That dialog alone: after the lost answer's OK the verdict's dialog follows at once.
    await pressOk(message(text.includes(LOST) ? LOST : text));
    return text;
  }

  /** Types the code, sends it and answers "نعم"; resolves with the text of the dialog after. */
  async function send(code: string): Promise<string> {
    const field = page.getByTestId('scanSheet-codeField');
    await field.fill(code);
    await page.getByTestId('scanSheet-send').click();
    await pressOk(dialog().filter({ has: page.getByTestId('dialog-code') }));
    return dialogAfter();
  }

  // A cut answer always reaches the app; after a dropped connection Chromium may send the GET
  // again by itself, with the same headers, before the app sees a failure.
  for (const [fault, code] of [
    ['truncated', 'QR1001'],
    ['drop', 'QR1002'],
  ] as const) {
    it(`after a ${fault} answer, the code sent again keeps its key and gets the first verdict`, async () => {
      await devPost(server, '/dev/faults', {
        endpoint: 'scan-new-order',
        kind: fault,
        after: true,
      });
      let verdict = await send(code);
      if (fault === 'truncated') assert.match(verdict, new RegExp(LOST));
      // "إعادة الإرسال" sends it again at once.
      if (verdict.includes(LOST)) verdict = await dialogAfter();
      assert.equal(verdict, SUCCESS);
      const sent = keys.get(code) ?? [];
      assert.ok(sent.length >= (fault === 'truncated' ? 2 : 1), JSON.stringify(sent));
      assert.ok(sent[0], 'the scan carries a key');
      assert.deepEqual(new Set(sent), new Set([sent[0]]), 'one key for the code');
    });
  }

  it('a code whose verdict arrived, and another code, get new keys', async () => {
    assert.equal(await send('QR1001'), ALREADY);
    assert.equal(await send('QR1003'), SUCCESS);
    const first = keys.get('QR1001')!;
    const all = [first[0], first.at(-1), keys.get('QR1002')![0], keys.get('QR1003')![0]];
    assert.equal(new Set(all).size, 4, JSON.stringify(all));
  });
});
