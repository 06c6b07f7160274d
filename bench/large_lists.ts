// Prints, on the web build in headless Chromium, with answers of 10,000 records each: the time
// from tapping the home refresh button to the four sums on screen (4 x 10,000 merchants), and
// from tapping the receipts tab to its first cards (10,000 + 10,000 receipts), each with the
// longest gap between two frames seen meanwhile.
import type { Page } from 'playwright-core';

import { CATEGORIES, DEV_PATHS, ENDPOINTS } from '../contract/api';
import { devPost, launchBrowser, loginAsDemo, openPhone, startServer } from '../e2e/harness';

const MANY = 10_000;
const RUNS = 5;
/**
 * One merchants endpoint per category. Each run gives all of them the large answer, and the wait
 * after the refresh looks for four matching sums.
 */
const LISTS = Object.values(CATEGORIES).map((c) => c.merchants);

/**
 * Sorts a copy, so the samples keep their run order. With 5 runs it takes index 2: 90, 300, 110,
 * 120, 100 gives 110, so one slow run does not move it. An even count would give the upper of the
 * two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;
const items = <T>(make: (i: number) => T): T[] => Array.from({ length: MANY }, (_, i) => make(i));
const place = { cityName: 'بغداد', regionName: 'الكرادة' };
const mobiles = { merchantPageFirstMobile: '07700000000', merchantPageSecondMobile: 'لا يوجد' };
const ok = (data: unknown) => ({
  status: true,
  msg: '',
  'status-msg': 'ok',
  icon: 'success',
  data,
});
/**
 * Two orders per merchant make each category's sum 2 × 10,000 = 20,000, the text `want` holds in
 * main. Change the count here and `want` must change with it, or the wait after the refresh times
 * out.
 */
const merchants = ok(
  items((i) => ({
    numberOfOrders: '2',
    merchantPageId: String(i),
    merchantPageName: `تاجر ${i}`,
    ...mobiles,
    ...place,
  })),
);
const receipt = (i: number) => ({
  merchantPageName: `تاجر ${i}`,
  ...place,
  merchantPageShare: String(1000 + i),
  merchantPageFinincialRecordStatusName: 'جاهز',
  ...mobiles,
});
/**
 * Both lists hold 10,000 records, hence the 2 * MANY that the mounted cards are set against at the
 * end.
 */
const receipts = ok({
  merchant_pages_receipt_to_pickup: items(receipt),
  pickedup_merchant_pages_receipt: items(receipt),
});

// Given as text: the bundler that runs this script would add helpers the page does not have.
// The longest gap between two animation frames: how long the main thread was blocked at most.
const WATCH_FRAMES = `(() => {
  window.__longest = 0;
  const token = (window.__watch = {});
  let last = performance.now();
  const tick = (now) => {
    if (window.__watch !== token) return;
    window.__longest = Math.max(window.__longest, now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/**
 * Reads the maximum since WATCH_FRAMES was last evaluated. That script sets it back to 0 and its
 * new token ends the earlier loop, so it has to run again before each timed step.
 */
async function longest(page: Page): Promise<number> {
  return (await page.evaluate('window.__longest')) as number;
}

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  const fault = async (endpoint: string, body: unknown) =>
    devPost(server, DEV_PATHS.faults, { endpoint, kind: 'body', body });
  try {
    const { page } = await openPhone(browser, server.baseUrl);
    await loginAsDemo(page);
    const want = String(2 * MANY);
    const sums: number[] = [];
    const sumBlocks: number[] = [];
    const tab: number[] = [];
    const tabBlocks: number[] = [];
    let mounted = 0;
    for (let run = 0; run < RUNS; run++) {
      // The fourth card must be there before the answers are swapped and the clock starts, so that
      // the first load of the home tab stays out of the figure.
      await page.getByTestId('categoryCard-count').nth(3).waitFor();
      for (const list of LISTS) await fault(list, merchants);
      await fault(ENDPOINTS.receipts.name, receipts);
      await page.evaluate(WATCH_FRAMES);
      const t0 = Date.now();
      await page.getByTestId('homeScreenContent-refresh').click();
      await page.waitForFunction(
        (n) =>
          Array.from(document.querySelectorAll('[data-testid="categoryCard-count"]')).filter(
            (e) => e.textContent === n,
          ).length === 4,
        want,
        { polling: 'raf' },
      );
      // The clock stops before the gap is read, which keeps that extra round trip to the page out
      // of the time.
      sums.push(Date.now() - t0);
      sumBlocks.push(await longest(page));

      await fault(ENDPOINTS.receipts.name, receipts);
      await page.evaluate(WATCH_FRAMES);
      const t1 = Date.now();
      await page.getByTestId('myBottomNavigationBar-1').click();
      // The time ends once the first card is visible and the count also shows 10000.
      await page.getByTestId('billCard-toPickup-0').waitFor();
      await page
        .getByTestId('billingScreen-toPickup-count')
        .filter({ hasText: String(MANY) })
        .waitFor();
      tab.push(Date.now() - t1);
      tabBlocks.push(await longest(page));
      // Counted after the clock has stopped, and in the first run only.
      if (run === 0) mounted = await page.locator('[data-testid^="billCard-"]').count();
      // Back to the home tab, where the next run needs the refresh button and the four cards.
      await page.getByTestId('myBottomNavigationBar-0').click();
      await page.getByTestId('HomeScreenContent').waitFor();
    }
    console.log(`home tab, 4 x ${MANY} merchants and ${MANY} + ${MANY} receipts (${RUNS} runs):`);
    console.log(
      `  refresh to the four sums on screen: median ${ms(median(sums))}, worst ${ms(Math.max(...sums))}`,
    );
    console.log(`  longest gap between frames: median ${ms(median(sumBlocks))}`);
    console.log(`receipts tab, ${MANY} + ${MANY} receipts (${RUNS} runs):`);
    console.log(
      `  tap to the first cards on screen: median ${ms(median(tab))}, worst ${ms(Math.max(...tab))}`,
    );
    console.log(`  longest gap between frames: median ${ms(median(tabBlocks))}`);
    console.log(`  cards mounted at first: ${mounted} of ${2 * MANY}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
