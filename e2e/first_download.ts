// What the browser loads before the login page takes input, read from a real page load.
import { gzipSync } from 'node:zlib';

import type { Browser, Request } from 'playwright-core';

import { openPhone } from './harness';

export const BUDGET = { gzippedJs: 300 * 1024, allBytes: 1024 * 1024 };

// Content the server sends compressed; fonts in woff2 and pictures are compressed already.
const COMPRESSIBLE = /javascript|json|html|css|svg|wasm|text\/|font\/(ttf|otf)|x-font-ttf/;

export interface LoadedFile {
  url: string;
  type: string;
  bytes: number;
  /** What goes over the wire: the gzip size where the server compresses, else the bytes. */
  sent: number;
}

export interface FirstDownload {
  files: LoadedFile[];
  gzippedJs: number;
  allBytes: number;
}

// Notes, in the page's own clock, when the login page's username field is first there.
export const FIELD_WATCH = `(() => {
  const mark = () => {
    if (window.__fieldShownAt === undefined && document.querySelector('[data-testid="authScreen-username"]')) {
      window.__fieldShownAt = performance.timeOrigin + performance.now();
    }
  };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true });
})()`;

/**
 * Opens the app at `baseUrl` in a fresh phone-sized page and adds up every request the page
 * started before the login page's username field was there to take input.
 */
export async function measureFirstDownload(
  browser: Browser,
  baseUrl: string,
): Promise<FirstDownload> {
  const started = new Set<Request>();
  const done = new Map<Request, Promise<LoadedFile | null>>();
  let waiting: (() => void) | null = null;
  const { page, context } = await openPhone(browser, 'about:blank', '');
  try {
    await page.addInitScript(FIELD_WATCH);
    page.on('request', (request) => started.add(request));
    const finish = (request: Request, file: Promise<LoadedFile | null>) => {
      if (done.has(request)) return;
      done.set(request, file);
      if (waiting && [...started].every((r) => done.has(r))) waiting();
    };
    page.on('requestfailed', (request) => finish(request, Promise.resolve(null)));
    // The development push feed stays open and carries no part of the app.
    page.on('response', (response) => {
      if (/event-stream/.test(response.headers()['content-type'] ?? '')) {
        finish(response.request(), Promise.resolve(null));
      }
    });
    page.on('requestfinished', (request) =>
      finish(
        request,
        (async () => {
          const response = await request.response();
          if (!response) return null;
          // A redirect has no body of its own.
          const body = await response.body().catch(() => Buffer.alloc(0));
          const type = response.headers()['content-type'] ?? '';
          const sent = COMPRESSIBLE.test(type)
            ? Math.min(body.length, gzipSync(body, { level: 9 }).length)
            : body.length;
          return { url: request.url().replace(baseUrl, ''), type, bytes: body.length, sent };
        })(),
      ),
    );
    await page.goto(baseUrl + '/');
    await page.getByTestId('authScreen-username').waitFor();
    const cutoff = (await page.evaluate('window.__fieldShownAt')) as number;
    // Everything asked for until now, however long it takes to arrive.
    await new Promise<void>((resolve) => {
      waiting = resolve;
      if ([...started].every((r) => done.has(r))) resolve();
    });
    const files: LoadedFile[] = [];
    for (const [request, file] of done) {
      const loaded = await file;
      if (loaded && request.timing().startTime <= cutoff) files.push(loaded);
    }
    const isJs = (f: LoadedFile) => /javascript/.test(f.type) || /\.js(\?|$)/.test(f.url);
    return {
      files,
      gzippedJs: files.filter(isJs).reduce((sum, f) => sum + f.sent, 0),
      allBytes: files.reduce((sum, f) => sum + f.sent, 0),
    };
  } finally {
    await context.close();
  }
}

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** One line per figure, each beside its budget. */
export function describeFirstDownload(d: FirstDownload): string[] {
  return [
    `gzipped JavaScript before the login page takes input: ${kib(d.gzippedJs)} (budget ${kib(BUDGET.gzippedJs)})`,
    `all bytes before the login page takes input: ${kib(d.allBytes)} (budget ${kib(BUDGET.allBytes)})`,
  ];
}
