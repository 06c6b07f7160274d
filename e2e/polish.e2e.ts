/*
 * Browser checks of how the pages look and react: the HTML as served, card pictures, pull to
 * refresh, and where the focus goes and how it is drawn. One server and one browser are started
 * before the suite and shared by its tests; a test that needs a page opens its own and closes that
 * page's context at the end. Gestures go in as raw touch events through touchPull. For the focus,
 * focusRing waits and measures, and assertNoStrayRing judges what it returns.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  CATEGORIES,
  openPhone,
  openSignedIn,
  type RunningServer,
  screenshot,
  startServer,
  startServerAndBrowser,
  stopServerAndBrowser,
} from './harness';

/**
 * Looked for in request URLs as `/<list>?`. It belongs to the same category as CARDS[0], so one
 * value serves both the home tab and the page opened from the first card.
 */
const LIST = CATEGORIES[0].list;
const CARDS = CATEGORIES.map((c) => c.key);

/** A finger pulling down from (x, y) by `distance`, in small steps, then lifted. */
async function touchPull(page: Page, x: number, y: number, distance: number): Promise<void> {
  // Raw touch events need a DevTools session, which Playwright offers for Chromium only.
  const cdp = await page.context().newCDPSession(page);
  // The id stays 1 through the whole gesture, so the browser takes the moves as one finger, not as
  // new touches.
  const at = (dy: number) => [{ x, y: y + dy, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  // A distance of 160 gives 16 moves, at 10, 20 and so on to 160. One that is not a multiple of 10
  // stops short: 165 also ends at 160.
  for (let dy = 10; dy <= distance; dy += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(dy) });
  }
  // The protocol wants an empty list here: the points are those still on the screen, and the
  // finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Waits until the focus is inside the overlay of `testID` (or on its frame), then tells whether
 * the focused element is a control and whether it draws a focus ring.
 */
async function focusRing(page: Page, testID: string) {
  // The callback runs inside the page and cannot see variables of the test, so the id is handed
  // over as an argument.
  await page.waitForFunction((id) => {
    const overlay = document.querySelector(`[data-testid="${id}"]`);
    const active = document.activeElement;
    // The body is the active element when nothing has the focus. It contains the overlay too, so
    // without this exit the check below would pass before the focus had moved.
    if (!overlay || !active || active === document.body) return false;
    return overlay.contains(active) || active.contains(overlay);
  }, testID);
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement;
    // Only the outline counts as a ring, and it needs both a style and a width: `solid` with `2px`
    // is a ring, `solid` with `0px` is not. A border or shadow is not seen.
    const style = getComputedStyle(active);
    const role = active.getAttribute('role') ?? '';
    return {
      focused: active.dataset.testid ?? active.tagName,
      control: ['button', 'textbox', 'link', 'tab'].includes(role) || active.tagName === 'INPUT',
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0,
    };
  });
}

/** A ring is for controls only. */
function assertNoStrayRing(
  where: string,
  seen: { focused: string; control: boolean; ring: boolean },
) {
  // Fails for one combination only, a ring on something that is not a control. A control without a
  // ring passes too.
  assert.ok(seen.control || !seen.ring, `${where}: a focus ring on ${seen.focused}, not a control`);
}

