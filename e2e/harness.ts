// Shared set-up of the browser tests: a reference server on an ephemeral port serving the web
// build, and headless Chromium with a phone-sized page.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, afterEach } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { API_PREFIX, ENDPOINTS } from '../contract/api';
import { ORDER_CATEGORIES } from '../src/models/order_categories';
import { buildServer, type ServerOptions } from '../server/app';

/** The categories in the order of the cards: the card's key and title, the list's endpoint. */
export const CATEGORIES = ORDER_CATEGORIES.map((c) => ({
  key: c.key,
  title: c.title,
  list: c.merchantsEndpoint,
}));

export const ROOT = path.resolve(__dirname, '..');
export const DIST = path.join(ROOT, 'dist');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');
export const DEMO = { username: 'demo', password: process.env.DEMO_PASSWORD ?? 'demo1234' };
export const PHONE = { width: 390, height: 844 };

export interface RunningServer {
  app: FastifyInstance;
  baseUrl: string;
  port: number;
  close(): Promise<void>;
}

/** Starts a fresh seeded in-memory server with the dev endpoints, serving dist/ by default. */
export async function startServer(
  opts: ServerOptions & { port?: number } = {},
): Promise<RunningServer> {
  if (!existsSync(path.join(opts.static ?? DIST, 'index.html'))) {
    throw new Error('No web build in dist/: run `npm run build:web` first.');
  }
  const { port: wanted, ...rest } = opts;
  const app = await buildServer({
    memory: true,
    seed: true,
    dev: true,
    // The tests sign the demo driver in far more often than a person could.
    loginSuccesses: 1000,
    ...rest,
    static: rest.static ?? DIST,
  });
  await app.listen({ host: '127.0.0.1', port: wanted ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { app, port, baseUrl: `http://127.0.0.1:${port}`, close: () => app.close() };
}

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error(
    'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
}

export interface LaunchOptions {
  /** A Y4M file shown as the camera. */
  fakeVideo?: string;
}

export async function launchBrowser({ fakeVideo }: LaunchOptions = {}): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (fakeVideo) {
    args.push(
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${fakeVideo}`,
    );
  }
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

// Every page the harness opens reports what the server's Content-Security-Policy blocked, as the
// event the page gets and as the browser's console message; each test fails on any of them.
const cspViolations: string[] = [];
const CSP_REPORT = '__reportCspViolation';
const CSP_WATCH = `document.addEventListener('securitypolicyviolation', (e) => {
  window.${CSP_REPORT}([e.violatedDirective, e.blockedURI, e.sourceFile + ':' + e.lineNumber].join(' '));
}, true);`;
const CSP_CONSOLE = /Content[- ]Security[- ]Policy/i;

async function watchCsp(context: BrowserContext): Promise<void> {
  await context.exposeFunction(CSP_REPORT, (line: string) => cspViolations.push(line));
  await context.addInitScript(CSP_WATCH);
  context.on('console', (msg) => {
    if (CSP_CONSOLE.test(msg.text())) cspViolations.push(`console: ${msg.text()}`);
  });
}

/** The violations reported since the last look, which no longer fail the test. */
export function takeCspViolations(): string[] {
  return cspViolations.splice(0);
}

function failOnCspViolations(): void {
  const found = takeCspViolations();
  if (found.length > 0) {
    throw new Error(`The page broke the Content-Security-Policy:\n${found.join('\n')}`);
  }
}

// Under the test runner only: the benchmarks use the harness too.
if (process.env.NODE_TEST_CONTEXT) {
  afterEach(failOnCspViolations);
  after(failOnCspViolations);
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Console lines the app wrote. */
  consoleLines: string[];
}

export async function openPhone(
  browser: Browser,
  baseUrl: string,
  urlPath = '/',
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar-AE',
    permissions: ['camera'],
  });
  await watchCsp(context);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (msg) => consoleLines.push(msg.text()));
  await page.goto(baseUrl + urlPath);
  return { context, page, consoleLines };
}

/**
 * Waits until a JavaScript expression is true in the page, checked every frame. For expressions
 * given as strings: waitForFunction compiles those with eval, which the page's policy forbids.
 */
export async function waitForExpression(page: Page, expression: string): Promise<void> {
  await page.evaluate(`new Promise((resolve) => {
    const check = () => ((${expression}) ? resolve(true) : requestAnimationFrame(check));
    check();
  })`);
}

/** Fills in the login page with the demo driver's name and password and sends it. */
export async function sendDemoLogin(page: Page): Promise<void> {
  await page.getByTestId('authScreen-username').fill(DEMO.username);
  await page.getByTestId('authScreen-password').fill(DEMO.password);
  await page.getByTestId('authScreen-login').click();
}

/** Logs the demo driver in from the login page and waits for the tab shell. */
export async function loginAsDemo(page: Page): Promise<void> {
  await sendDemoLogin(page);
  await page.getByTestId('HomeScreen').waitFor();
}

/** A fresh phone page on the login page. */
export async function openAtLogin(browser: Browser, baseUrl: string): Promise<PhonePage> {
  const phone = await openPhone(browser, baseUrl);
  await phone.page.getByTestId('AuthScreen').waitFor();
  return phone;
}

/** A fresh phone page signed in as the demo driver, on the home tab with its counts shown. */
export async function openSignedIn(browser: Browser, baseUrl: string): Promise<PhonePage> {
  const phone = await openAtLogin(browser, baseUrl);
  await loginAsDemo(phone.page);
  await phone.page.getByTestId('AuthScreen').waitFor({ state: 'detached' });
  await phone.page.getByTestId('categoryCard-count').first().waitFor();
  return phone;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Logs out from the home tab through the drawer and waits for the login page alone. */
export async function logout(page: Page): Promise<void> {
  await page.getByTestId('homeScreenContent-menu').click();
  await page.getByTestId('myDrawer-logout').click();
  await page.getByTestId('AuthScreen').waitFor();
  await page.getByTestId('HomeScreen').waitFor({ state: 'detached' });
}

export interface DevState {
  drivers: { username: string; deviceTokens: string[] }[];
  /** The open push streams per device token. */
  streams: Record<string, number>;
}

/** The server's state as its dev endpoint shows it. */
export async function devState(server: RunningServer): Promise<DevState> {
  return (await (await fetch(`${server.baseUrl}/dev/state`)).json()) as DevState;
}

/** Sends a request to the dev endpoints of the server. */
export async function devPost(
  server: RunningServer,
  route: string,
  body: unknown,
): Promise<unknown> {
  const response = await fetch(`${server.baseUrl}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.json();
}

export type LoginAnswer = Record<string, unknown> & {
  token: string;
  pickup_driver_data: { pickupDriverId: string };
};

/** The server's answer to the demo driver's login, sent straight to the API. */
export async function apiLogin(server: RunningServer): Promise<LoginAnswer> {
  const response = await fetch(`${server.baseUrl}${API_PREFIX}/${ENDPOINTS.login.name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(DEMO).toString(),
  });
  return (await response.json()) as LoginAnswer;
}

/** A fresh server and a browser for one test file. */
export async function startServerAndBrowser(
  opts: ServerOptions = {},
): Promise<{ server: RunningServer; browser: Browser }> {
  const server = await startServer(opts);
  const browser = await launchBrowser();
  return { server, browser };
}

export async function stopServerAndBrowser(
  server?: RunningServer,
  browser?: Browser,
): Promise<void> {
  await browser?.close();
  await server?.close();
}

/** This page's device token, once the page's push stream for it is open at the server. */
export async function pushStreamOpen(server: RunningServer, page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('webPushDeviceToken'));
  if (!token) throw new Error('The page has no device token');
  await page.waitForFunction(
    async ([url, t]) => {
      const state = (await (await fetch(url)).json()) as { streams: Record<string, number> };
      return (state.streams[t] ?? 0) > 0;
    },
    [`${server.baseUrl}/dev/state`, token] as const,
    { polling: 100 },
  );
  return token;
}
