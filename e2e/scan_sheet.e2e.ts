// A driver scans and types order codes in the new-orders sheet, against the reference server.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { writeQrY4m } from './fixtures/make_qr_y4m';
import {
  DEMO,
  devPost,
  launchBrowser,
  openPhone,
  screenshot,
  startServer,
  type RunningServer,
  waitForExpression,
} from './harness';
import { SCAN_KINDS } from '../contract/api';
import { settled } from './settle';

/**
 * Both texts are looked for with hasText, which matches a part of the dialog's message, so a
 * longer message that contains one of them counts as well.
 */
const SUCCESS = 'تم استلام الطلب من التاجر بنجاح';
const UNKNOWN = 'رمز الطلب غير موجود';

/**
 * Gives a test its own phone page, signed in through the scan lab screen, with the new-orders
 * sheet already open. The returned scans array stays live: the request listener goes on adding to
 * it, so a test can compare it at several moments. The test closes the returned context itself.
 */
async function openNewOrdersSheet(
  browser: Browser,
  server: RunningServer,
  beforeOpening?: (context: BrowserContext) => Promise<unknown>,
) {
  const phone = await openPhone(browser, server.baseUrl, '/#scanlab');
  const { page } = phone;
  // The hook runs once the page exists but before sign-in and before the sheet opens, so a route
  // it installs is already in place when the sheet asks for its camera script.
  await beforeOpening?.(phone.context);
  await page.getByTestId('scanLabScreen-username').fill(DEMO.username);
  await page.getByTestId('scanLabScreen-password').fill(DEMO.password);
  await page.getByTestId('scanLabScreen-login').click();
  // Opening the sheet has to wait for this status, because the login click returns before the
  // sign-in has finished.
  await page.getByTestId('scanLabScreen-status').filter({ hasText: 'signed-in' }).waitFor();
  await page.getByTestId('scanLabScreen-open-new').click();
  await page.getByTestId('scanSheet').waitFor();
  const scans: string[] = [];
  // Requests are noted when they are issued, not when they are answered, so a refused or dropped
  // scan is counted too. Attaching the listener after the sheet has opened is early enough, since
  // a scan is sent after its confirmation is accepted.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith(`/${SCAN_KINDS.newOrders.endpoint}`))
      scans.push(url.searchParams.get(SCAN_KINDS.newOrders.code) ?? '');
  });
  return { ...phone, scans };
}

const dialog = (page: Page) => page.getByTestId('dialog-modal');
/**
 * More than one dialog can be open at the same time, so the dialogs are told apart by content: a
 * confirmation holds a dialog-code, a verdict or warning holds a dialog-message.
 */
const confirmationDialog = (page: Page) =>
  dialog(page).filter({ has: page.getByTestId('dialog-code') });
const messageDialog = (page: Page, text: string) =>
  dialog(page).filter({ has: page.getByTestId('dialog-message').filter({ hasText: text }) });

/**
 * Waits for the question and returns the code it asks about, whether that came from the camera or
 * from the field. The dialog is left open, so the caller still has to answer it.
 */
async function confirmation(page: Page): Promise<string> {
  const code = confirmationDialog(page).getByTestId('dialog-code');
  await code.waitFor();
  return (await code.textContent()) ?? '';
}

const LOST_ANSWER = 'لم يصل رد الخادم';

/**
 * The wait covers the text alone. count() does not wait, so the type marker must already be there
 * when the text appears.
 */
async function expectMessage(page: Page, text: string, type: string) {
  await messageDialog(page, text).waitFor();
  assert.equal(await messageDialog(page, text).getByTestId(`dialog-type-${type}`).count(), 1);
}

// A closing dialog keeps its modal layer, which holds the focus, until its exit animation ends.
const NO_CLOSING_DIALOG = `![...document.querySelectorAll('[aria-modal="true"]')].some((e) => !e.dataset.testid)`;

/**
 * Answers a dialog and returns when it has really gone. The target is a lazy locator filtered by
 * content, so a verdict that opens straight after a confirmation does not hold up the wait for the
 * confirmation to detach.
 */
async function press(target: Locator, button: 'dialog-ok' | 'dialog-cancel') {
  await target.getByTestId(button).click();
  await target.waitFor({ state: 'detached' });
  // Without this wait the next keystrokes of a test could land in the closing layer. The sheet's
  // own modal panel has a test id, so it does not block the condition.
  await waitForExpression(target.page(), NO_CLOSING_DIALOG);
}