describe('finish of the pages', () => {
  let server: RunningServer;
  let browser: Browser;

  // The parentheses make the braces a destructuring assignment to the variables above; without
  // them they would be read as the function's body.
  before(async () => ({ server, browser } = await startServerAndBrowser()));
  after(() => stopServerAndBrowser(server, browser));

  it('serves a right-to-left Arabic page with the app icon before any script runs', async () => {
    // A plain fetch runs no scripts, so what matches below is in the HTML the server sends.
    const html = await (await fetch(server.baseUrl + '/')).text();
    assert.match(html, /<html lang="ar" dir="rtl">/);
    assert.match(html, /<link rel="icon" href="\/favicon.ico"/);
    const icon = await fetch(server.baseUrl + '/favicon.ico');
    assert.equal(icon.status, 200);
    assert.ok((await icon.arrayBuffer()).byteLength > 0);
  });

  it('draws each card picture over the whole card', async () => {
    const { page } = await openSignedIn(browser, server.baseUrl);
    // Text may change its size when a font arrives, so boxes are measured after loading. The
    // result is dropped because evaluate would otherwise try to send the font set back from the
    // page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    for (const key of CARDS) {
      const card = page.getByTestId(`categoryCard-${key}`);
      const picture = card.getByTestId('categoryCard-picture');
      // The picture's own box and the image drawn in it (the web draws it as a background).
      const [cardBox, pictureBox] = await Promise.all([card.boundingBox(), picture.boundingBox()]);
      assert.ok(cardBox && pictureBox);
      // Less than one pixel of difference is let through for fractional layout: 16 against 16.5
      // passes, 16 against 17 fails.
      for (const side of ['x', 'y', 'width', 'height'] as const) {
        assert.ok(
          Math.abs(cardBox[side] - pictureBox[side]) < 1,
          `${key}: picture ${side} ${pictureBox[side]}, card ${cardBox[side]}`,
        );
      }
      // The background may sit on the element itself or on a descendant, so the first one that has
      // an image is taken. If none has, the comparison with `cover` fails.
      const size = await picture.evaluate((e) => {
        const drawn = [e, ...Array.from(e.querySelectorAll('*'))].find(
          (n) => getComputedStyle(n).backgroundImage !== 'none',
        );
        return drawn ? getComputedStyle(drawn).backgroundSize : '';
      });
      assert.equal(size, 'cover', key);
    }
    await screenshot(page, 'home-pictures');
    await page.context().close();
  });

  it('refreshes the home tab and a category page by a touch pull at the top', async () => {
    const { page } = await openSignedIn(browser, server.baseUrl);
    // The wait is set up before the pull and awaited after it; a request sent while the finger
    // still moves would otherwise be missed.
    let reload = page.waitForRequest((r) => r.url().includes(`/${LIST}?`));
    await touchPull(page, 195, 420, 160);
    await reload;
    await page.getByTestId('categoryCard-count').first().waitFor();

    await page.getByTestId(`categoryCard-${CARDS[0]}`).click();
    await page.getByTestId('merchantRow-0-header').waitFor();
    // The home tab must be out of the way first, so that the second pull lands on the category
    // page and the request comes from there.
    await page.getByTestId('HomeScreen').waitFor({ state: 'hidden' });
    reload = page.waitForRequest((r) => r.url().includes(`/${LIST}?`));
    await touchPull(page, 195, 300, 160);
    await reload;
    await page.getByTestId('merchantRow-0-header').waitFor();
    await page.context().close();
  });

  it('moves the focus into a dialog, not onto its backdrop', async () => {
    const { page } = await openSignedIn(browser, server.baseUrl);
    await page.getByTestId('homeScreenContent-pickupNewOrders').click();
    const field = page.getByTestId('scanSheet-codeField');
    await field.click();
    await page.keyboard.type('QR-7781-LONG-CODE-THAT-RUNS-ON');
    // The button's first child is measured, not the element with the test id. With the 8 px gap
    // asked for below, a field that ends at 280 needs the button to start at 288 or later.
    const [fieldBox, sendBox] = await Promise.all([
      field.boundingBox(),
      page.getByTestId('scanSheet-send').locator('> *').first().boundingBox(),
    ]);
    assert.ok(fieldBox && sendBox);
    assert.ok(
      fieldBox.x + fieldBox.width <= sendBox.x - 8,
      'a gap between the code and the button',
    );
    await screenshot(page, 'scan-long-code');
    await page.getByTestId('scanSheet-send').click();
    await page.getByTestId('dialog-ok').waitFor();
    // This wait is itself the check: if the focus never gets inside the dialog, it times out and
    // fails the test.
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="dialog"]')?.contains(document.activeElement),
    );
    // The card slides in from the side: take the picture once it stands centred.
    await page.waitForFunction(() => {
      // Centred means equal space on both sides, within one pixel. In a window 390 px wide, a card
      // from 40 to 350 leaves 40 and 40.
      const card = document.querySelector('[data-testid="dialog"]')?.getBoundingClientRect();
      return !!card && Math.abs(card.left - (window.innerWidth - card.right)) < 1;
    });
    await screenshot(page, 'dialog-confirmation');
    await page.context().close();
  });
  it('draws no focus ring on a part of a dialog, drawer or sheet that is not a control', async () => {
    // The update dialog takes the focus at start, before any touch.
    const strict = await startServer({ minVersion: 2 });
    const { page: first } = await openPhone(browser, strict.baseUrl);
    await first.getByTestId('dialog-ok').waitFor();
    assertNoStrayRing('the update dialog', await focusRing(first, 'dialog'));
    await first.context().close();
    await strict.close();

    // Opened from the keyboard, where the browser shows where the focus is.
    const { page } = await openSignedIn(browser, server.baseUrl);
    await page.getByTestId('homeScreenContent-menu').focus();
    await page.keyboard.press('Enter');
    assertNoStrayRing('the drawer', await focusRing(page, 'myDrawer'));
    await page.keyboard.press('Escape');
    // The drawer has to leave the tree before the next control is focused, so that its closing
    // cannot interfere with the focus on the page.
    await page.getByTestId('myDrawer').waitFor({ state: 'detached' });
    await page.getByTestId('homeScreenContent-pickupNewOrders').focus();
    await page.keyboard.press('Enter');
    assertNoStrayRing('the scan sheet', await focusRing(page, 'bottomSheet'));
    await page.getByTestId('scanSheet-codeField').focus();
    await page.keyboard.type('QR1001');
    // Enter in the field sends the code, which brings up the confirmation measured next.
    await page.keyboard.press('Enter');
    assertNoStrayRing('the confirmation', await focusRing(page, 'dialog'));
    await page.context().close();
  });
});
