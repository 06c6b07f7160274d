/*
 * Checks which response headers go with which kind of path. Pages and files of the web build must
 * carry the full page policy, while API and development answers carry no page policy and their own
 * cache rule. The tests share one app that serves a small temporary web build and also listens on
 * a real port, because the push stream and the unnormalised paths need actual HTTP, while the rest
 * use inject. The last test builds its own app, since its web build names another server.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { API, auth, fresh, postLogin, query, session } from './helpers';

/**
 * The long hash in the name is what goes with the year-long immutable caching expected below; a
 * changed build would get a new name, so the old file need never be fetched again.
 */
const HASHED_JS = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

type Headers = Record<string, string | string[] | number | undefined>;

/** The policy's directives by name, each with its sources. */
function csp(headers: Headers): Record<string, string[]> {
  // A missing header becomes an empty string and so an empty record, which makes the directive
  // checks fail on undefined instead of throwing here.
  const text = String(headers['content-security-policy'] ?? '');
  // "default-src 'self'; object-src 'none'" becomes { 'default-src': ["'self'"], 'object-src':
  // ["'none'"] }. The filter drops the empty piece that a trailing semicolon leaves.
  return Object.fromEntries(
    text
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

/** What the web build's pages and files carry. */
function assertSecurityHeaders(headers: Headers, connect = ["'self'"]): void {
  const policy = csp(headers);
  assert.deepEqual(policy['default-src'], ["'self'"]);
  // Own files and the QR reader's WebAssembly; no inline script, no eval.
  assert.deepEqual(policy['script-src'], ["'self'", "'wasm-unsafe-eval'"]);
  // Callers pass a longer list when the web build talks to another server; the comparison is
  // exact, so order matters and an extra source fails.
  assert.deepEqual(policy['connect-src'], connect);
  for (const name of ['img-src', 'font-src', 'media-src'])
    assert.deepEqual(policy[name], ["'self'"]);
  for (const name of ['object-src', 'frame-ancestors', 'base-uri']) {
    assert.deepEqual(policy[name], ["'none'"], name);
  }
  // This directive makes a browser turn the page's http requests into https ones, which would
  // break a page served over plain HTTP.
  assert.equal(policy['upgrade-insecure-requests'], undefined);
  assert.equal(headers['x-content-type-options'], 'nosniff');
  assert.equal(headers['x-frame-options'], 'DENY');
  assert.equal(headers['referrer-policy'], 'same-origin');
  // The pattern wants camera=(self) as a whole entry, at the start or after a comma, so a longer
  // feature name ending in camera does not match.
  assert.match(String(headers['permissions-policy']), /(^|, )camera=\(self\)(,|$)/);
  // Decided where TLS ends.
  assert.equal(headers['strict-transport-security'], undefined);
}

/** What API and development answers carry: no page policy, nothing kept. */
function assertDataHeaders(headers: Headers, cache: string): void {
  assert.equal(headers['x-content-type-options'], 'nosniff');
  assert.equal(headers['cache-control'], cache);
  assert.equal(headers['content-security-policy'], undefined);
}

describe('security headers', () => {
  let app: FastifyInstance;
  let base: string;
  let dist: string;

  // Port 0 lets the system pick a free port, so the real one has to be read back from the server
  // after listen resolves.
  before(async () => {
    dist = mkdtempSync(path.join(tmpdir(), 'headers-'));
    // The hashed file sits several directories deep, and writeFileSync does not create missing
    // parents.
    mkdirSync(path.dirname(path.join(dist, HASHED_JS)), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
    writeFileSync(path.join(dist, HASHED_JS), 'console.log(1);\n');
    app = await fresh({ static: dist, dev: true });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  // The app is closed before its static directory is removed, so it is not serving files that are
  // disappearing.
  after(async () => {
    await app.close();
    rmSync(dist, { recursive: true });
  });

  test('pages and files of the web build, their caching unchanged', async () => {
    // '/home' is not a file in the build yet has the same caching as '/'. The missing image must
    // carry the page policy too, but no cache-control at all.
    for (const [url, cache] of [
      ['/', 'no-cache'],
      ['/home', 'no-cache'],
      [`/${HASHED_JS}`, 'public, max-age=31536000, immutable'],
      ['/missing.png', undefined],
    ] as const) {
      const res = await app.inject({ method: 'GET', url });
      assertSecurityHeaders(res.headers);
      assert.equal(res.headers['cache-control'], cache, url);
    }
  });

  test('API answers, a login, a list, a refusal and a bad request, are never stored', async () => {
    const demo = await session(app);
    // The five answers are, in order, a login, a list, the same list without credentials, an
    // unknown endpoint and a body of broken JSON. The status check below relies on this order.
    const answers = [
      await postLogin(app, 'demo', 'test-password'),
      await app.inject({
        method: 'GET',
        url: `${API}/get-number-of-merchants-orders?${query(auth(demo))}`,
      }),
      await app.inject({ method: 'GET', url: `${API}/get-number-of-merchants-orders` }),
      await app.inject({ method: 'GET', url: `${API}/no-such-endpoint?x=1` }),
      await app.inject({
        method: 'POST',
        url: `${API}/pickup-driver-login`,
        headers: { 'content-type': 'application/json' },
        payload: '{',
      }),
    ];
    for (const res of answers) assertDataHeaders(res.headers, 'no-store');
    // The third answer is a refusal, yet its HTTP status stays below 400: missing credentials are
    // reported in the envelope, not by the status code.
    assert.deepEqual(
      answers.map((r) => r.statusCode < 400),
      [true, true, true, false, false],
    );
  });

  test('the development push stream keeps its own headers and delivers', async () => {
    const demo = await session(app);
    // Registers the device for the demo driver, which is why the push further down counts one
    // registered device and one delivery.
    await app.inject({
      method: 'GET',
      url: `${API}/set-device-token?${query(auth(demo, { deviceToken: 'hdr-device' }))}`,
    });
    const controller = new AbortController();
    const res = await fetch(`${base}/dev/push/stream?deviceToken=hdr-device`, {
      signal: controller.signal,
    });
    const headers = Object.fromEntries(res.headers);
    assertDataHeaders(headers, 'no-cache');
    assert.equal(headers['content-type'], 'text/event-stream; charset=utf-8');
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    // In an event stream, a line starting with a colon is a comment. Waiting for it shows that the
    // stream is open before the push is sent, so the push has a listener to reach.
    while (!text.startsWith(':')) text += decoder.decode((await reader.read()).value);
    const sent = await fetch(`${base}/dev/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ driver: 'demo', order: 'QR1003' }),
    });
    assertDataHeaders(Object.fromEntries(sent.headers), 'no-store');
    assert.deepEqual(await sent.json(), { sent: 1, registered: 1 });
    // A read may return part of an event, so the text is gathered until the order code appears
    // whole.
    while (!text.includes('QR1003')) text += decoder.decode((await reader.read()).value);
    // The stream does not end by itself; aborting drops the connection, which could otherwise keep
    // the app from closing in after.
    controller.abort();
  });

  test('paths that could name another file than they spell are refused; headers follow the decoded path', async () => {
    const port = Number(new URL(base).port);
    // Sent as written: a client library would resolve dot segments before sending.
    const raw = (urlPath: string) =>
      new Promise<{ status: number; headers: Headers; body: string }>((resolve, reject) => {
        // With agent false each request gets its own connection, so none is left idle in a shared
        // pool between requests.
        http
          .get({ host: '127.0.0.1', port, path: urlPath, agent: false }, (res) => {
            let body = '';
            res.on('data', (c) => (body += c));
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, headers: res.headers, body }),
            );
          })
          .on('error', reject);
      });
    // %2F is an escaped slash and %2e an escaped dot, so these spell steps out of /dev. They must
    // keep the development headers, and the body must not be index.html, recognised by its root
    // div.
    for (const urlPath of [
      '/dev/..%2Findex.html',
      '/dev/%2e%2e/index.html',
      '/dev/../index.html',
      '/dev%2F..%2Findex.html',
    ]) {
      const res = await raw(urlPath);
      assert.equal(res.status, 404, urlPath);
      assertDataHeaders(res.headers, 'no-store');
      assert.doesNotMatch(res.body, /root/, urlPath);
    }
    // Under the API prefix the same tricks, and even a harmless "./" or an escaped slash before
    // the endpoint, get a 400 in the usual JSON envelope rather than a 404.
    for (const urlPath of [
      `${API}/..%2F..%2F`,
      `${API}/%2E%2E/%2E%2E/`,
      `${API}/./check-app-version?platform=ANDROID&appVersion=1`,
      `${API}%2Fcheck-app-version?platform=ANDROID&appVersion=1`,
    ]) {
      const res = await raw(urlPath);
      assert.equal(res.status, 400, urlPath);
      assertDataHeaders(res.headers, 'no-store');
      assert.equal(JSON.parse(res.body)['status-msg'], 'bad-request', urlPath);
    }
    // Outside /dev and the API a refused path still counts as a page path, so the 404 carries the
    // page policy.
    for (const urlPath of ['/..%2Findex.html', '/x/..%2F..%2Findex.html', '/%2e%2e/index.html']) {
      const res = await raw(urlPath);
      assert.equal(res.status, 404, urlPath);
      assertSecurityHeaders(res.headers);
    }
    // An escape that spells the same path is served with that path's headers.
    const page = await raw('/%69ndex.html');
    assert.equal(page.status, 200);
    assertSecurityHeaders(page.headers);
    // %51 decodes to Q, so the path is the API's own and must get the data headers although its
    // raw spelling differs.
    const api = await raw(
      `${API.replace('Q', '%51')}/check-app-version?platform=ANDROID&appVersion=1`,
    );
    assert.equal(JSON.parse(api.body).status, true);
    assertDataHeaders(api.headers, 'no-store');
    // Absolute form names the same paths.
    const absolute = await raw(`http://127.0.0.1:${port}${API}/..%2F..%2F`);
    assert.equal(absolute.status, 400);
    assertDataHeaders(absolute.headers, 'no-store');
  });

  test('a web build made for another server may send its requests there', async () => {
    const other = mkdtempSync(path.join(tmpdir(), 'headers-'));
    writeFileSync(path.join(other, 'index.html'), '<!DOCTYPE html>');
    writeFileSync(
      path.join(other, 'build-settings.json'),
      JSON.stringify({ SERVER_HOST: 'https://api.example.com/' }),
    );
    const served = await fresh({ static: other });
    try {
      const res = await served.inject({ method: 'GET', url: '/' });
      // The setting ends in a slash but the expected source does not: in a policy, a bare origin
      // covers every path on that server.
      assertSecurityHeaders(res.headers, ["'self'", 'https://api.example.com']);
    } finally {
      // Runs even when an assertion fails, so neither the second app nor its directory outlives
      // the test.
      await served.close();
      rmSync(other, { recursive: true });
    }
  });
});
