import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { DEVICE_TOKENS_PER_DRIVER } from '../api';
import { API, auth, checkEnvelope, fresh, get, query, session } from './helpers';

/** Writes raw bytes to the server; resolves with all that came back once the server closes. */
function rawExchange(port: number, data: string): { socket: net.Socket; closed: Promise<string> } {
  const socket = net.connect(port, '127.0.0.1', () => socket.write(data));
  let received = '';
  socket.on('data', (c) => (received += c));
  const closed = new Promise<string>((resolve) => {
    socket.on('close', () => resolve(received));
    socket.on('error', () => {});
  });
  return { socket, closed };
}

async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

describe('connection limits', () => {
  test('requests that never arrive whole are closed; event streams and late answers stay open', async () => {
    const app = await fresh({ dev: true, requestTimeoutMs: 300, idleTimeoutMs: 1000 });
    try {
      const port = await listen(app);
      const base = `http://127.0.0.1:${port}`;
      const demo = await session(app);
      await get(app, 'set-device-token', auth(demo, { deviceToken: 'stream-1' }));
      const stream = await fetch(`${base}/dev/push/stream?deviceToken=stream-1`);
      const reader = stream.body!.getReader();
      await reader.read(); // ": connected"
      const late = fetch(`${base}/dev/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ endpoint: 'check-app-version', kind: 'delay', delayMs: 2000 }),
      }).then(() => fetch(`${base}${API}/check-app-version?platform=ANDROID&appVersion=1`));

      const stalled = [
        // The body never comes.
        `POST ${API}/pickup-driver-login HTTP/1.1\r\nHost: x\r\n` +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nuser',
        // The headers never end.
        `GET ${API}/check-app-version HTTP/1.1\r\nHost: x\r\n`,
        // Nothing at all.
        '',
      ].map((data) => rawExchange(port, data));
      const answers = await Promise.all(stalled.map((s) => s.closed));
      assert.match(answers[0], /^HTTP\/1\.1 408/);
      assert.match(answers[1], /^HTTP\/1\.1 408/);
      assert.ok(answers[2] === '' || answers[2].startsWith('HTTP/1.1 408'), answers[2]);

      // Every stalled connection has been cut by now; the stream still delivers.
      const pushed = await fetch(`${base}/dev/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ driver: 'demo', title: 'T', body: 'B' }),
      });
      assert.deepEqual(await pushed.json(), { sent: 1, registered: 1 });
      const { value } = await reader.read();
      assert.match(new TextDecoder().decode(value), /"title":"T"/);
      const lateAnswer = await late;
      assert.equal(((await lateAnswer.json()) as { status: boolean }).status, true);
      await reader.cancel();
    } finally {
      await app.close();
    }
  });

  test('connections beyond the cap are refused; once others close, requests are served', async () => {
    const app = await fresh({ maxConnections: 3 });
    try {
      const port = await listen(app);
      const held = Array.from({ length: 3 }, () => rawExchange(port, ''));
      await Promise.all(held.map((h) => new Promise((r) => h.socket.once('connect', r))));
      const connections = () =>
        new Promise<number>((r) => app.server.getConnections((_, n) => r(n)));
      // The server counts a connection once it has accepted it.
      while ((await connections()) < 3) {
        await new Promise((r) => setImmediate(r));
      }
      const extra = rawExchange(port, `GET ${API}/check-app-version HTTP/1.1\r\nHost: x\r\n\r\n`);
      assert.equal(await extra.closed, '');
      for (const h of held) h.socket.destroy();
      await Promise.all(held.map((h) => h.closed));
      while ((await connections()) > 0) {
        await new Promise((r) => setImmediate(r));
      }
      const res = await fetch(
        `http://127.0.0.1:${port}${API}/check-app-version?platform=ANDROID&appVersion=1`,
      );
      assert.equal(res.status, 200);
    } finally {
      await app.close();
    }
  });
});

