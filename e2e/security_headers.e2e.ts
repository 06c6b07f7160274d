/*
 * Provokes violations of the page's security policy in a browser and checks that they are blocked
 * and reported. One server and one browser start before the tests and are shared; each test opens
 * its own page and closes its context at the end. The first test triggers three violations, then
 * polls the harness's collected reports through violationsOf. The second puts the app in a frame
 * and looks at where that frame ended up.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  openPhone,
  type RunningServer,
  startServerAndBrowser,
  stopServerAndBrowser,
  takeCspViolations,
} from './harness';

/**
 * Waits until the page has reported a violation of each directive, both as the page's event and
 * as the browser's console message; returns all that was reported.
 */
async function violationsOf(page: Page, directives: string[]): Promise<string[]> {
  const found: string[] = [];
  // One form alone is not enough: a line starting with "console:" must contain the directive and
  // another line must start with it.
  const seen = (d: string) =>
    found.some((line) => line.startsWith('console:') && line.includes(d)) &&
    found.some((line) => line.startsWith(d));
  const deadline = Date.now() + 20_000;
  for (;;) {
    // Appended, not replaced, so reports arriving in different rounds count together.
    found.push(...takeCspViolations());
    if (directives.every(seen)) break;
    assert.ok(Date.now() < deadline, `not all of ${directives} in:\n${found.join('\n')}`);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  return found;
}

describe('the security policy in the browser', () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => ({ server, browser } = await startServerAndBrowser()));
  after(() => stopServerAndBrowser(server, browser));

  it('blocks an injected script, a foreign picture and a request to another site, and reports them', async () => {
    const { page, context } = await openPhone(browser, server.baseUrl);
    await page.getByTestId('AuthScreen').waitFor();
    const outcome = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.head.append(script);
      const picture = document.createElement('img');
      picture.src = 'https://pictures.example.invalid/a.png';
      document.body.append(picture);
      // Both results become strings, so a refusal is returned as a value and does not reject the
      // evaluate call.
      const sent = await fetch('https://collect.example.invalid/', { method: 'POST' }).then(
        () => 'sent',
        () => 'refused',
      );
      return { ran: (window as { __injected?: boolean }).__injected === true, sent };
    });
    assert.deepEqual(outcome, { ran: false, sent: 'refused' });
    const reported = await violationsOf(page, ['script-src', 'img-src', 'connect-src']);
    assert.ok(
      reported.some((line) => line.includes('collect.example.invalid')),
      reported.join('\n'),
    );
    await context.close();
  });

  it('is not shown inside another site’s frame', async () => {
    const { page, context } = await openPhone(browser, 'about:blank', '');
    // The page's load waits for the frame's, refused or not.
    await page.setContent(`<iframe src="${server.baseUrl}/"></iframe>`);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    // Chromium gives a frame this URL when it refuses the document.
    assert.equal(frame?.url(), 'chrome-error://chromewebdata/');
    await context.close();
  });
});
