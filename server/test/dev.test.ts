/*
 * Runs the development endpoints and the serving of a web build through their public HTTP
 * behaviour. The first suite uses one listening server, reached by fetch where delays, aborts,
 * dropped connections or event streams need a real socket, and by injected requests where the
 * address or Host header must be made up. Its tests share the server, its database and the demo
 * session, so faults must be used up or cleared before the next test, and each test scans order
 * codes of its own. The last two parts build their own servers: one without development endpoints,
 * one with a directory of static files.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import {
  API,
  auth,
  checkEnvelope,
  counts,
  fresh,
  query,
  session,
  type Json,
  type Session,
} from './helpers';

const run = promisify(execFile);

/** Reads a Server-Sent Events body and waits until its text satisfies a condition. */
class EventReader {
  /**
   * Everything received so far, never trimmed. A condition given to until therefore sees the
   * stream from its start, and events() returns earlier messages again along with new ones.
   */
  private text = '';
  private reader: ReadableStreamDefaultReader<Uint8Array>;
  /**
   * One decoder serves the whole stream, because a chunk may end inside a multi-byte character.
   * With stream: true it keeps the incomplete bytes for the next chunk, which matters for the
   * Arabic texts pushed below.
   */
  private decoder = new TextDecoder();
  constructor(body: ReadableStream<Uint8Array>) {
    this.reader = body.getReader();
  }
  /**
   * The condition is tested before each read, so text that already satisfies it returns at once
   * instead of waiting for a chunk that may not come. There is no time limit here: on an open but
   * silent stream the call goes on waiting.
   */
  async until(done: (text: string) => boolean): Promise<string> {
    while (!done(this.text)) {
      const { value, done: ended } = await this.reader.read();
      // After the end, read() would keep answering at once without data, so the loop has to stop
      // here; the error shows what did arrive.
      if (ended) throw new Error(`stream ended with ${JSON.stringify(this.text)}`);
      this.text += this.decoder.decode(value, { stream: true });
    }
    return this.text;
  }
  /**
   * Takes one JSON value from each line that begins with "data: ", whose six characters slice(6)
   * removes. Other lines, such as the comment that opens the stream, are passed over.
   */
  events(): Json[] {
    return this.text
      .split('\n')
      .filter((l) => l.startsWith('data: '))
      .map((l) => JSON.parse(l.slice(6)));
  }
  cancel(): Promise<void> {
    return this.reader.cancel();
  }
}

