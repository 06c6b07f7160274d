// A shift of codes scanned through a bad network, in headless Chromium at phone size, against
// the reference server on loopback.
//
//   node --import tsx bench/dead_zone_shift.ts [--codes 20] [--compare GIT-REF] [--dist DIR]...
//
// Each code meets one of the conditions below in turn (an answer dropped or cut after the server
// took the code, a captive portal's page, a server error after the work, an answer that stalls
// for 35 s, the network gone for a moment). The driver acts as the screen asks: sends the code
// again after a failure ("إعادة الإرسال" where the app offers it, else the send button), presses
// "إلغاء" when the app offers it during a stall, waits for the network when it says there is
// none. The same shift with no faults is the loopback figure. Afterwards the server's database
// is read: a code the driver saw accepted that is not with the driver, or one with the driver
// the driver never saw accepted, is lost; a verdict other than the acceptance (for the driver's
// own first pickup of every code) is false. --compare builds the web app of another commit
// (bench/common.ts) and runs the same shifts with it.
import type { Browser, Page } from 'playwright-core';

import { CATEGORIES as API_CATEGORIES, SCAN_KINDS } from '../contract/api';
import { apiLogin, launchBrowser, loginAsDemo, openPhone, startServer } from '../e2e/harness';
import { benchBuilds, buildName, numberArg, webBuildOf } from './common';

const CODES = numberArg('codes', 20);
const SUCCESS = 'تم استلام الطلب من التاجر بنجاح';
const SCAN = SCAN_KINDS.newOrders.endpoint;

type Condition =
  | { name: string; fault: Record<string, unknown> }
  | { name: string; offlineMs: number }
  | { name: string };

const CONDITIONS: Condition[] = [
  { name: 'clean' },
  { name: 'dropped after the work', fault: { kind: 'drop', after: true } },
  { name: 'cut after the work', fault: { kind: 'truncated' } },
  { name: "a captive portal's page", fault: { kind: 'portal' } },
  { name: 'a server error after the work', fault: { kind: 'html500', after: true } },
  { name: 'a 35 s stall', fault: { kind: 'delay', delayMs: 35_000 } },
  { name: 'offline for 3 s', offlineMs: 3000 },
];

const codeOf = (i: number) => `QB${String(i + 1).padStart(5, '0')}`;

interface ShiftResult {
  ms: number;
  falseVerdicts: number;
  lost: number;
  sends: number;
  verdicts: string[];
}

async function shift(browser: Browser, dist: string, faulty: boolean): Promise<ShiftResult> {
  const server = await startServer({ static: dist, seedMerchants: CODES });
  const phone = await openPhone(browser, server.baseUrl);
  const page = phone.page;
  const id = (testId: string) => page.getByTestId(testId);
  let sends = 0;
  page.on('request', (r) => {
    if (r.url().includes(`/${SCAN}?`)) sends++;
  });
  try {
    await id('AuthScreen').waitFor();
    await loginAsDemo(page);
    await id('homeScreenContent-pickupNewOrders').click();
    await id('scanSheet').waitFor();
    const accepted = new Set<string>();
    const verdicts: string[] = [];
    const started = performance.now();
    for (let i = 0; i < CODES; i++) {
      const code = codeOf(i);
      const condition = faulty ? CONDITIONS[i % CONDITIONS.length] : CONDITIONS[0];
      if ('fault' in condition) {
        await fetch(`${server.baseUrl}/dev/faults`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ endpoint: SCAN, ...condition.fault }),
        });
      }
      let offlineUntil = 0;
      if ('offlineMs' in condition) {
        await phone.context.setOffline(true);
        offlineUntil = performance.now() + condition.offlineMs;
      }
      const verdict = await sendUntilVerdict(page, code, async () => {
        const left = offlineUntil - performance.now();
        if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
        await phone.context.setOffline(false);
      });
      verdicts.push(verdict);
      if (verdict === SUCCESS) accepted.add(code);
    }
    const ms = performance.now() - started;
    await fetch(`${server.baseUrl}/dev/faults`, { method: 'DELETE' });
    const held = await codesWithDriver(server.baseUrl, server);
    let lost = 0;
    for (let i = 0; i < CODES; i++) {
      const code = codeOf(i);
      if (accepted.has(code) !== held.has(code) || !held.has(code)) lost++;
    }
    return {
      ms,
      falseVerdicts: verdicts.filter((v) => v !== SUCCESS).length,
      lost,
      sends,
      verdicts,
    };
  } finally {
    await phone.context.close();
    await server.close();
  }
}

