// Browsing figures of the web build in headless Chromium at a phone viewport, per build:
// - first home load: from the arrival of the last answer before the home tab's first request
//   (the session's own requests after login) to the four counts on screen, 50 ms added to each
//   answer; target 5 x 50 + 50 ms. Beside it, per run, the same five requests sent bare from the
//   same page with the same delay (the round trips no client can save; loopback through the
//   browser costs a few ms per request on top of the delay), and the home load beyond them
//   (target 50 ms);
// - a category of 2,000 merchants: from the arrival of the list's answer to its first rows
//   painted (p95 ≤ 200 ms); a jump to the end to the last row on screen (≤ 1 s); frame
//   intervals while scrolling 60 px a frame (a frame over 25 ms is a dropped one at 60 Hz).
//
//   node --import tsx bench/browsing.ts [--runs N] [--dist DIR]...
import type { Page } from 'playwright-core';

import {
  apiLogin,
  devPost,
  launchBrowser,
  loginAsDemo,
  openPhone,
  startServer,
  type RunningServer,
  waitForExpression,
} from '../e2e/harness';
import { API_PREFIX, CATEGORIES, DEV_PATHS, ENDPOINTS } from '../contract/api';
import { benchBuilds, buildName, figureLine, numberArg } from './common';

const BULK = 2000;
const DELAY_MS = 50;
const HOME_REQUESTS = 5;
const RUNS = numberArg('runs', 15);
const DEMO_NEW_ORDER_MERCHANTS = 5;
const FIRST_LIST = CATEGORIES.newAtMerchants.merchants;
// The home tab's requests after the login: every category's merchants, then the receipts.
const HOME_ENDPOINTS = [
  ...Object.values(CATEGORIES).map((c) => c.merchants),
  ENDPOINTS.receipts.name,
];
const FRAME_BUDGET_MS = 25;

// Runs in the page from its start: when the counts and the category rows first show, in the
// page's clock (strings, so the bundler's helpers stay out of the page).
const PROBE = `(() => {
  const probe = { counts: 0, rows: [] };
  window.__probe = probe;
  let rowShown = false;
  new MutationObserver(() => {
    if (!probe.counts && document.querySelectorAll('[data-testid="categoryCard-count"]').length === 4) {
      probe.counts = performance.now();
    }
    const row = document.querySelector('[data-testid="merchantRow-0"]') !== null;
    if (row && !rowShown) {
      const t = performance.now();
      requestAnimationFrame(() => setTimeout(() => probe.rows.push({ t, painted: performance.now() })));
    }
    rowShown = row;
  }).observe(document, { childList: true, subtree: true });
})()`;