/**
 * Types key by key at the caret and does not empty the field first, so a caller that wants a fresh
 * code clears the old text beforehand. It stops at the send button: the confirmation still has to
 * be answered before a request goes out.
 */
async function typeAndSend(page: Page, text: string) {
  const field = page.getByTestId('scanSheet-codeField');
  await field.click();
  await field.pressSequentially(text);
  await page.getByTestId('scanSheet-send').click();
}

// Covering the camera: with no picture the scanner has nothing to read, so a test decides when
// the next camera code can come.
async function coverCamera(page: Page) {
  // The stream is set aside on window without stopping its tracks, so the same stream can be put
  // back later. Covering twice in a row would overwrite the saved stream with null.
  await page.evaluate(`(() => {
    const video = document.querySelector('video');
    window.__cameraStream = video.srcObject;
    video.srcObject = null;
  })()`);
}

/**
 * Needs an earlier coverCamera on the same page, which saved the stream. evaluate awaits the
 * promise from play(), so this resolves when playback has started again.
 */
async function uncoverCamera(page: Page) {
  await page.evaluate(`(() => {
    const video = document.querySelector('video');
    video.srcObject = window.__cameraStream;
    return video.play();
  })()`);
}

/** Waits until the camera's video has shown `frames` more frames. */
async function letFramesPass(page: Page, frames: number) {
  // A string, so the bundler's helpers do not leak into the page.
  await page.evaluate(`new Promise((resolve, reject) => {
    const video = document.querySelector('video');
    if (!video) return reject(new Error('no camera video'));
    let left = ${frames};
    const next = () => (--left <= 0 ? resolve() : video.requestVideoFrameCallback(next));
    video.requestVideoFrameCallback(next);
  })`);
}

