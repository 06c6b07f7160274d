/*
 * Drives the web build in a real browser through the life of a session: first start, login,
 * refusal, restore on reload, lost connection, forced update, sign-up and logout. Most tests share
 * one server and browser, started before the suite, and each opens its own context and closes it
 * at the end, so stored logins don't carry over. Tests that need another server state start a
 * server of their own. Checks pair what the page shows with what was sent, stored in
 * `localStorage` or held by the server, and screenshots are taken along the way.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { connect, createServer, type Socket } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

import {
  DEMO,
  devPost,
  devState,
  DIST,
  loginAsDemo,
  openPhone,
  type RunningServer,
  screenshot,
  startServer,
  startServerAndBrowser,
  stopServerAndBrowser,
} from './harness';
import { ENDPOINTS } from '../contract/api';
import { stillShot } from './settle';

/**
 * Path prefix of the API's endpoints. It tells API calls from other traffic when requests are
 * counted, and keeps them on the network when the app is served from disk.
 */
const API = '/Qarwan/pickup-driver-api/';

/**
 * A port of its own for the whole test that refuses every connection until `open(target)`, then
 * hands them to the server on `target`. Stopping a server and starting one again on its port
 * would let another program on the machine take the port meanwhile.
 */
async function frontDoor(): Promise<{
  port: number;
  open: (target: number) => void;
  close: () => Promise<void>;
}> {
  // Zero means closed: it is never a real port to connect to, so the same variable holds both the
  // state and the address.
  let target = 0;
  const sockets = new Set<Socket>();
  const front = createServer((socket) => {
    // A reset makes the browser's request fail at once, as a refused connection would, while the
    // listener keeps holding the port.
    if (!target) return void socket.resetAndDestroy();
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    const back = connect(target, '127.0.0.1');
    // `pipe` returns its destination, so the chain carries bytes both ways: browser to server,
    // then server back to browser.
    socket.pipe(back).pipe(socket);
    // Each side's error takes down the other. The listeners are also needed in themselves, as a
    // socket error nobody listens for would end the test process.
    socket.on('error', () => back.destroy());
    back.on('error', () => socket.destroy());
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun. A
  // failure to listen rejects instead of leaving the test waiting.
  await new Promise<void>((resolve, reject) => {
    front.once('error', reject);
    front.listen(0, '127.0.0.1', resolve);
  });
  const address = front.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    open: (to) => (target = to),
    close: () =>
      new Promise((resolve) => {
        // `close` stops new connections but calls back only when the open ones have ended.
        // Destroying them afterwards lets the promise resolve even if the browser keeps a
        // connection alive.
        front.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}

/** Records the requests of a page from now on. */
function watchRequests(page: Page): Request[] {
  // The returned array keeps growing after the call, so an assertion sees the requests made up to
  // the moment it reads it.
  const seen: Request[] = [];
  page.on('request', (request) => seen.push(request));
  return seen;
}

/**
 * Without an endpoint, counts everything below the API prefix; with one, the paths that start with
 * the prefix and that name. Comparing the pathname leaves host and query out of it.
 */
const apiCalls = (requests: Request[], endpoint?: string) =>
  requests.filter((r) => new URL(r.url()).pathname.startsWith(API + (endpoint ?? '')));

/** Notes in the page whether the login page was ever shown, from before the app starts. */
async function watchForLoginPage(context: BrowserContext): Promise<void> {
  // An init script runs in each document loaded after this call, not in the current one, so a
  // reload must follow. The flag starts at false again with each load.
  await context.addInitScript(() => {
    const w = window as unknown as { sawLoginPage: boolean };
    w.sawLoginPage = false;
    // Watching mutations catches a login page that appears briefly and goes again, which a single
    // look at the end would miss.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="AuthScreen"]')) w.sawLoginPage = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Waits until nothing on the page moves any more (JS-driven animations write inline styles). */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};

/** Serves the web build from disk, as an installed app has it, so the API alone can be down. */
async function serveAppFromDisk(context: BrowserContext): Promise<void> {
  // API and `/dev/` requests don't match and go on to the network; the rest is answered from the
  // build folder.
  await context.route(
    (url) => !url.pathname.startsWith(API) && !url.pathname.startsWith('/dev/'),
    async (route) => {
      const { pathname } = new URL(route.request().url());
      const relative = decodeURIComponent(pathname).replace(/^\/+/, '');
      // A path without a dot is taken for a page of the app and gets `index.html`: `/` and
      // `/login` both do, while `/assets/a.js` is read as that file.
      const file = path.join(DIST, relative.includes('.') ? relative : 'index.html');
      if (!file.startsWith(DIST)) return route.abort();
      try {
        const body = await readFile(file);
        await route.fulfill({
          status: 200,
          body,
          contentType: CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
        });
      } catch {
        // A file that can't be read becomes a 404, so the page sees a missing file rather than a
        // request left hanging.
        await route.fulfill({ status: 404, body: 'Not found' });
      }
    },
  );
}

describe('session: start, login, sign-up and logout', () => {
  let server: RunningServer;
  let browser: Browser;

  // The parentheses make this an assignment to the two outer variables; without them the braces
  // would be read as the function's body.
  before(async () => ({ server, browser } = await startServerAndBrowser()));
  after(() => stopServerAndBrowser(server, browser));

  it('shows the placeholder while starting, then the login page on a first start', async () => {
    // Set before the page opens, so that the app's first version check is the one held for 1.5
    // seconds. That keeps the placeholder up long enough to be seen.
    await devPost(server, '/dev/faults', {
      endpoint: ENDPOINTS.checkAppVersion.name,
      count: 1,
      kind: 'delay',
      delayMs: 1500,
    });
    const { page, context } = await openPhone(browser, server.baseUrl);
    await page.getByTestId('myShimmerInit').waitFor();
    await screenshot(page, 'session-start-placeholder');
    await page.getByTestId('AuthScreen').waitFor();
    await page.getByText('تسجيل الدخول', { exact: true }).first().waitFor();
    await stillShot(page, 'session-login');
    // The start page is gone from the stack: nothing to go back to.
    await page.getByTestId('StartScreen').waitFor({ state: 'detached' });
    await context.close();
  });

  it('with empty fields shows both messages and sends nothing', async () => {
    const { page, context } = await openPhone(browser, server.baseUrl);
    await page.getByTestId('AuthScreen').waitFor();
    // Recording starts once the login page is up, so the requests of the start itself don't count
    // against the zero expected below.
    const requests = watchRequests(page);
    await page.getByTestId('authScreen-login').click();
    await page.getByTestId('authScreen-usernameError').waitFor();
    assert.equal(
      await page.getByTestId('authScreen-usernameError').innerText(),
      'من فضلك ادخل اسم المستخدم',
    );
    assert.equal(
      await page.getByTestId('authScreen-passwordError').innerText(),
      'من فضلك ادخل كلمة المرور',
    );
    // The username's keyboard action moves on; the password's submits like the button.
    await page.getByTestId('authScreen-username').press('Enter');
    // Focus may move a moment after the key press, so it is waited for. The next Enter goes to
    // whatever has focus and would otherwise land in the username.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'authScreen-password',
    );
    await page.keyboard.press('Enter');
    // Covers both attempts, the button and the password's Enter key.
    assert.equal(apiCalls(requests).length, 0);
    assert.equal(await page.getByTestId('loadingOverlay').count(), 0);
    await stillShot(page, 'session-login-empty');
    await context.close();
  });

  it("shows the server's refusal and stays on the login page", async () => {
    const { page, context } = await openPhone(browser, server.baseUrl);
    await page.getByTestId('AuthScreen').waitFor();
    await page.getByTestId('authScreen-username').fill(DEMO.username);
    await page.getByTestId('authScreen-password').fill('not-the-password');
    await page.getByTestId('authScreen-password').press('Enter');
    const message = page.getByTestId('dialog-message');
    await message.waitFor();
    assert.match(await message.innerText(), /اسم المستخدم او كلمة المرور غير صحيحة/);
    await stillShot(page, 'session-login-refused');
    await page.getByTestId('dialog-ok').click();
    await page.getByTestId('dialog').waitFor({ state: 'detached' });
    // The refusal must leave the typed username in place and no `userData` in storage, or a reload
    // could take the driver for logged in.
    assert.equal(await page.getByTestId('authScreen-username').inputValue(), DEMO.username);
    assert.equal(await page.evaluate(() => localStorage.getItem('userData')), null);
    await context.close();
  });

  it('logs the demo driver in, registers the device token, and restores the session on reload', async () => {
    const { page, context } = await openPhone(browser, server.baseUrl);
    await page.getByTestId('AuthScreen').waitFor();
    // The eye is pressed before typing, to check that the password is readable, then pressed again
    // to hide it. An input with no `type` attribute is a text input, hence the fallback.
    await page.getByTestId('authScreen-eye').click();
    await page.getByTestId('authScreen-password').fill(DEMO.password);
    assert.equal(
      (await page.getByTestId('authScreen-password').getAttribute('type')) ?? 'text',
      'text',
    );
    await page.getByTestId('authScreen-eye').click();
    assert.equal(await page.getByTestId('authScreen-password').getAttribute('type'), 'password');
    await loginAsDemo(page);

    // The token the page stored is looked up among the demo driver's tokens on the server, so both
    // ends must agree on it.
    const token = await page.evaluate(() => localStorage.getItem('webPushDeviceToken'));
    assert.ok(token);
    const demo = (await devState(server)).drivers.find((d) => d.username === 'demo');
    assert.ok(demo?.deviceTokens.includes(token), 'the device token is registered for demo');

    // Both watchers go in before the reload: the init script needs a new load to run, and the
    // requests of the restored start are the ones counted.
    await watchForLoginPage(context);
    const requests = watchRequests(page);
    await page.reload();
    await page.getByTestId('HomeScreen').waitFor();
    assert.equal(
      await page.evaluate(() => (window as unknown as { sawLoginPage: boolean }).sawLoginPage),
      false,
    );
    // A restored session logs in from storage, so there is no login call, but the device token is
    // registered once more.
    assert.equal(apiCalls(requests, ENDPOINTS.login.name).length, 0);
    assert.equal(apiCalls(requests, ENDPOINTS.setDeviceToken.name).length, 1);
    await context.close();
  });

  it('with the server stopped shows "لا يوجد اتصال!", and the retry works once it is back', async () => {
    const door = await frontDoor();
    const { port } = door;
    // The context is made by hand because the disk routes must be in place before the first page
    // loads: with the door closed, nothing else could deliver the app.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'ar-AE',
    });
    await serveAppFromDisk(context);
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.getByText('لا يوجد اتصال!').waitFor();
    await stillShot(page, 'session-no-connection');

    // The server takes its own port and the door forwards to it, so the page keeps its address and
    // only the API's answer changes between the first try and the retry.
    const up = await startServer();
    door.open(up.port);
    try {
      await page.getByTestId('onErrorShowcase-retry').click();
      await page.getByTestId('AuthScreen').waitFor();
    } finally {
      // Closed from the browser inwards: the page first, then the door it connects to, then the
      // server behind it. The suite's own teardown doesn't know these three.
      await context.close();
      await door.close();
      await up.close();
    }
  });

  it('shows the update dialog over a white page when the version is refused', async () => {
    // A server of its own, so the raised minimum version doesn't reach the tests that share the
    // common one.
    const strict = await startServer({ minVersion: 2 });
    const { page, context } = await openPhone(browser, strict.baseUrl);
    try {
      await page.getByTestId('dialog').waitFor();
      assert.match(await page.getByTestId('dialog-message').innerText(), /يرجى تحديث التطبيق/);
      // The dialog must stand alone: no placeholder still running, no retry offered and no text on
      // the start page behind it.
      assert.equal(await page.getByTestId('myShimmerInit').count(), 0);
      assert.equal(await page.getByTestId('onErrorShowcase-retry').count(), 0);
      assert.equal(await page.getByTestId('StartScreen').innerText(), '');
      await stillShot(page, 'session-update-dialog');

      // Any page that the dialog's button opens is closed at once. The listener is set before the
      // click so that it can't miss one.
      context.on('page', (opened) => void opened.close());
      await page.getByTestId('dialog-ok').click();
      await page.getByTestId('dialog').waitFor({ state: 'detached' });
      // Dismissing the dialog must not let the refused version in: the start page stays empty,
      // with neither login nor retry.
      assert.equal(await page.getByTestId('StartScreen').innerText(), '');
      assert.equal(await page.getByTestId('AuthScreen').count(), 0);
      assert.equal(await page.getByTestId('onErrorShowcase-retry').count(), 0);
    } finally {
      await context.close();
      await strict.close();
    }
  });

  it('acknowledges a sign-up request after the overlay and sends nothing', async () => {
    const { page, context } = await openPhone(browser, server.baseUrl);
    await page.getByTestId('AuthScreen').waitFor();
    // Typed only to be found again at the end, which shows that the login page kept its state
    // beneath the sign-up page.
    await page.getByTestId('authScreen-username').fill('kept');
    await page.getByTestId('authScreen-signup').click();
    await page.getByTestId('SignupScreen').waitFor();
    await stillShot(page, 'session-signup');

    await page.getByTestId('signupScreen-submit').click();
    for (const id of ['username', 'password', 'email']) {
      await page.getByTestId(`signupScreen-${id}Error`).waitFor();
    }
    await stillShot(page, 'session-signup-empty');
    assert.equal(await page.getByTestId('loadingOverlay').count(), 0);

    await page.getByTestId('signupScreen-username').fill('new-driver');
    await page.getByTestId('signupScreen-password').fill('pass');
    // An address without an at sign is accepted: the form goes on to the overlay and the
    // acknowledgement.
    await page.getByTestId('signupScreen-email').fill('no-at-sign');
    await stillShot(page, 'session-signup-filled');
    const requests = watchRequests(page);
    await page.getByTestId('signupScreen-submit').click();
    await page.getByTestId('loadingOverlay-status').filter({ hasText: 'يرجى الانتظار' }).waitFor();
    await page
      .getByTestId('dialog-message')
      .filter({ hasText: 'تم ارسال طلب انشاء الحساب' })
      .waitFor();
    // The overlay fades out as the dialog comes in: it is gone once its fade ends.
    await page.getByTestId('loadingOverlay').waitFor({ state: 'detached' });
    await stillShot(page, 'session-signup-done');

    // Not closable by the back key: Escape stands for it on the web.
    await page.keyboard.press('Escape');
    assert.equal(await page.getByTestId('dialog').count(), 1);
    await page.getByTestId('dialog-ok').click();
    await page.getByTestId('SignupScreen').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('authScreen-username').inputValue(), 'kept');
    // The push stream's requests are left out, as they aren't the form's doing. Comparing URLs
    // with an empty list makes a failure name the request that was sent.
    assert.deepEqual(
      requests.map((r) => r.url()).filter((u) => !u.includes('/dev/push/stream')),
      [],
    );
    await context.close();
  });

  it('logs out from the drawer to the login page, and a reload stays there', async () => {
    const { page, context } = await openPhone(browser, server.baseUrl);
    await page.getByTestId('AuthScreen').waitFor();
    await loginAsDemo(page);
    await page.getByTestId('homeScreenContent-menu').click();
    const drawer = page.getByTestId('myDrawer');
    await drawer.waitFor();
    await drawer.getByText('أحمد محمود الحسن').waitFor();
    await drawer.getByText('demo', { exact: true }).waitFor();
    await stillShot(page, 'session-drawer');

    await page.getByTestId('myDrawer-logout').click();
    await page.getByTestId('loadingOverlay-status').filter({ hasText: 'يرجى الانتظار' }).waitFor();
    await page.getByTestId('AuthScreen').waitFor();
    await page.getByTestId('HomeScreen').waitFor({ state: 'detached' });
    // Storage is checked as well as the page, and the reload then proves that the next start finds
    // no session to restore.
    assert.equal(await page.evaluate(() => localStorage.getItem('userData')), null);

    await page.reload();
    await page.getByTestId('AuthScreen').waitFor();
    assert.equal(await page.getByTestId('HomeScreen').count(), 0);
    await context.close();
  });
});
