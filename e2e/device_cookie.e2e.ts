// The server's device cookie in the browser: kept from a login, out of the page's reach, sent
// with the next login after a logout and with nothing else, and needed by nothing else.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Request } from 'playwright-core';

import { API_PREFIX as API } from '../contract/api';
import {
  loginAsDemo,
  logout,
  openPhone,
  type RunningServer,
  startServerAndBrowser,
  stopServerAndBrowser,
} from './harness';

const DAY_S = 24 * 60 * 60;

describe('the device cookie', () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => ({ server, browser } = await startServerAndBrowser()));
  after(() => stopServerAndBrowser(server, browser));

  it('is kept from the login, HttpOnly, and goes with the next login; logout needs it not', async () => {
    const { page, context } = await openPhone(browser, server.baseUrl);
    const api: Request[] = [];
    page.on('request', (r) => new URL(r.url()).pathname.startsWith(API) && api.push(r));
    const logins = () => api.filter((r) => r.url().endsWith('/pickup-driver-login'));
    await page.getByTestId('AuthScreen').waitFor();
    await loginAsDemo(page);

    const cookies = await context.cookies();
    assert.equal(cookies.length, 1, JSON.stringify(cookies));
    const [cookie] = cookies;
    assert.match(cookie.name, /^device_/);
    assert.deepEqual(
      [cookie.path, cookie.httpOnly, cookie.sameSite, cookie.secure],
      [API, true, 'Strict', false],
    );
    const days = (cookie.expires - Date.now() / 1000) / DAY_S;
    assert.ok(days > 89.9 && days <= 90, `${days} days`);
    assert.equal(await page.evaluate(() => document.cookie), '');

    await logout(page);
    await loginAsDemo(page);
    assert.equal(logins().length, 2);
    assert.equal((await logins()[0].allHeaders()).cookie, undefined);
    assert.equal((await logins()[1].allHeaders()).cookie, `${cookie.name}=${cookie.value}`);
    // Only the login sends it; the other requests go without cookies.
    const others = api.filter((r) => !r.url().endsWith('/pickup-driver-login'));
    assert.ok(others.length > 4, `${others.length} other requests`);
    for (const r of others) assert.equal((await r.allHeaders()).cookie, undefined, r.url());
    // The second login got a fresh cookie in its place.
    const [renewed] = await context.cookies();
    assert.equal(renewed.name, cookie.name);
    assert.notEqual(renewed.value, cookie.value);

    // Without it the session works and the logout goes through.
    await context.clearCookies();
    await page.reload();
    await page.getByTestId('categoryCard-count').first().waitFor();
    await logout(page);
    await context.close();
  });
});