// The groups share this one server, and a code picked up there stays picked up. The codes that
// tests really send with success are therefore different ones: QR1001, QR1004, QR1005, QR1006,
// QR1007 and QR1008. A code that is merely confirmed and cancelled can be used again.
describe('scan sheet', () => {
  let server: RunningServer;
  const dir = mkdtempSync(path.join(tmpdir(), 'scan-e2e-'));

  before(async () => {
    server = await startServer();
  });
  after(async () => {
    // The optional call matters when startServer failed: server is then undefined, and the hook
    // would otherwise add a second error to the first.
    await server?.close();
  });

  describe('with one code before the camera', () => {
    let browser: Browser;
    before(async () => {
      const video = path.join(dir, 'one.y4m');
      writeQrY4m(video, [{ code: 'QR1001', frames: 30 }]);
      browser = await launchBrowser({ fakeVideo: video });
    });
    after(async () => browser?.close());

    it('confirms the code the camera read, picks it up, and does not take it again', async () => {
      const { page, context, scans } = await openNewOrdersSheet(browser, server);
      // Nothing has been typed, so this code can have come from the camera alone.
      assert.equal(await confirmation(page), 'QR1001');
      await screenshot(page, 'scan-confirmation');
      await press(confirmationDialog(page), 'dialog-ok');
      await expectMessage(page, SUCCESS, 'success');
      await screenshot(page, 'scan-success');
      await press(messageDialog(page, SUCCESS), 'dialog-ok');
      assert.deepEqual(scans, ['QR1001']);
      // 90 shown frames are three times the length of the 30-frame video, which Chromium plays in
      // a loop, so the code is in view again and again. Waiting for real frames also means that a
      // stopped camera cannot pass for a code that was ignored.
      await letFramesPass(page, 90);
      assert.equal(await dialog(page).count(), 0);
      await context.close();
    });
  });

  describe('without a camera', () => {
    let browser: Browser;
    before(async () => {
      // No fake video is given here, so the sheet ends up with its camera error and the typed
      // field is the one way to enter a code.
      browser = await launchBrowser();
    });
    after(async () => browser?.close());

    it('shows the error sign; a typed code with "&" and "=" reaches the server whole; a refusal keeps it', async () => {
      const { page, context, scans } = await openNewOrdersSheet(browser, server);
      await page.getByTestId('scanSheet-cameraError').waitFor();
      await typeAndSend(page, 'ab&c=d1');
      assert.equal(await confirmation(page), 'AB&C=D1');
      await press(confirmationDialog(page), 'dialog-ok');
      await expectMessage(page, UNKNOWN, 'error');
      await press(messageDialog(page, UNKNOWN), 'dialog-ok');
      // "&" and "=" separate the parts of a query string. Sent without escaping, "AB&C=D1" would
      // be read back by the listener as "AB", with "C" as another parameter.
      assert.deepEqual(scans, ['AB&C=D1']);
      // A refused code stays for the driver to correct, unlike a successful one, after which the
      // field is emptied.
      assert.equal(await page.getByTestId('scanSheet-codeField').inputValue(), 'AB&C=D1');
      await screenshot(page, 'scan-typed-refused');
      await context.close();
    });

    it('keeps the focus of a tapped field, every quick keystroke in upper case, the caret, and sends on Enter', async () => {
      const { page, context, scans } = await openNewOrdersSheet(browser, server);
      const field = page.getByTestId('scanSheet-codeField');
      await field.tap();
      // The keys go to whatever holds the focus, with no pause between them. A field that lost the
      // focus, or dropped a key while changing the text to upper case, would fail the next check.
      await page.keyboard.type('qr10z7');
      assert.equal(await field.inputValue(), 'QR10Z7');
      // Home puts the caret at 0 and ArrowRight at 1, so the "x" lands between "Q" and "R" and the
      // caret ends at 2. If rewriting the value in upper case moved the caret to the end,
      // selectionStart would be 7.
      await page.keyboard.press('Home');
      await page.keyboard.press('ArrowRight');
      await page.keyboard.type('x');
      assert.deepEqual(
        await field.evaluate((el: HTMLInputElement) => [el.value, el.selectionStart]),
        ['QXR10Z7', 2],
      );
      // The dialogs are in Arabic, but a code has to read from left to right; in a right-to-left
      // field its punctuation could be displayed out of order.
      assert.equal(await field.evaluate((el) => getComputedStyle(el).direction), 'ltr');
      await page.keyboard.press('Enter');
      assert.equal(await confirmation(page), 'QXR10Z7');
      await press(confirmationDialog(page), 'dialog-cancel');
      assert.deepEqual(scans, []);
      await context.close();
    });

    it('confirms with Enter: a second Enter at once does nothing, one 300 ms later sends once', async () => {
      const { page, context, scans } = await openNewOrdersSheet(browser, server);
      await page.getByTestId('scanSheet-codeField').tap();
      await page.keyboard.type('QR1006');
      // Enter twice as a scanner or a bouncing key sends it: the confirmation opens with the
      // focus on "نعم", and the second Enter presses nothing.
      await page.keyboard.press('Enter');
      // This second press follows at once, before the test has waited for the confirmation to be
      // ready.
      await page.keyboard.press('Enter');
      await confirmationDialog(page).getByTestId('dialog-ok').waitFor();
      // Enter acts on the focused element, so the next press is a real trial of the confirm button
      // only once the focus is there.
      await waitForExpression(page, `document.activeElement?.dataset.testid === 'dialog-ok'`);
      await page.keyboard.press('Enter');
      // Past the 300 ms in which a key presses nothing.
      await page.waitForTimeout(300);
      // The pause above gives a wrongly accepted Enter time to show its effect. The open dialog
      // rules out a cancel, and the empty scans list rules out a confirmation.
      assert.equal(await confirmationDialog(page).count(), 1, 'still asking, not cancelled');
      assert.deepEqual(scans, []);
      await page.keyboard.press('Enter');
      await expectMessage(page, SUCCESS, 'success');
      assert.deepEqual(scans, ['QR1006']);
      assert.equal(await confirmationDialog(page).count(), 0);
      await press(messageDialog(page, SUCCESS), 'dialog-ok');
      // Checked again after the verdict has closed, so that a late duplicate request would be seen
      // as well.
      assert.deepEqual(scans, ['QR1006']);
      await context.close();
    });

    // The second Enter of a key repeat or a scanner's CR+LF, this long after the one on "نعم".
    for (const [gap, code] of [
      [120, 'QR1007'],
      [250, 'QR1008'],
    ] as const) {
      // Both gaps lie below 300 ms. Each round takes a code of its own, because both pickups
      // succeed on the shared server.
      it(`keeps the verdict open for an Enter ${gap} ms after the one on "نعم"; a later Enter acknowledges it`, async () => {
        const { page, context, scans } = await openNewOrdersSheet(browser, server);
        const field = page.getByTestId('scanSheet-codeField');
        await field.tap();
        await page.keyboard.type(code);
        await page.keyboard.press('Enter');
        await confirmationDialog(page).getByTestId('dialog-ok').waitFor();
        // The Enter that follows is meant to count, unlike the early ones in the test before, so
        // the dialog is given time to settle first.
        await settled(page);
        await page.keyboard.press('Enter');
        await page.waitForTimeout(gap);
        await page.keyboard.press('Enter');
        await expectMessage(page, SUCCESS, 'success');
        // Checking at once could miss a verdict that is just closing, so the count is taken after
        // the page has settled.
        await settled(page);
        assert.equal(await messageDialog(page, SUCCESS).count(), 1, 'the verdict was closed');
        assert.deepEqual(scans, [code]);
        // Later, Enter is its OK: the dialog closes and the code field is cleared.
        await page.keyboard.press('Enter');
        await messageDialog(page, SUCCESS).waitFor({ state: 'detached' });
        assert.equal(await field.inputValue(), '');
        await context.close();
      });
    }

    // The verdict is open when the first key arrives, so that key has to both acknowledge it and
    // reach the field. If it were swallowed, the confirmation would ask about "R1005" instead of
    // "QR1005".
    it("takes a scanner's next code typed over an open verdict: the verdict is acknowledged and the whole code confirmed", async () => {
      const { page, context, scans } = await openNewOrdersSheet(browser, server);
      const field = page.getByTestId('scanSheet-codeField');
      await field.tap();
      await page.keyboard.type('QR1004');
      await page.keyboard.press('Enter');
      await confirmationDialog(page).getByTestId('dialog-ok').waitFor();
      await settled(page);
      await page.keyboard.press('Enter');
      await expectMessage(page, SUCCESS, 'success');
      await settled(page);
      // A scanner types its next code key by key, then its Enter.
      await page.keyboard.type('QR1005', { delay: 15 });
      await page.keyboard.press('Enter');
      assert.equal(await confirmation(page), 'QR1005');
      assert.equal(await messageDialog(page, SUCCESS).count(), 0, 'the verdict was acknowledged');
      // QR1005 is asked about but not accepted here, which leaves it free for the
      // dropped-connection test on the same server.
      assert.deepEqual(scans, ['QR1004']);
      await context.close();
    });

    it('sends nothing on "الغاء" and keeps the text; one character is marked and not sent', async () => {
      const { page, context, scans } = await openNewOrdersSheet(browser, server);
      await typeAndSend(page, 'QR1002');
      assert.equal(await confirmation(page), 'QR1002');
      await press(confirmationDialog(page), 'dialog-cancel');
      assert.equal(await page.getByTestId('scanSheet-codeField').inputValue(), 'QR1002');
      // typeAndSend adds to the present text, so without this the single "q" would join "QR1002"
      // and make a code long enough to confirm.
      await page.getByTestId('scanSheet-codeField').fill('');
      await typeAndSend(page, 'q');
      // This is source text for the page, put into both waits below, so the colour is read afresh
      // at every poll.
      const fieldColor = `getComputedStyle(document.querySelector('[data-testid="scanSheet-codeField"]')).color`;
      await waitForExpression(page, `${fieldColor} === 'rgb(244, 67, 54)'`);
      await screenshot(page, 'scan-field-wrong');
      assert.equal(await dialog(page).count(), 0);
      assert.deepEqual(scans, []);
      // The send button left the focus in the field: the next key goes there and clears the red.
      assert.equal(
        await page.evaluate('document.activeElement?.dataset.testid'),
        'scanSheet-codeField',
      );
      await page.keyboard.type('r');
      await waitForExpression(page, `${fieldColor} !== 'rgb(244, 67, 54)'`);
      // "QR" shows that the marked "q" was kept and the new key was added to it.
      assert.equal(await page.getByTestId('scanSheet-codeField').inputValue(), 'QR');
      await context.close();
    });
  });

  describe('ten typed pickups in a row, on a server of their own', () => {
    let browser: Browser;
    let own: RunningServer;
    before(async () => {
      // The ten codes run from QR1001 to QR1010 and overlap those picked up on the shared server,
      // where some would be refused as already taken.
      own = await startServer();
      browser = await launchBrowser();
    });
    after(async () => {
      await browser?.close();
      await own?.close();
    });

    it('needs one tap on the field in all: after each dialog the focus is back in it', async () => {
      const { page, context, scans } = await openNewOrdersSheet(browser, own);
      const field = page.getByTestId('scanSheet-codeField');
      // Every element that takes the focus, by test id (or tag when it has none).
      await page.evaluate(`(() => {
        window.__focusTrail = [];
        document.addEventListener('focusin', (e) => {
          const t = e.target;
          const inDialog = !!t.closest('[data-testid="dialog"]');
          window.__focusTrail.push(inDialog ? 'dialog' : (t.dataset.testid || t.tagName));
        });
      })()`);
      // Falls back to the tag name, so a focus that has been lost shows up as "BODY" rather than
      // as an empty value.
      const focused = () =>
        page.evaluate(`document.activeElement?.dataset.testid || document.activeElement?.tagName`);
      // Two frames after the last dialog has left: what holds the focus then is where it stays.
      const dialogsGone = async () => {
        // Stricter than NO_CLOSING_DIALOG: a dialog that is still open blocks it too, and the
        // sheet's own panel is the one modal layer allowed to remain.
        await waitForExpression(
          page,
          `![...document.querySelectorAll('[aria-modal="true"]')].some((e) => e.dataset.testid !== 'bottomSheet-panel')`,
        );
        await page.evaluate(
          'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))',
        );
      };
      let taps = 0;
      let keystrokes = 0;
      // Every tap of this test goes through here, so the count at the end is the number of touches
      // a driver would need.
      const tap = async (target: Locator) => {
        taps++;
        await target.tap();
      };
      const focusAfter: unknown[] = [];
      const codes = Array.from({ length: 10 }, (_, i) => `QR${1001 + i}`);
      for (const code of codes) {
        // A driver taps the field only when the keyboard is not up.
        if ((await focused()) !== 'scanSheet-codeField') await tap(field);
        // The keys go to the page and not to the field, so they reach the field only if it really
        // has the focus.
        for (const key of [...code, 'Enter']) {
          keystrokes++;
          await page.keyboard.press(key);
        }
        await confirmationDialog(page).getByTestId('dialog-ok').waitFor();
        await tap(confirmationDialog(page).getByTestId('dialog-ok'));
        await messageDialog(page, SUCCESS).getByTestId('dialog-ok').waitFor();
        await tap(messageDialog(page, SUCCESS).getByTestId('dialog-ok'));
        await dialogsGone();
        focusAfter.push(await focused());
        assert.equal(await field.inputValue(), '', `${code}: the field emptied after its success`);
      }
      const trail = (await page.evaluate('window.__focusTrail')) as string[];
      // The sheet itself holds the focus while a dialog opens over it (it is no control).
      const stray = trail.filter(
        (t) => t !== 'scanSheet-codeField' && t !== 'dialog' && t !== 'bottomSheet-panel',
      );
      // Printed before the checks below, so the figures are there even when one of them fails.
      console.log(
        `ten typed pickups: ${taps} taps, ${keystrokes} keystrokes, ${trail.length} focus moves ` +
          `(${trail.filter((t) => t === 'scanSheet-codeField').length} into the field, ` +
          `${stray.length} elsewhere than the field or a dialog)`,
      );
      assert.deepEqual(scans, codes);
      assert.deepEqual(
        focusAfter,
        codes.map(() => 'scanSheet-codeField'),
        'the field has the focus after each',
      );
      assert.deepEqual(stray, [], 'the focus went nowhere but the field and the dialogs');
      // Into the field on the first tap and after each verdict, never between "نعم" and the
      // verdict (a phone's keyboard would come up and go down again).
      assert.equal(trail.filter((t) => t === 'scanSheet-codeField').length, 1 + codes.length);
      // One tap on the field, then "نعم" and "حسناً" for each code.
      assert.equal(taps, 1 + 2 * codes.length);
      // Six characters and one Enter make 7 keys for a code, 70 for the ten.
      assert.equal(keystrokes, 7 * codes.length);
      await context.close();
    });
  });

  describe('when the camera code cannot be loaded', () => {
    let browser: Browser;
    before(async () => {
      const video = path.join(dir, 'late.y4m');
      // QR1006 may already be picked up on the shared server. That does no harm here, since the
      // test reads its confirmation and sends nothing.
      writeQrY4m(video, [{ code: 'QR1006', frames: 30 }]);
      browser = await launchBrowser({ fakeVideo: video });
    });
    after(async () => browser?.close());

    it('keeps the sheet with a working typed code, and brings the camera when the network is back', async () => {
      const CAMERA_CODE = '**/scanner_view-*.js';
      let refused = 0;
      // Refuses the camera's script as if the network were gone, and counts the refusals.
      const { page, context } = await openNewOrdersSheet(browser, server, (ctx) =>
        ctx.route(CAMERA_CODE, (route) => {
          refused += 1;
          return route.abort('internetdisconnected');
        }),
      );
      await typeAndSend(page, 'QR1007');
      assert.equal(await confirmation(page), 'QR1007');
      // Guards the test itself: if the pattern no longer matched the script's name, nothing would
      // be refused and this would fail.
      assert.ok(refused > 0);
      assert.equal(await page.getByTestId('scannerView-waiting').count(), 1);
      await press(confirmationDialog(page), 'dialog-cancel');
      assert.equal(await page.locator('video').count(), 0);
      // The route has to go before the connection returns, or a new attempt to load the script
      // would be refused again.
      await context.unroute(CAMERA_CODE);
      // Going offline and back gives the page its connection events. The test touches nothing
      // else, so the sheet must fetch the camera by itself.
      await context.setOffline(true);
      await context.setOffline(false);
      assert.equal(await confirmation(page), 'QR1006');
      assert.equal(await page.getByTestId('scannerView-waiting').count(), 0);
      await context.close();
    });
  });

  describe('with two codes taking turns before the camera', () => {
    let browser: Browser;
    before(async () => {
      const video = path.join(dir, 'two.y4m');
      // One round is 120 frames, and the 15 empty ones after each code keep the two apart.
      writeQrY4m(video, [
        { code: 'QR1003', frames: 45 },
        { code: null, frames: 15 },
        { code: 'QR1004', frames: 45 },
        { code: null, frames: 15 },
      ]);
      browser = await launchBrowser({ fakeVideo: video });
    });
    after(async () => browser?.close());

    it('with the connection dropped says the answer did not arrive, keeps the code to send again, and scans again', async () => {
      const { page, context, scans } = await openNewOrdersSheet(browser, server);
      // Either code can come first, depending on where in the loop the camera starts, so the
      // result is kept to work out the other one later.
      const first = await confirmation(page);
      await coverCamera(page);
      // The browser retries a GET once on a reset connection: drop more than one.
      await devPost(server, '/dev/faults', {
        endpoint: SCAN_KINDS.newOrders.endpoint,
        count: 5,
        kind: 'drop',
      });
      await press(confirmationDialog(page), 'dialog-cancel');
      await typeAndSend(page, 'QR1005');
      assert.equal(await confirmation(page), 'QR1005');
      await confirmationDialog(page).getByTestId('dialog-ok').click();
      // Online, the server may have taken the code: the dialog offers to send it again.
      await expectMessage(page, LOST_ANSWER, 'warning');
      await page.getByTestId('loadingOverlay').waitFor({ state: 'detached' });
      await screenshot(page, 'scan-no-connection');
      // Scanning is back on while the message is up: the camera's other code opens its
      // confirmation (the first one is not taken again until another has been read).
      await uncoverCamera(page);
      // If QR1003 was read first, QR1004 is expected now, and the other way round.
      assert.equal(await confirmation(page), first === 'QR1003' ? 'QR1004' : 'QR1003');
      await coverCamera(page);
      // The confirmation opened while the message was up, so it is answered first. Cancelling the
      // message then leaves the code in the field, whereas its OK would send it again.
      await press(confirmationDialog(page), 'dialog-cancel');
      await press(messageDialog(page, LOST_ANSWER), 'dialog-cancel');
      assert.equal(await page.getByTestId('scanSheet-codeField').inputValue(), 'QR1005');
      // Five drops were ordered and some may be left over; they are cleared so that the next send
      // gets an answer.
      await fetch(`${server.baseUrl}/dev/faults`, { method: 'DELETE' });
      await page.getByTestId('scanSheet-codeField').click();
      await page.getByTestId('scanSheet-send').click();
      assert.equal(await confirmation(page), 'QR1005');
      await press(confirmationDialog(page), 'dialog-ok');
      await expectMessage(page, SUCCESS, 'success');
      assert.equal(scans.at(-1), 'QR1005');
      // The number of requests is left open because of retries. What matters is that the camera's
      // codes, which were cancelled, were not sent.
      assert.ok(scans.every((code) => code === 'QR1005'));
      await context.close();
    });
  });
});
