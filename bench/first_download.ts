// What the login page loads before it takes input, per web build, beside the budgets; with
// --phone, how long the login page takes to show its username field on a throttled phone.
//
//   node --import tsx bench/first_download.ts [--dist DIR]... [--compare GIT-REF]
//        [--phone [--runs 9]]
//
// --compare builds the web app of another commit (see `webBuildOf`) and measures it beside this
// one. --phone loads each build cold (a fresh browser profile: no cache, no open connections) on
// a phone throttled to CPU × 4, 1.6 Mbit/s down, 750 kbit/s up and 150 ms round trips, the
// builds taking turns, and reports the time from the start of the navigation to the username
// field; with --compare it ends with the line
//   throttled phone cold p50: N ms against N ms, ratio 0.NN
// (this checkout's p50, the other commit's, and the first over the second).
import { parseArgs } from 'node:util';

import type { Browser } from 'playwright-core';

import { describeFirstDownload, FIELD_WATCH, measureFirstDownload } from '../e2e/first_download';
import { launchBrowser, openPhone, startServer, type RunningServer } from '../e2e/harness';
import { benchBuilds, buildName, quantile, webBuildOf } from './common';

const { values: args } = parseArgs({
  options: {
    dist: { type: 'string', multiple: true },
    compare: { type: 'string' },
    phone: { type: 'boolean', default: false },
    runs: { type: 'string', default: '9' },
  },
});
const RUNS = Number(args.runs);
const MIN_RUNS = 7;

const THROTTLE = {
  cpuRate: 4,
  network: {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6e6 / 8) | 0,
    uploadThroughput: (750e3 / 8) | 0,
  },
};

/** Milliseconds from the start of the navigation to the username field, on a throttled phone. */
async function throttledFieldMs(browser: Browser, server: RunningServer): Promise<number> {
  const { page, context } = await openPhone(browser, 'about:blank', '');
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpuRate });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', THROTTLE.network);
    await page.addInitScript(FIELD_WATCH);
    await page.goto(server.baseUrl + '/');
    await page.getByTestId('authScreen-username').waitFor({ timeout: 60_000 });
    return (await page.evaluate('window.__fieldShownAt - performance.timeOrigin')) as number;
  } finally {
    await context.close();
  }
}

async function main() {
  const builds = [...benchBuilds()];
  if (args.compare) builds.push(webBuildOf(args.compare));
  if (args.phone && RUNS < MIN_RUNS) throw new Error(`--runs: at least ${MIN_RUNS}`);
  const browser = await launchBrowser();
  const servers: RunningServer[] = [];
  try {
    for (const dist of builds) servers.push(await startServer({ static: dist }));
    if (!args.phone) {
      for (const [i, dist] of builds.entries()) {
        const download = await measureFirstDownload(browser, servers[i].baseUrl);
        console.log(`${buildName(dist)} (${download.files.length} files):`);
        for (const line of describeFirstDownload(download)) console.log(`  ${line}`);
      }
      return;
    }
    const samples = builds.map((): number[] => []);
    for (let run = 0; run < RUNS; run++) {
      // Each round the other build goes first, so that neither always meets the warmer machine.
      const order = builds.map((_, i) => i);
      if (run % 2 === 1) order.reverse();
      for (const i of order) samples[i].push(await throttledFieldMs(browser, servers[i]));
    }
    const p50s = samples.map((s) =>
      quantile(
        [...s].sort((a, b) => a - b),
        0.5,
      ),
    );
    for (const [i, dist] of builds.entries()) {
      const runs = samples[i].map((ms) => ms.toFixed(0)).join(', ');
      console.log(`${buildName(dist)}: username field at p50 ${p50s[i].toFixed(0)} ms (${runs})`);
    }
    if (args.compare) {
      console.log(
        `throttled phone cold p50: ${p50s[0].toFixed(0)} ms against ${p50s[1].toFixed(0)} ms, ` +
          `ratio ${(p50s[0] / p50s[1]).toFixed(2)}`,
      );
    }
  } finally {
    for (const server of servers) await server.close();
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
