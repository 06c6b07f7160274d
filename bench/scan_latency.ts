// Time from the first camera frame that carries a new code to its confirmation dialog on screen,
// for the web build in headless Chromium with a fake camera playing a sequence of QR codes.
//
//   node --import tsx bench/scan_latency.ts [--samples N] [--dist DIR]...
//
// Builds a web build with the scan lab into bench/out/ when it is stale. Each frame of the video
// carries its segment number in a corner marker (e2e/fixtures/make_qr_y4m.ts); the page notes the
// presentation time of each segment's first frame (requestVideoFrameCallback) and when each
// confirmation dialog is added to the page. The target (300 ms, about nine frames at 30 fps) is
// this benchmark's own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { FPS, MARKER, writeQrY4m, type Segment } from '../e2e/fixtures/make_qr_y4m';
import { DEMO, launchBrowser, openPhone, startServer, waitForExpression } from '../e2e/harness';
import { benchBuilds, buildName, figureLine, numberArg } from './common';

const SAMPLES = numberArg('samples', 20);
const TARGET_MS = 300;
const CODES = Array.from({ length: 24 }, (_, i) => `BENCH-${String(i + 1).padStart(3, '0')}`);
const CODE_FRAMES = 20;
const BLANK_FRAMES = 10;

// Runs in the page: segment starts from the video's marker, dialog appearances, cancel presses.
const PROBE = `(() => {
  const M = ${JSON.stringify(MARKER)};
  const probe = { starts: [], dialogs: [], cancels: [] };
  window.__probe = probe;
  const canvas = document.createElement('canvas');
  const w = M.x + M.cols * (M.cell + M.gap), h = M.y + M.rows * (M.cell + M.gap);
  canvas.width = w; canvas.height = h;
  const g = canvas.getContext('2d', { willReadFrequently: true });
  let last = -1;
  const watch = (video) => {
    const onFrame = (now, meta) => {
      if (video.videoWidth) {
        const sx = video.videoWidth / 640, sy = video.videoHeight / 480;
        g.drawImage(video, 0, 0, w * sx, h * sy, 0, 0, w, h);
        const px = g.getImageData(0, 0, w, h).data;
        let seg = 0;
        for (let bit = 0; bit < M.cols * M.rows; bit++) {
          const x = M.x + (bit % M.cols) * (M.cell + M.gap) + M.cell / 2;
          const y = M.y + Math.floor(bit / M.cols) * (M.cell + M.gap) + M.cell / 2;
          if (px[(y * w + x) * 4] < 128) seg |= 1 << bit;
        }
        if (seg !== last) { last = seg; probe.starts.push({ seg, t: meta.presentationTime || now }); }
      }
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  const seen = new WeakSet();
  new MutationObserver(() => {
    const video = document.querySelector('video');
    if (video && !seen.has(video)) { seen.add(video); watch(video); }
    for (const el of document.querySelectorAll('[data-testid="dialog-code"]')) {
      if (seen.has(el)) continue;
      seen.add(el);
      const t = performance.now();
      requestAnimationFrame(() => probe.dialogs.push({ code: el.textContent, t, painted: performance.now() }));
    }
  }).observe(document.body, { childList: true, subtree: true });
  document.addEventListener('click', (e) => {
    if (e.target.closest && e.target.closest('[data-testid="dialog-cancel"]')) probe.cancels.push(performance.now());
  }, true);
})()`;

/** Resolves once the element has left the page. */
function untilDetached(element: Element): Promise<void> {
  return new Promise((resolve) => {
    if (!element.isConnected) return resolve();
    const observer = new MutationObserver(() => {
      if (element.isConnected) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

interface Probe {
  starts: { seg: number; t: number }[];
  dialogs: { code: string; t: number; painted: number }[];
  cancels: number[];
}

async function measure(dist: string) {
  const dir = mkdtempSync(path.join(tmpdir(), 'scan-bench-'));
  const video = path.join(dir, 'codes.y4m');
  const segments: Segment[] = CODES.flatMap((code) => [
    { code, frames: CODE_FRAMES },
    { code: null, frames: BLANK_FRAMES },
  ]);
  writeQrY4m(video, segments);
  const codeOfSegment = (seg: number) => segments[seg - 1]?.code ?? null;

  const server = await startServer({ static: dist });
  const browser = await launchBrowser({ fakeVideo: video });
  try {
    const { page } = await openPhone(browser, server.baseUrl, '/#scanlab');
    await page.getByTestId('scanLabScreen-username').fill(DEMO.username);
    await page.getByTestId('scanLabScreen-password').fill(DEMO.password);
    await page.getByTestId('scanLabScreen-login').click();
    await page.getByTestId('scanLabScreen-status').filter({ hasText: 'signed-in' }).waitFor();
    await page.evaluate(PROBE);
    await page.getByTestId('scanLabScreen-open-new').click();

    const latencies: number[] = [];
    const painted: number[] = [];
    let skipped = 0;
    let handled = 0;
    while (latencies.length < SAMPLES) {
      const dialog = page
        .getByTestId('dialog-modal')
        .filter({ has: page.getByTestId('dialog-code') });
      await dialog.waitFor({ timeout: 20_000 });
      // This dialog's own element: once it is cancelled, the next code's dialog may match the
      // locator before this one has left the page.
      const shownDialog = await dialog.elementHandle();
      await waitForExpression(page, `window.__probe.dialogs.length > ${handled}`);
      const probe = (await page.evaluate('window.__probe')) as Probe;
      const shown = probe.dialogs[handled++];
      const start = [...probe.starts]
        .reverse()
        .find((s) => s.t <= shown.t && codeOfSegment(s.seg) === shown.code);
      const resumedAt = probe.cancels.at(-1) ?? 0;
      // A code that came into view while the last confirmation was still open waited for it.
      if (start && start.t > resumedAt) {
        latencies.push(shown.t - start.t);
        painted.push(shown.painted - start.t);
      } else {
        skipped++;
      }
      const cancel = await shownDialog.waitForSelector('[data-testid="dialog-cancel"]');
      await cancel.click();
      await shownDialog.evaluate(untilDetached);
      await Promise.all([cancel.dispose(), shownDialog.dispose()]);
    }
    const frameMs = 1000 / FPS;
    console.log(
      `${buildName(dist)}: ${latencies.length} codes, ${skipped} skipped (they came into view while a dialog was open); feed ${FPS} fps, ${frameMs.toFixed(1)} ms a frame`,
    );
    console.log(
      '  ' + figureLine('frame presented -> confirmation dialog in the page', TARGET_MS, latencies),
    );
    console.log('  ' + figureLine('frame presented -> next paint after it', TARGET_MS, painted));
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  for (const dist of benchBuilds({ gallery: true })) await measure(dist);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
