// The README's pictures of the app: five screens of the web build at phone size, with the
// reference server's demo data, saved as WebP (encoded by Chromium itself) under 150 KB each.
//   npm run pictures          (builds the web app first when it is out of date)
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { writeQrY4m } from './fixtures/make_qr_y4m';
import {
  DEMO,
  launchBrowser,
  loginAsDemo,
  openPhone,
  ROOT,
  startServer,
  stopServerAndBrowser,
} from './harness';
import { settled } from './settle';

const OUT = path.join(ROOT, 'docs', 'pictures');
const MAX_BYTES = 150 * 1024;

/** The page as WebP, at the best quality that stays under the size limit. */
async function savePicture(browser: Browser, page: Page, name: string): Promise<void> {
  await settled(page);
  const png = await page.screenshot({ type: 'png' });
  // A blank page of its own, so that nothing of the app's page is changed by the encoding.
  const encoder = await browser.newPage();
  try {
    for (const quality of [0.9, 0.85, 0.8, 0.75, 0.7, 0.6, 0.5]) {
      const dataUrl = (await encoder.evaluate(
        `new Promise((resolve, reject) => {
          const img = new Image();
          img.onload = () => {
            const canvas = document.createElement('canvas');
            canvas.width = img.width;
            canvas.height = img.height;
            canvas.getContext('2d').drawImage(img, 0, 0);
            resolve(canvas.toDataURL('image/webp', ${quality}));
          };
          img.onerror = reject;
          img.src = 'data:image/png;base64,${png.toString('base64')}';
        })`,
      )) as string;
      if (!dataUrl.startsWith('data:image/webp')) throw new Error('no WebP encoder in Chromium');
      const webp = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
      if (webp.length <= MAX_BYTES) {
        const file = path.join(OUT, `${name}.webp`);
        writeFileSync(file, webp);
        console.log(`${path.relative(ROOT, file)}: ${Math.round(webp.length / 1024)} KB`);
        return;
      }
    }
    throw new Error(`${name}: no quality keeps it under ${MAX_BYTES} bytes`);
  } finally {
    await encoder.close();
  }
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  // The camera sees an order's code, so the scan sheet shows a live picture.
  const video = path.join(mkdtempSync(path.join(tmpdir(), 'pictures-')), 'camera.y4m');
  writeQrY4m(video, [{ code: 'QR1001', frames: 60 }]);
  const server = await startServer();
  const browser = await launchBrowser({ fakeVideo: video });
  try {
    const { page } = await openPhone(browser, server.baseUrl);
    await page.getByTestId('AuthScreen').waitFor();
    await page.getByTestId('authScreen-username').fill(DEMO.username);
    await page.getByTestId('authScreen-password').fill(DEMO.password);
    await page.getByTestId('authScreen-username').blur();
    await page.getByTestId('authScreen-password').blur();
    await savePicture(browser, page, 'login');

    await loginAsDemo(page);
    await page.getByTestId('AuthScreen').waitFor({ state: 'detached' });
    await page.getByTestId('categoryCard-count').first().waitFor();
    await savePicture(browser, page, 'home');

    await page.getByTestId('categoryCard-getSingleMerchantNewOrders').click();
    await page.getByTestId('merchantRow-0-header').click();
    await page.getByTestId('merchantRow-0-orders').waitFor();
    await page.getByTestId('HomeScreen').waitFor({ state: 'hidden' });
    await savePicture(browser, page, 'category');
    await page.getByTestId('switcherScreen-back').click();
    await page.getByTestId('CategoryScreen').waitFor({ state: 'detached' });

    await page.getByTestId('homeScreenContent-pickupNewOrders').click();
    await page.getByTestId('scanSheet').waitFor();
    // The camera reads its code once; cancelled, it is not taken again, and the picture shows
    // the live view with the code in it.
    await page.getByTestId('dialog-code').waitFor();
    await page.getByTestId('dialog-cancel').click();
    await page.getByTestId('dialog').waitFor({ state: 'detached' });
    await savePicture(browser, page, 'scan_sheet');
    await page.keyboard.press('Escape');
    await page.getByTestId('bottomSheet').waitFor({ state: 'detached' });

    await page.getByTestId('myBottomNavigationBar-1').click();
    await page.getByTestId('billingScreen-toPickup-count').waitFor();
    await savePicture(browser, page, 'receipts');
  } finally {
    await stopServerAndBrowser(server, browser);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
