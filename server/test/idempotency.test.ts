import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { IDEMPOTENCY_KEY_MS } from '../db';
import { API, auth, checkEnvelope, fresh, PASSWORD, query, session, type Session } from './helpers';

const ROOT = path.resolve(__dirname, '..', '..');

interface Scan {
  endpoint: string;
  param: string;
  code: string;
}

const NEW_ORDER = { endpoint: 'scan-new-order', param: 'qrCode' };
const RETURNED = { endpoint: 'scan-returning-order', param: 'qrCode' };
const RECEIPT = { endpoint: 'receive-merchant-page-receipt', param: 'receiptId' };

function scanUrl(s: Session, { endpoint, param, code }: Scan): string {
  return `${API}/${endpoint}?${query(auth(s, { [param]: code }))}`;
}

/** Status code, the answer's text and its status word, for a scan sent with `key`. */
async function scan(app: FastifyInstance, s: Session, what: Scan, key?: string) {
  const res = await app.inject({
    method: 'GET',
    url: scanUrl(s, what),
    headers: key === undefined ? {} : { 'idempotency-key': key },
  });
  const json = checkEnvelope(res.headers['content-type'], res.body);
  return { code: res.statusCode, body: res.body, word: json['status-msg'] as string };
}

describe('scans with an Idempotency-Key', () => {
  let app: FastifyInstance;
  let demo: Session;
  let other: Session;
  let t = Date.UTC(2026, 5, 1);
  before(async () => {
    app = await fresh({ now: () => t });
    demo = await session(app);
    other = await session(app, 'driver2');
  });
  after(() => app.close());

  test('a repeated key gets the first answer without doing the work again; each scan kind on its own', async () => {
    const cases: [Scan, string, string][] = [
      [{ ...NEW_ORDER, code: 'QR1001' }, 'order-picked-up', 'already-picked-up'],
      [{ ...RETURNED, code: 'QR3001' }, 'returned-order-picked-up', 'already-picked-up'],
      [{ ...RECEIPT, code: 'R-1001' }, 'receipt-received', 'already-received'],
    ];
    for (const [what, done, already] of cases) {
      const first = await scan(app, demo, what, `key-${what.code}`);
      assert.equal(first.word, done, what.endpoint);
      const again = await scan(app, demo, what, `key-${what.code}`);
      assert.deepEqual(again, first, `${what.endpoint}: the same answer, byte for byte`);
      // Work was done once: a new key, or none, finds the code already taken.
      assert.equal((await scan(app, demo, what, `new-${what.code}`)).word, already);
      assert.equal((await scan(app, demo, what)).word, already);
    }
  });

  test('a key belongs to one driver and one endpoint, and to the code it first came with', async () => {
    const key = 'shared-key';
    assert.equal(
      (await scan(app, demo, { ...NEW_ORDER, code: 'QR1002' }, key)).word,
      'order-picked-up',
    );
    // Another endpoint or driver with the same key is a scan of its own.
    assert.equal(
      (await scan(app, demo, { ...RETURNED, code: 'QR3002' }, key)).word,
      'returned-order-picked-up',
    );
    assert.equal(
      (await scan(app, other, { ...NEW_ORDER, code: 'QR5001' }, key)).word,
      'order-picked-up',
    );
    // The same key with another code is refused, and that code is not taken.
    const reused = await scan(app, demo, { ...NEW_ORDER, code: 'QR1003' }, key);
    assert.deepEqual([reused.code, reused.word], [422, 'idempotency-key-reused']);
    assert.equal((await scan(app, demo, { ...NEW_ORDER, code: 'QR1003' })).word, 'order-picked-up');
  });

  test('a malformed key is refused before anything is done; an ended session is not kept', async () => {
    for (const key of ['', 'a b', 'x'.repeat(256), 'مفتاح']) {
      const res = await app.inject({
        method: 'GET',
        url: scanUrl(demo, { ...NEW_ORDER, code: 'QR1004' }),
        headers: { 'idempotency-key': Buffer.from(key).toString('latin1') },
      });
      const json = checkEnvelope(res.headers['content-type'], res.body);
      assert.deepEqual([res.statusCode, json['status-msg']], [400, 'invalid-idempotency-key'], key);
    }
    const stale = { token: 'f'.repeat(64), driverId: demo.driverId };
    assert.equal(
      (await scan(app, stale, { ...NEW_ORDER, code: 'QR1004' }, 'k-4')).word,
      'not-authorized',
    );
    assert.equal(
      (await scan(app, demo, { ...NEW_ORDER, code: 'QR1004' }, 'k-4')).word,
      'order-picked-up',
    );
  });

  test('repeats sent at once all wait for the first and get its answer', async () => {
    const what = { ...NEW_ORDER, code: 'QR1005' };
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => scan(app, demo, what, 'k-5')),
    );
    assert.deepEqual(new Set(answers.map((a) => a.word)), new Set(['order-picked-up']));
  });

  test('a key is kept for 24 hours', async () => {
    const what = { ...NEW_ORDER, code: 'QR1006' };
    assert.equal((await scan(app, demo, what, 'k-6')).word, 'order-picked-up');
    t += IDEMPOTENCY_KEY_MS - 1;
    assert.equal((await scan(app, demo, what, 'k-6')).word, 'order-picked-up');
    t += 1;
    assert.equal((await scan(app, demo, what, 'k-6')).word, 'already-picked-up');
    // A new session: a day later the old one may have ended by time.
    demo = await session(app);
  });
});

/** The server's command line on `file`; resolves with its address once it listens. */
function startProcess(file: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--db', file, '--port', '0'],
    { cwd: ROOT, env: { ...process.env, DEMO_PASSWORD: PASSWORD } },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const listening = /listening on (http:\/\/\S+)/.exec(output);
      if (listening) resolve({ child, url: listening[1] });
    });
    child.stderr!.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
}

test('two server processes on one database file give one answer per key, also after a restart', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'idempotency-'));
  const db = path.join(dir, 'db.sqlite');
  let inProcess = await buildServer({ db, seed: true, demoPassword: PASSWORD });
  const { child, url } = await startProcess(db);
  try {
    const demo = await session(inProcess);
    const what = { ...NEW_ORDER, code: 'QR1001' };
    const viaChild = async (key: string) => {
      const res = await fetch(url + scanUrl(demo, what), { headers: { 'idempotency-key': key } });
      return checkEnvelope(res.headers.get('content-type'), await res.text())['status-msg'];
    };
    const viaInProcess = async (key: string) => (await scan(inProcess, demo, what, key)).word;
    // Sent to both at once: one of them waits for the other's transaction.
    const answers = await Promise.all([
      viaChild('two-processes'),
      viaInProcess('two-processes'),
      viaChild('two-processes'),
      viaInProcess('two-processes'),
    ]);
    assert.deepEqual(answers, Array(4).fill('order-picked-up'));
    assert.equal(await viaChild('another-key'), 'already-picked-up');

    await inProcess.close();
    inProcess = await buildServer({ db, demoPassword: PASSWORD });
    assert.equal(await viaInProcess('two-processes'), 'order-picked-up');
  } finally {
    child.kill();
    await inProcess.close();
    rmSync(dir, { recursive: true });
  }
});