describe('development endpoints', () => {
  let app: FastifyInstance;
  let base: string;
  let demo: Session;
  const post = (p: string, body: unknown) =>
    fetch(`${base}${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  // The optional signal lets a test abandon a request that is still under way.
  const api = (endpoint: string, params: Record<string, string>, signal?: AbortSignal) =>
    fetch(`${base}${API}/${endpoint}?${query(params)}`, { signal });

  before(async () => {
    app = await fresh({ dev: true });
    // Port 0 has the system pick a free port, so parallel runs do not collide; listen resolves
    // with the resulting address, which the fetch helpers and the push command then use.
    base = await app.listen({ port: 0, host: '127.0.0.1' });
    demo = await session(app);
  });
  after(() => app.close());

  test('faults: each kind applies to the next answers of its endpoint, then answers are normal again', async () => {
    const list = 'get-number-of-merchants-orders';
    // The undisturbed answer is the yardstick for what follows: a delayed answer must equal it, a
    // truncated one must be a shorter prefix of it, and each round must end with it again.
    const normal = await (await api(list, auth(demo))).text();
    // Each check receives either the response or the error with which fetch rejected, since a
    // dropped connection gives no response at all.
    const cases: [Json, (res: Response | Error) => Promise<void>][] = [
      [
        { kind: 'delay', delayMs: 50 },
        async (res) => assert.equal(await (res as Response).text(), normal),
      ],
      [
        { kind: 'html500' },
        async (res) => {
          const r = res as Response;
          assert.equal(r.status, 500);
          assert.match(r.headers.get('content-type')!, /^text\/html/);
          assert.match(await r.text(), /<html>/);
        },
      ],
      [
        { kind: 'portal' },
        async (res) => {
          const r = res as Response;
          // The status is 200 although the body is a page with a form, so a client that looks at
          // the status alone would take it for a good answer.
          assert.equal(r.status, 200);
          assert.match(r.headers.get('content-type')!, /^text\/html/);
          assert.match(await r.text(), /<form>/);
        },
      ],
      [{ kind: 'drop' }, async (res) => assert.ok(res instanceof Error)],
      [
        { kind: 'truncated' },
        async (res) => {
          const text = await (res as Response).text();
          // All three conditions are needed: an empty body would also be a prefix of the normal
          // answer, and so would the complete one.
          assert.ok(text.length > 0 && normal.startsWith(text) && text.length < normal.length);
          assert.throws(() => JSON.parse(text));
        },
      ],
      [
        { kind: 'body', body: { status: true, data: [{ numberOfOrders: 3 }] } },
        async (res) => {
          const r = res as Response;
          assert.equal(r.status, 200);
          assert.equal(r.headers.get('content-type'), 'application/json; charset=utf-8');
          assert.deepEqual(await r.json(), { status: true, data: [{ numberOfOrders: 3 }] });
        },
      ],
    ];
    for (const [fault, check] of cases) {
      // The fault is set for two answers. The loop below uses both, and the third request must be
      // normal, which also shows that nothing is left over for the next case.
      const set = await post('/dev/faults', { endpoint: list, count: 2, ...fault });
      assert.equal(set.status, 200, JSON.stringify(fault));
      // Another endpoint is not affected.
      assert.equal(
        (await api('check-app-version', { platform: 'ANDROID', appVersion: '1' })).status,
        200,
      );
      // The requests go one after the other, and catch turns a rejection into a value so that the
      // check for "drop" can look at it.
      for (let i = 0; i < 2; i++) await check(await api(list, auth(demo)).catch((e: Error) => e));
      assert.equal(
        await (await api(list, auth(demo))).text(),
        normal,
        `${fault.kind}: back to normal`,
      );
    }
  });

  test('faults: "*" matches any endpoint, DELETE clears, bad requests are refused', async () => {
    await post('/dev/faults', { endpoint: '*', count: 5, kind: 'html500' });
    assert.equal(
      (await api('check-app-version', { platform: 'ANDROID', appVersion: '1' })).status,
      500,
    );
    const state = await (await fetch(`${base}/dev/state`)).json();
    // Five were set and one answer was spoiled, so four remain. Reading the state used up none,
    // although the endpoint pattern is "*".
    assert.deepEqual(state.faults, { '*': 4 });
    await fetch(`${base}/dev/faults`, { method: 'DELETE' });
    assert.equal(
      (await api('check-app-version', { platform: 'ANDROID', appVersion: '1' })).status,
      200,
    );
    // Each body breaks one rule: an unknown endpoint, an unknown kind, a count below one, and a
    // delay that is not a number.
    for (const bad of [
      { endpoint: 'get-everything', kind: 'drop' },
      { endpoint: '*', kind: 'explode' },
      { endpoint: '*', kind: 'drop', count: 0 },
      { endpoint: '*', kind: 'delay', delayMs: 'long' },
    ]) {
      assert.equal((await post('/dev/faults', bad)).status, 400, JSON.stringify(bad));
    }
  });

  test('a faulted scan does its work only with "after"', async () => {
    // The client sees the same 500 in both rounds, so the order's row has to tell them apart:
    // QR1001 stays new because the work was skipped, while QR1002 is picked up before its answer
    // is replaced.
    for (const [code, after, moved] of [
      ['QR1001', false, false],
      ['QR1002', true, true],
    ] as const) {
      await post('/dev/faults', { endpoint: 'scan-new-order', kind: 'html500', after });
      const res = await api('scan-new-order', auth(demo, { qrCode: code }));
      assert.equal(res.status, 500);
      const state = app.store.db.prepare('SELECT state FROM orders WHERE code = ?').get(code) as {
        state: string;
      };
      assert.equal(state.state, moved ? 'picked_up' : 'new', code);
    }
  });

  test('a delayed scan whose client gives up does nothing, and the connection is let go', async () => {
    // Ten minutes is far longer than the test runs, so the request is certain to be waiting when
    // it is aborted. No count is given, and one request is enough to empty the list of faults.
    await post('/dev/faults', { endpoint: 'scan-new-order', kind: 'delay', delayMs: 600_000 });
    const gaveUp = new AbortController();
    const pending = api('scan-new-order', auth(demo, { qrCode: 'QR1005' }), gaveUp.signal);
    // Give up only once the server holds the request (its fault is taken), however slow the machine.
    const faultsLeft = async () => (await (await fetch(`${base}/dev/state`)).json()).faults;
    // The server runs in this same process, so the loop yields with setImmediate between polls to
    // let it work.
    while (Object.keys(await faultsLeft()).length > 0) await new Promise((r) => setImmediate(r));
    gaveUp.abort();
    await assert.rejects(pending);
    const state = () =>
      (
        app.store.db.prepare('SELECT state FROM orders WHERE code = ?').get('QR1005') as {
          state: string;
        }
      ).state;
    assert.equal(state(), 'new');
    // The abandoned request never picks the order up later: this scan is the one that does.
    const res = await api('scan-new-order', auth(demo, { qrCode: 'QR1005' }));
    assert.equal((await res.json()).status, true);
    assert.equal(state(), 'picked_up');
    // The second scan found no fault waiting for it, so its success was an ordinary answer.
    assert.deepEqual((await (await fetch(`${base}/dev/state`)).json()).faults, {});
  });

  test('push: registered device tokens get the message on their event stream', async () => {
    await api('set-device-token', auth(demo, { deviceToken: 'web-device-1' }));
    const res = await fetch(`${base}/dev/push/stream?deviceToken=web-device-1`);
    assert.equal(res.headers.get('content-type'), 'text/event-stream; charset=utf-8');
    const stream = new EventReader(res.body!);
    // Lines that begin with a colon are comments in an event stream. Waiting for this one makes
    // sure the server has started writing before a push is sent.
    await stream.until((t) => t.startsWith(':'));

    const sent = await (
      await post('/dev/push', {
        driver: 'demo',
        title: 'طلب جديد',
        body: 'لديك طلب',
        order: 'QR1003',
      })
    ).json();
    assert.deepEqual(sent, { sent: 1, registered: 1 });
    // Without title and body the message carries data alone, as the second expected event shows.
    await post('/dev/push', { driver: 'demo', order: 'QR1004' });
    // The second driver has no token on a stream.
    assert.equal(
      (await (await post('/dev/push', { driver: 'driver2', title: 't', body: 'b' })).json()).sent,
      0,
    );

    // The push command runs as a process of its own and finds this server through PORT. Its script
    // path is relative, so the tests must be started from the project's root directory.
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', 'server/push_cli.ts', '--driver', 'demo', '--title', 'T', '--body', 'B'],
      {
        env: { ...process.env, PORT: new URL(base).port },
      },
    );
    assert.match(stdout, /Sent to 1 of 1/);

    // Splitting gives one piece more than there are separators: three messages make four pieces.
    await stream.until((t) => t.split('data: ').length === 4);
    // Each message says when it was sent.
    const events = stream.events().map(({ data: { sentAt, ...data }, ...event }) => {
      assert.match(sentAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      return { ...event, data };
    });
    assert.deepEqual(events, [
      { notification: { title: 'طلب جديد', body: 'لديك طلب' }, data: { orderQrCode: 'QR1003' } },
      { data: { orderQrCode: 'QR1004' } },
      { notification: { title: 'T', body: 'B' }, data: {} },
    ]);
    await stream.cancel();
    assert.equal((await post('/dev/push', { driver: 'nobody' })).status, 404);
  });

  test('reset restores the demo data and ends the sessions', async () => {
    await api('scan-new-order', auth(demo, { qrCode: 'QR1007' }));
    // Merchant 103 has two new orders in the demo data; the scan leaves one, and after the reset
    // there are two again.
    assert.equal((await counts(app, demo))[0]['103'], 1);
    assert.equal((await post('/dev/reset', {})).status, 200);
    const refused = await (await api('get-number-of-merchants-orders', auth(demo))).json();
    assert.equal(refused['status-msg'], 'not-authorized');
    // The shared session is replaced because the reset ended the old one.
    demo = await session(app);
    assert.equal((await counts(app, demo))[0]['103'], 2);
  });

  test('answers only local requests from local pages', async () => {
    // The remote address, the Host header and a given Origin must all be local. Names are judged
    // as a whole: 127.0.0.1.example.com begins like a loopback address and is still refused.
    const cases: [string, Json, number][] = [
      ['remote address', { remoteAddress: '192.168.1.20' }, 403],
      ['foreign page', { headers: { origin: 'https://example.com' } }, 403],
      ['local page', { headers: { origin: 'http://localhost:8081' } }, 200],
      ['local, no origin', {}, 200],
      // DNS rebinding: a foreign name that resolves to this machine.
      ['foreign host name', { headers: { host: 'rebind.example.com:8080' } }, 403],
      [
        'foreign host name, its own origin',
        { headers: { host: 'rebind.example.com', origin: 'http://rebind.example.com' } },
        403,
      ],
      ['host name with a loopback prefix', { headers: { host: '127.0.0.1.example.com' } }, 403],
      ['host of user info', { headers: { host: 'localhost@evil.example' } }, 403],
      ['loopback address as host', { headers: { host: '127.0.0.1:8080' } }, 200],
      ['IPv6 loopback as host', { headers: { host: '[::1]:8080' } }, 200],
    ];
    for (const [name, opts, status] of cases) {
      const res = await app.inject({ method: 'GET', url: '/dev/state', ...opts });
      assert.equal(res.statusCode, status, name);
    }
  });
});

test('without --dev there are no development endpoints', async () => {
  const app = await fresh();
  for (const [method, url] of [
    ['GET', '/dev/state'],
    ['POST', '/dev/reset'],
    ['POST', '/dev/faults'],
  ] as const) {
    // A 404 rather than a 403 shows that the routes do not exist, not merely that the caller was
    // turned away.
    assert.equal((await app.inject({ method, url })).statusCode, 404, url);
  }
  await app.close();
});

describe('web build', () => {
  let app: FastifyInstance;
  let dir: string;
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'web-'));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
    writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
    // No body pattern is checked for this file, only its content type, so a few bytes are enough.
    writeFileSync(path.join(dir, 'zxing_reader.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    app = await fresh({ static: dir });
  });
  after(async () => {
    // The server goes first, so that it is no longer serving the directory when that is removed.
    await app.close();
    rmSync(dir, { recursive: true });
  });

  test('files, the app for its own paths, and JSON for the API', async () => {
    // Columns are URL, status, content type and body pattern, where null skips the body. An
    // application path such as /home/category gets the index page, but a missing asset must be a
    // plain 404: with the page in its place, a browser would try to run HTML as a script.
    const cases: [string, number, RegExp, RegExp | null][] = [
      ['/', 200, /^text\/html/, /id="root"/],
      ['/home/category', 200, /^text\/html/, /id="root"/],
      ['/assets/app.js', 200, /javascript/, /console/],
      ['/zxing_reader.wasm', 200, /^application\/wasm$/, null],
      ['/assets/missing.js', 404, /^text\/plain/, null],
      [`${API}/missing`, 404, /^application\/json; charset=utf-8$/, /not-found/],
      ['/dev/state', 404, /json/, null],
    ];
    for (const [url, status, type, body] of cases) {
      const res = await app.inject(url);
      assert.equal(res.statusCode, status, url);
      assert.match(String(res.headers['content-type']), type, url);
      if (body) assert.match(res.body, body, url);
    }
    const api = await app.inject(`${API}/check-app-version?platform=ANDROID&appVersion=1`);
    assert.equal(checkEnvelope(api.headers['content-type'], api.body).status, true);
  });
});