const SCROLL_FRAMES = `new Promise((resolve, reject) => {
  const scroller = document.querySelector('[data-testid="category-merchants"], [data-testid="categoryScreen-merchants"]');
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

// Resolves with the milliseconds from the jump to the end until the last row is on screen.
const JUMP_TO_END = `new Promise((resolve, reject) => {
  const list = document.querySelector('[data-testid="category-merchants"], [data-testid="categoryScreen-merchants"]');
  if (!list) return reject(new Error('no list'));
  const t0 = performance.now();
  const step = () => {
    list.scrollTop = list.scrollHeight;
    if (document.querySelector('[data-testid="merchantRow-LAST"]')) resolve(performance.now() - t0);
    else requestAnimationFrame(step);
  };
  step();
})`;

interface Probe {
  counts: number;
  rows: { t: number; painted: number }[];
}

const apiEntries = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes(API_PREFIX))
      .map((e) => ({
        name: e.name,
        start: e.startTime,
        end: (e as PerformanceResourceTiming).responseEnd,
      })),
  );

async function countCards(page: Page, n: number) {
  await page.waitForFunction(
    (want) => document.querySelectorAll('[data-testid="categoryCard-count"]').length === want,
    n,
    { polling: 'raf' },
  );
}

// The five requests of a home load sent bare from the page, one after another, with the same
// delay: the round trips that no client can save, measured beside each home load.
const BARE_REQUESTS = `(async (query) => {
  const endpoints = ${JSON.stringify(HOME_ENDPOINTS)};
  const t0 = performance.now();
  for (const endpoint of endpoints) {
    const answer = await fetch(${JSON.stringify(`${API_PREFIX}/`)} + endpoint + '?' + query);
    await answer.json();
  }
  return performance.now() - t0;
})`;

async function delayAnswers(server: RunningServer, count: number) {
  await devPost(server, DEV_PATHS.faults, {
    endpoint: '*',
    count,
    kind: 'delay',
    delayMs: DELAY_MS,
  });
}

async function firstHomeLoad(server: RunningServer) {
  const { baseUrl } = server;
  const browser = await launchBrowser();
  try {
    const loads: number[] = [];
    const bare: number[] = [];
    const overhead: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const { page, context } = await openPhone(browser, 'about:blank', '');
      await page.addInitScript(PROBE);
      await page.goto(baseUrl + '/');
      await page.getByTestId('authScreen-username').waitFor();
      // The login page's later code is in before the driver has typed anything.
      await page.waitForLoadState('networkidle');
      // The harness's own page script goes in before the clock starts, not in the middle of it.
      await page.waitForFunction(() => true);
      await delayAnswers(server, 20);
      await loginAsDemo(page);
      await countCards(page, 4);
      const probe = (await page.evaluate('window.__probe')) as Probe;
      const entries = await apiEntries(page);
      const first = entries.find((e) => e.name.includes(FIRST_LIST));
      const before = entries.filter((e) => first && e.end <= first.start).at(-1);
      await fetch(`${baseUrl}${DEV_PATHS.faults}`, { method: 'DELETE' });
      // The same five requests bare, from the same page, once the tab is still.
      const session = await apiLogin(server);
      const query = new URLSearchParams({
        token: session.token,
        pickupDriverId: session.pickup_driver_data.pickupDriverId,
      }).toString();
      await delayAnswers(server, HOME_REQUESTS);
      const floor = (await page.evaluate(`${BARE_REQUESTS}(${JSON.stringify(query)})`)) as number;
      await fetch(`${baseUrl}${DEV_PATHS.faults}`, { method: 'DELETE' });
      if (first && before) {
        loads.push(probe.counts - before.end);
        bare.push(floor);
        overhead.push(probe.counts - before.end - floor);
      }
      await context.close();
    }
    return { loads, bare, overhead };
  } finally {
    await browser.close();
  }
}

function homeLines(what: string, home: Awaited<ReturnType<typeof firstHomeLoad>>): string[] {
  return [
    figureLine(
      `first home load, ${what}, ${DELAY_MS} ms added per answer`,
      HOME_REQUESTS * DELAY_MS + 50,
      home.loads,
    ),
    figureLine(
      `  the same ${HOME_REQUESTS} requests sent bare from the page (5 round trips)`,
      HOME_REQUESTS * DELAY_MS,
      home.bare,
    ),
    figureLine('  home load beyond its 5 round trips, per run', 50, home.overhead),
  ];
}

async function category(baseUrl: string) {
  const browser = await launchBrowser();
  try {
    const { page } = await openPhone(browser, 'about:blank', '');
    await page.addInitScript(PROBE);
    await page.goto(baseUrl + '/');
    await loginAsDemo(page);
    await countCards(page, 4);
    const merchants = BULK + DEMO_NEW_ORDER_MERCHANTS;
    const firstRows: number[] = [];
    const toEnd: number[] = [];
    let frames: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.evaluate('performance.clearResourceTimings()');
      const seen = ((await page.evaluate('window.__probe')) as Probe).rows.length;
      await page.getByTestId('categoryCard-getSingleMerchantNewOrders').click();
      await page.getByTestId('merchantRow-0').waitFor();
      await waitForExpression(page, `window.__probe.rows.length > ${seen}`);
      const shown = ((await page.evaluate('window.__probe')) as Probe).rows[seen];
      const answer = (await apiEntries(page)).filter((e) => e.name.includes(FIRST_LIST)).at(-1);
      if (answer) firstRows.push(shown.painted - answer.end);
      if (run === 0) frames = (await page.evaluate(SCROLL_FRAMES)) as number[];
      const jump = (await page.evaluate(
        JUMP_TO_END.replace('LAST', String(merchants - 1)),
      )) as number;
      toEnd.push(jump);
      await page.evaluate(() => {
        for (const el of Array.from(document.querySelectorAll('div'))) el.scrollTop = 0;
      });
      await page
        .locator('[data-testid="switcherScreen-back"], [data-testid="switcher-back"]')
        .click();
      await page.getByTestId('CategoryScreen').waitFor({ state: 'detached' });
      await countCards(page, 4);
    }
    return { firstRows, toEnd, frames, merchants };
  } finally {
    await browser.close();
  }
}

async function main() {
  for (const dist of benchBuilds()) {
    console.log(`${buildName(dist)} (${RUNS} runs each):`);
    // The home load once with the demo data alone and once with the bulk merchants in its first
    // answer, whose size the floor of five delayed answers does not count.
    const demo = await startServer({ static: dist });
    try {
      const home = await firstHomeLoad(demo);
      for (const line of homeLines('demo data', home)) console.log('  ' + line);
    } finally {
      await demo.close();
    }
    const server = await startServer({ static: dist, seedMerchants: BULK });
    try {
      const home = await firstHomeLoad(server);
      for (const line of homeLines(`${BULK} more merchants`, home)) console.log('  ' + line);
      const list = await category(server.baseUrl);
      console.log(
        '  ' +
          figureLine(
            `${list.merchants} merchants: answer to first rows painted`,
            200,
            list.firstRows,
          ),
      );
      console.log(
        '  ' + figureLine(`${list.merchants} merchants: jump to the last row`, 1000, list.toEnd),
      );
      console.log(
        '  ' + figureLine('scrolling 60 px a frame: frame interval', FRAME_BUDGET_MS, list.frames),
      );
    } finally {
      await server.close();
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