describe('requests the API does not serve', () => {
  test('HEAD runs no handler: a scan by HEAD moves nothing', async () => {
    for (const staticDir of [undefined, __dirname]) {
      const app = await fresh({ staticDir });
      const demo = await session(app);
      const url = `${API}/scan-new-order?${query(auth(demo, { qrCode: 'QR1001' }))}`;
      const head = await app.inject({ method: 'HEAD', url });
      assert.equal(head.statusCode, 404, `static ${staticDir}`);
      const state = () =>
        app.store.db.prepare(`SELECT state FROM orders WHERE code = 'QR1001'`).pluck().get();
      assert.equal(state(), 'new');
      const res = await app.inject({ method: 'GET', url });
      assert.equal(checkEnvelope(res.headers['content-type'], res.body).status, true);
      assert.equal(state(), 'picked_up');
      await app.close();
    }
  });

  test('a URL that cannot be decoded gets the error envelope under the API', async () => {
    const app = await fresh();
    try {
      const port = await listen(app);
      const cases: [string, boolean][] = [
        [`${API}/scan-new-order%E0%A4%A?qrCode=1`, true],
        [`${API}/%zz`, true],
        [`${API}/get-merchant-orders%ff`, true],
        ['/assets/%zz.js', false],
      ];
      for (const [url, api] of cases) {
        const answer = await rawExchange(
          port,
          `GET ${url} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
        ).closed;
        const [head, body] = answer.split('\r\n\r\n');
        assert.match(head, /^HTTP\/1\.1 400/, url);
        if (api) {
          const type = /content-type: ([^\r]*)/i.exec(head)?.[1];
          const json = checkEnvelope(type, body);
          assert.deepEqual([json.status, json['status-msg']], [false, 'bad-request'], url);
        } else {
          assert.doesNotMatch(body, /status-msg/, url);
        }
      }
    } finally {
      await app.close();
    }
  });
});

test('the request log never shows a token, however the query spells it', async () => {
  const lines: string[] = [];
  const app = await fresh({ log: { stream: { write: (line) => lines.push(line) } } });
  const demo = await session(app);
  const secret = demo.token;
  const spellings = [
    `token=${secret}`,
    `%74oken=${secret}`,
    `tok%65n=${secret}`,
    `TOKEN=${secret}`,
    `token=${secret}&token=${secret}`,
    `token[]=${secret}`,
    `deviceToken=${secret}`,
    `token=${encodeURIComponent(secret + '&x')}`,
  ];
  for (const q of spellings) {
    await app.inject(`${API}/get-number-of-merchants-orders?pickupDriverId=1&${q}&qrCode=QR1`);
  }
  await app.inject(`${API}/no-such-endpoint?token=${secret}`);
  await app.inject(`/dev/push/stream?deviceToken=${secret}`);
  await app.close();
  const log = lines.join('');
  assert.ok(lines.length >= spellings.length, 'requests were logged');
  assert.ok(!log.includes(secret.slice(0, 16)), 'a token in the log');
  assert.match(log, /qrCode=QR1/, 'harmless values stay readable');
  assert.match(log, /token=\[redacted\]/);
});

describe('device tokens', () => {
  test('only tokens of push-token length and characters are kept', async () => {
    const app = await fresh();
    const demo = await session(app);
    const good = [
      'eQ1Ab:APA91bH-xYz_0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJ',
      '0f1e2d3c4b5a69788796a5b4c3d2e1f0',
      'a'.repeat(1024),
    ];
    const bad = ['a'.repeat(1025), 'tok en', '<script>', 'tok\nen', 'رمز', 'tok"en', 'a;b'];
    for (const deviceToken of good) {
      const answer = await get(app, 'set-device-token', auth(demo, { deviceToken }));
      assert.equal(answer['status-msg'], 'device-token-saved', deviceToken);
    }
    for (const deviceToken of bad) {
      const answer = await get(app, 'set-device-token', auth(demo, { deviceToken }));
      assert.deepEqual(
        [answer.status, answer['status-msg'], answer.icon],
        [false, 'invalid-device-token', 'error'],
        JSON.stringify(deviceToken),
      );
    }
    assert.deepEqual(app.store.deviceTokens(1).sort(), [...good].sort());
    await app.close();
  });

  test('a driver keeps a bounded number: the least recently registered go', async () => {
    let t = Date.UTC(2026, 0, 1);
    const app = await fresh({ now: () => t });
    const demo = await session(app);
    const register = async (deviceToken: string) => {
      t += 1000;
      const answer = await get(app, 'set-device-token', auth(demo, { deviceToken }));
      assert.equal(answer.status, true);
    };
    const n = DEVICE_TOKENS_PER_DRIVER;
    for (let i = 0; i < n; i++) await register(`tok-${i}`);
    await register('tok-0'); // registered again: now the newest
    await register('tok-new');
    const kept = app.store.deviceTokens(1);
    assert.equal(kept.length, n);
    assert.ok(!kept.includes('tok-1'), 'the least recently registered went');
    assert.ok(kept.includes('tok-0') && kept.includes('tok-new'));
    await app.close();
  });
});

test('the demo drivers have salts of their own', async () => {
  const app = await fresh();
  const hashes = app.store.db
    .prepare('SELECT password_hash FROM drivers')
    .pluck()
    .all() as string[];
  assert.equal(hashes.length, 2);
  const salt = (h: string) => h.split('$')[4];
  assert.notEqual(salt(hashes[0]), salt(hashes[1]));
  await app.close();
});
