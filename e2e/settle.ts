import type { Page } from 'playwright-core';

import { screenshot } from './harness';

// A string, not a function: the test compiler would name inner functions with a helper the page lacks.
const UNTIL_STILL = `new Promise((resolve) => {
  let last = document.body.innerHTML;
  let still = 0;
  const tick = () => {
    const now = document.body.innerHTML;
    still = now === last ? still + 1 : 0;
    last = now;
    if (still >= 10) resolve(true);
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

/** Waits until nothing on the page moves any more (JS-driven animations write inline styles). */
export async function settled(page: Page): Promise<void> {
  // Evaluated whole: waitForFunction compiles strings with eval, which the page's policy forbids.
  await page.evaluate(UNTIL_STILL);
}

/** A screenshot once the page has come to rest. */
export async function stillShot(page: Page, name: string): Promise<string> {
  await settled(page);
  return screenshot(page, name);
}
