/*
 * Drives the component gallery in one phone-sized page and checks its layout, the ways its dialogs
 * close, and focus, saving screenshots on the way. The tests share that page and run in order, so
 * each test that opens a dialog also closes it before the next one starts. Opening waits for the
 * entrance animation to end, which keeps screenshots and measurements steady.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  openPhone,
  type RunningServer,
  screenshot,
  startServerAndBrowser,
  stopServerAndBrowser,
} from './harness';

/** Waits until the top dialog has stopped moving (its entrance is over). */
async function dialogSettled(page: Page): Promise<void> {
  await page.getByTestId('dialog').last().waitFor();
  // A false result makes waitForFunction call this again, so a card that is missing or still
  // moving only delays the wait until its timeout.
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const cards = document.querySelectorAll('[data-testid="dialog"]');
        const card = cards[cards.length - 1];
        if (!card) return resolve(false);
        const a = card.getBoundingClientRect();
        // Two nested frames leave time for an animation to move the card between the measurements
        // a and b.
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const b = card.getBoundingClientRect();
            // Equal positions alone would also accept a card resting off-centre before its
            // entrance starts. In a 390 wide window the centre is 195, so a card 330 wide passes
            // at x 30 (30 + 165). Vertical movement is not compared.
            resolve(
              a.x === b.x &&
                a.width === b.width &&
                Math.abs(a.x + a.width / 2 - window.innerWidth / 2) < 1,
            );
          }),
        );
      }),
  );
}

/**
 * Pass false for drawn when the dialog has no drawn icon, or the last wait runs into its timeout.
 */
async function openDialog(page: Page, name: string, drawn = true): Promise<void> {
  await page.getByTestId(`galleryScreen-dialog-${name}`).click();
  await dialogSettled(page);
  if (drawn) await page.getByTestId('dialog-icon-drawn').last().waitFor();
}

async function noDialog(page: Page): Promise<void> {
  await page.getByTestId('dialog').waitFor({ state: 'detached' });
}

describe('the component gallery', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;

  before(async () => {
    // The outer parentheses are needed: a statement starting with a brace would be parsed as a
    // block.
    ({ server, browser } = await startServerAndBrowser());
    ({ page } = await openPhone(browser, server.baseUrl, '/#gallery'));
    await page.getByTestId('GalleryScreen').waitFor();
    // Text widths change when a font arrives, so the title is measured only after loading. Mapping
    // to undefined avoids sending the font set back from the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
  });
  after(() => stopServerAndBrowser(server, browser));

  it('frames the page: back button at the right, title cut at 220 on one line', async () => {
    const back = await page.getByTestId('switcherScreen-back').boundingBox();
    const title = await page.getByTestId('switcherScreen-title').boundingBox();
    assert.ok(back && title);
    assert.ok(back.x > 390 / 2, 'the back button is on the right');
    // The half pixel allows for fractional layout. A title of exactly 220 is centred at x 85, as
    // 85 + 110 = 195.
    assert.ok(title.width <= 220.5, `title ${title.width} wide`);
    assert.ok(title.height < 40, 'title on one line');
    assert.ok(Math.abs(title.x + title.width / 2 - 390 / 2) < 2, 'title centred');
    await screenshot(page, 'gallery-frame');
  });

  for (const name of ['success', 'error', 'warning', 'info', 'confirm', 'popup', 'version']) {
    it(`shows the ${name} dialog`, async () => {
      await openDialog(page, name);
      await screenshot(page, `gallery-dialog-${name}`);
      await page.getByTestId('dialog-ok').click();
      await noDialog(page);
    });
  }

  it('keeps the code dialog through Escape and outside taps; Cancel runs its action', async () => {
    await openDialog(page, 'qr', false);
    await screenshot(page, 'gallery-dialog-qr');
    const code = await page.getByTestId('dialog-code').boundingBox();
    const card = await page.getByTestId('dialog').boundingBox();
    assert.ok(code && card && code.width <= card.width, 'a long code stays inside the dialog');
    await page.keyboard.press('Escape');
    await page.mouse.click(20, 20);
    // The dialog must outlast both attempts, because the Cancel click below needs it.
    await page.getByTestId('dialog').waitFor();
    await page.getByTestId('dialog-cancel').click();
    await noDialog(page);
    await page.getByText('qr: cancel').waitFor();
  });

  it('closes a closable dialog with Escape and keeps one that is not', async () => {
    await openDialog(page, 'success');
    await page.keyboard.press('Escape');
    await noDialog(page);
    await openDialog(page, 'info');
    await page.keyboard.press('Escape');
    await page.mouse.click(20, 20);
    assert.equal(await page.getByTestId('dialog').count(), 1);
    await page.getByTestId('dialog-ok').click();
    await noDialog(page);
  });

  it('completes the confirmation with false when closed by its close icon', async () => {
    await openDialog(page, 'confirm');
    await page.getByTestId('dialog-close').click();
    await noDialog(page);
    await page.getByText('confirm: false').waitFor();
  });

  it('stacks a second dialog over the first', async () => {
    await openDialog(page, 'stack');
    assert.equal(await page.getByTestId('dialog').count(), 2);
    await screenshot(page, 'gallery-dialog-stack');
    // Both dialogs have an OK button, and a click on a locator matching two elements throws;
    // last() picks the upper one.
    await page.getByTestId('dialog-ok').last().click();
    await page.getByText('second: closed').waitFor();
    // count() does not retry, so the wait for the closing message has to come first.
    assert.equal(await page.getByTestId('dialog').count(), 1);
    await page.getByTestId('dialog-ok').click();
    await noDialog(page);
  });

  it('moves focus between fields, and a tap on empty space removes it', async () => {
    await page.getByTestId('galleryScreen-input').scrollIntoViewIfNeeded();
    await page.getByTestId('galleryScreen-input').click();
    await page.getByTestId('galleryScreen-secondInput').click();
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
      'galleryScreen-secondInput',
    );
    // A section title stands in for empty space here.
    await page.getByText('حالات العرض').click();
    assert.notEqual(
      await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
      'galleryScreen-secondInput',
    );
  });

  it('shows the cards, buttons, status views and placeholders', async () => {
    for (const [section, shot] of [
      ['بطاقات الأصناف', 'gallery-cards'],
      ['الأزرار', 'gallery-buttons'],
      ['حالات العرض', 'gallery-status'],
      ['العناصر النائبة', 'gallery-placeholders'],
    ]) {
      // Without exact, a longer text containing the title would match too and make the locator
      // ambiguous.
      await page
        .getByText(section, { exact: true })
        .evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await screenshot(page, shot);
    }
    assert.equal(await page.getByTestId('myShimmerQRs-entry').count(), 3);
  });
});