/**
 * Sends `code` as a driver would until a verdict is on screen; returns its text. `findSignal`
 * is what the driver does on being told there is no connection: waits for it to come back.
 */
async function sendUntilVerdict(
  page: Page,
  code: string,
  findSignal: () => Promise<void>,
): Promise<string> {
  const id = (testId: string) => page.getByTestId(testId);
  const dialog = () => id('dialog-modal');
  const withText = (text: string) =>
    dialog().filter({ has: id('dialog-message').filter({ hasText: text }) });
  const verdictDialog = dialog().filter({
    has: page.locator(
      '[data-testid="dialog-type-success"], [data-testid="dialog-type-warning"], [data-testid="dialog-type-error"], [data-testid="dialog-type-info"]',
    ),
    hasNot: id('dialog-code'),
  });
  const closed = async (target: ReturnType<typeof dialog>, button: string) => {
    await target.getByTestId(button).click();
    await target.waitFor({ state: 'detached' });
  };
  let typed = false;
  for (let attempt = 0; attempt < 20; attempt++) {
    if (!typed) {
      await id('scanSheet-codeField').fill(code);
      typed = true;
    }
    await id('scanSheet-send').click();
    const confirm = dialog().filter({ has: id('dialog-code') });
    await closed(confirm, 'dialog-ok');
    for (;;) {
      const cancel = id('loadingOverlay-cancel');
      const lost = withText('لم يصل رد الخادم');
      const noConnection = withText('لا يوجد اتصال!');
      const any = cancel.or(lost).or(noConnection).or(verdictDialog);
      await any.first().waitFor({ timeout: 120_000 });
      if (await cancel.isVisible()) {
        await cancel.click();
        await id('loadingOverlay').waitFor({ state: 'detached' });
        break;
      }
      if (await lost.count()) {
        // "إعادة الإرسال": the same code again at once.
        await closed(lost, 'dialog-ok');
        continue;
      }
      if (await noConnection.count()) {
        await closed(noConnection, 'dialog-ok');
        await findSignal();
        break;
      }
      const text = (await verdictDialog.getByTestId('dialog-message').textContent()) ?? '';
      await closed(verdictDialog, 'dialog-ok');
      await id('loadingOverlay').waitFor({ state: 'detached' });
      return text;
    }
    await id('loadingOverlay').waitFor({ state: 'detached' });
  }
  throw new Error(`no verdict for ${code} after 20 sends`);
}

/** The codes the server holds as picked up by the demo driver. */
async function codesWithDriver(
  base: string,
  server: Awaited<ReturnType<typeof startServer>>,
): Promise<Set<string>> {
  const session = await apiLogin(server);
  const query = (extra: Record<string, string> = {}) =>
    new URLSearchParams({
      token: session.token,
      pickupDriverId: session.pickup_driver_data.pickupDriverId,
      ...extra,
    });
  const api = async (endpoint: string, extra?: Record<string, string>) =>
    (
      (await (
        await fetch(`${base}/Qarwan/pickup-driver-api/${endpoint}?${query(extra)}`)
      ).json()) as { data: Record<string, string>[] }
    ).data;
  const held = new Set<string>();
  const merchants = await api(API_CATEGORIES.newWithDriver.merchants);
  for (const m of merchants) {
    const orders = await api(API_CATEGORIES.newWithDriver.orders, {
      merchantId: m.merchantPageId,
    });
    for (const o of orders) for (const c of o.orderQrCodes.split(',')) held.add(c);
  }
  return held;
}

async function main() {
  const at = process.argv.indexOf('--compare');
  const builds = benchBuilds();
  if (at >= 0) builds.push(webBuildOf(process.argv[at + 1]));
  const browser = await launchBrowser();
  try {
    console.log(
      `A shift of ${CODES} codes; conditions in turn: ${CONDITIONS.map((c) => c.name).join(', ')}.`,
    );
    for (const dist of builds) {
      const loopback = await shift(browser, dist, false);
      const bad = await shift(browser, dist, true);
      console.log(
        `${buildName(dist)}: bad network ${(bad.ms / 1000).toFixed(1)} s ` +
          `(loopback ${(loopback.ms / 1000).toFixed(1)} s), false verdicts ${bad.falseVerdicts}, ` +
          `lost codes ${bad.lost}, scan requests ${bad.sends} for ${CODES} codes`,
      );
      if (bad.falseVerdicts) console.log(`  verdicts: ${JSON.stringify(bad.verdicts)}`);
    }
  } finally {
    await browser.close();
  }
}

void main();
