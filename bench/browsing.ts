// Prints, on the web build in headless Chromium: the time from opening a category of 2,000
// merchants to its list on screen, scrolling frame times, and the time from tapping the home
// refresh button to the counts on screen with 50 ms added to each answer.
import type { Page } from 'playwright-core';

import { devPost, launchBrowser, loginAsDemo, openPhone, startServer } from '../e2e/harness';

const BULK = 2000;
const DELAY_MS = 50;
const REQUESTS = 5;
const RUNS = 5;
const DEMO_NEW_ORDER_MERCHANTS = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;

async function countCards(page: Page, n: number) {
  await page.waitForFunction(
    (want) => document.querySelectorAll('[data-testid="categoryCard-count"]').length === want,
    n,
    { polling: 'raf' },
  );
}

// Given as text: the bundler that runs this script would add helpers the page does not have.
const SCROLL_FRAMES = `new Promise((resolve, reject) => {
  const scroller = document.querySelector('[data-testid="categoryScreen-merchants"]');
  if (!scroller) return reject(new Error('no scroll area'));
  const frames = [];
  let last = performance.now();
  const start = last;
  function step(now) {
    frames.push(now - last);
    last = now;
    scroller.scrollTop += 60;
    if (now - start < 1500) requestAnimationFrame(step);
    else resolve(frames.slice(1));
  }
  requestAnimationFrame(step);
})`;

/** Scrolls the page's scroll area for 1.5 s and returns the frame intervals seen. */
async function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(SCROLL_FRAMES) as Promise<number[]>;
}

async function main() {
  const server = await startServer({ bulkMerchants: BULK });
  const browser = await launchBrowser();
  try {
    const { page } = await openPhone(browser, server.baseUrl);
    await loginAsDemo(page);
    await countCards(page, 4);
    // The demo driver's own merchants with new orders come on top of the bulk ones.
    const merchants = BULK + DEMO_NEW_ORDER_MERCHANTS;

    const firstRows: number[] = [];
    const toEnd: number[] = [];
    let frames: number[] = [];
    let mounted = 0;
    for (let run = 0; run < RUNS; run++) {
      const t0 = Date.now();
      await page.getByTestId('categoryCard-getSingleMerchantNewOrders').click();
      await page.getByTestId('merchantRow-0').waitFor();
      firstRows.push(Date.now() - t0);
      if (run === 0) {
        mounted = await page
          .locator('[data-testid$="-header"][data-testid^="merchantRow-"]')
          .count();
        frames = await scrollFrames(page);
      }
      // Jump to the end of the list and wait for its last row.
      const t1 = Date.now();
      await page.evaluate(() => {
        const list = document.querySelector('[data-testid="categoryScreen-merchants"]');
        if (list) list.scrollTop = list.scrollHeight;
      });
      await page.waitForFunction(
        (last) => {
          const list = document.querySelector('[data-testid="categoryScreen-merchants"]');
          if (list) list.scrollTop = list.scrollHeight;
          return document.querySelector(`[data-testid="merchantRow-${last}"]`) !== null;
        },
        merchants - 1,
        { polling: 'raf' },
      );
      toEnd.push(Date.now() - t1);
      // Back at the top, the floating header shows again.
      await page.evaluate(() => {
        for (const el of Array.from(document.querySelectorAll('div'))) el.scrollTop = 0;
      });
      await page.getByTestId('switcherScreen-back').click();
      await page.getByTestId('CategoryScreen').waitFor({ state: 'detached' });
      await countCards(page, 4);
    }
    const frameLine = (xs: number[]) => {
      const sorted = [...xs].sort((a, b) => a - b);
      const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
      return `${xs.length} frames in 1.5 s, median ${ms(median(xs))}, p95 ${ms(p95)}, worst ${ms(sorted.at(-1) ?? 0)}`;
    };
    console.log(`category of ${merchants} merchants (${RUNS} runs, median):`);
    console.log(
      `  tap to first rows on screen: ${ms(median(firstRows))} (${mounted} rows mounted at first)`,
    );
    console.log(`  jump to the end to last row on screen: ${ms(median(toEnd))}`);
    console.log(`  scrolling 60 px a frame: ${frameLine(frames)}`);

    const refresh: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await devPost(server, '/dev/faults', {
        endpoint: '*',
        count: REQUESTS,
        kind: 'delay',
        delayMs: DELAY_MS,
      });
      const t0 = Date.now();
      await page.getByTestId('homeScreenContent-refresh').click();
      await countCards(page, 0);
      await countCards(page, 4);
      refresh.push(Date.now() - t0);
    }
    console.log(`home refresh to counts, ${DELAY_MS} ms added per answer (${RUNS} runs):`);
    console.log(
      `  median ${ms(median(refresh))}, best ${ms(Math.min(...refresh))}; floor ${REQUESTS} x ${DELAY_MS} ms = ${ms(REQUESTS * DELAY_MS)}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
