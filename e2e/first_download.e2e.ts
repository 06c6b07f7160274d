/*
 * Loads the web build once in headless Chromium and fails when what the browser needs before the
 * login page takes input exceeds either limit in BUDGET. The figures are printed before the
 * assertions, so a failing run still shows them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  BUDGET,
  describeFirstDownload,
  kib,
  measureFirstDownload,
  type FirstDownload,
} from './first_download';
import { type RunningServer, startServerAndBrowser, stopServerAndBrowser } from './harness';

function fileList(d: FirstDownload): string {
  // Copies the array before sorting, since sort works in place and would reorder the measurement
  // itself.
  return [...d.files]
    .sort((a, b) => b.sent - a.sent)
    .map((f) => `  ${kib(f.sent).padStart(10)}  ${f.url} (${f.type})`)
    .join('\n');
}

describe('the first download', () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => ({ server, browser } = await startServerAndBrowser()));
  after(() => stopServerAndBrowser(server, browser));

  it('stays within its budgets until the login page takes input', async () => {
    const download = await measureFirstDownload(browser, server.baseUrl);
    for (const line of describeFirstDownload(download)) console.log(line);
    // Both sums are 0 for an empty list and would pass.
    assert.ok(download.files.length > 0, 'no files were loaded');
    assert.ok(
      download.gzippedJs <= BUDGET.gzippedJs,
      `JavaScript over budget:\n${fileList(download)}`,
    );
    assert.ok(download.allBytes <= BUDGET.allBytes, `bytes over budget:\n${fileList(download)}`);
  });
});
