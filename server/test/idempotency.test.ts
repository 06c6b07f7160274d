/*
 * Checks that a scan repeated with the same Idempotency-Key gets its first answer back while the
 * work is done once. Most tests inject scans into an in-memory server whose clock is a variable,
 * so that expiry can be tested to the millisecond; the last one runs two processes on one database
 * file. Inside a suite the tests share server, clock and sessions. A code picked up by one test
 * stays taken for the next, so they use different codes, and a test that moves the clock by a day
 * signs in again.
 */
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

/**
 * The child process is started from here, since its script path is relative to the project root.
 */
const ROOT = path.resolve(__dirname, '..', '..');

/**
 * param is the name of the query parameter that carries the code; the receipt endpoint uses a
 * different one from the two order endpoints.
 */
interface Scan {
  endpoint: string;
  param: string;
  code: string;
}

/**
 * These three lack a code on purpose: each use spreads one of them and adds its own.
 */
const NEW_ORDER = { endpoint: 'scan-new-order', param: 'qrCode' };
const RETURNED = { endpoint: 'scan-returning-order', param: 'qrCode' };
const RECEIPT = { endpoint: 'receive-merchant-page-receipt', param: 'receiptId' };

function scanUrl(s: Session, { endpoint, param, code }: Scan): string {
  return `${API}/${endpoint}?${query(auth(s, { [param]: code }))}`;
}

/** Status code, the answer's text and its status word, for a scan sent with `key`. */
async function scan(app: FastifyInstance, s: Session, what: Scan, key?: string) {
  // A key of undefined sends no header at all, whereas an empty string would send an empty header,
  // which is a different case for the server.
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
  // Time stands still until a test adds to t, and the server reads the current value through the
  // closure at each call. Months count from zero in Date.UTC, so 5 is June.
  let t = Date.UTC(2026, 5, 1);
  before(async () => {
    app = await fresh({ now: () => t });
    demo = await session(app);
    other = await session(app, 'driver2');
  });
  after(() => app.close());

  test('a repeated key gets the first answer without doing the work again; each scan kind on its own', async () => {
    // The two words are the answer of the scan that does the work and the answer of a later scan
    // that finds the code taken.
    const cases: [Scan, string, string][] = [
      [{ ...NEW_ORDER, code: 'QR1001' }, 'order-picked-up', 'already-picked-up'],
      [{ ...RETURNED, code: 'QR3001' }, 'returned-order-picked-up', 'already-picked-up'],
      [{ ...RECEIPT, code: 'R-1001' }, 'receipt-received', 'already-received'],
    ];
    for (const [what, done, already] of cases) {
      const first = await scan(app, demo, what, `key-${what.code}`);
      assert.equal(first.word, done, what.endpoint);
      const again = await scan(app, demo, what, `key-${what.code}`);
      // The status code and the raw body are compared, not just the status word, so a rebuilt
      // answer that differs in one character would fail.
      assert.deepEqual(again, first, `${what.endpoint}: the same answer, byte for byte`);
      // Work was done once: a new key, or none, finds the code already taken.
      assert.equal((await scan(app, demo, what, `new-${what.code}`)).word, already);
      assert.equal((await scan(app, demo, what)).word, already);
    }
  });

  test('a key belongs to one driver and one endpoint, and to the code it first came with', async () => {
    // The same key is used throughout, so that only the driver, the endpoint or the code makes the
    // difference.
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
    // Had the refused scan done its work, this one would answer already-picked-up.
    assert.equal((await scan(app, demo, { ...NEW_ORDER, code: 'QR1003' })).word, 'order-picked-up');
  });

  test('a malformed key is refused before anything is done; an ended session is not kept', async () => {
    // In turn: empty, with a space, 256 characters long, and outside ASCII.
    for (const key of ['', 'a b', 'x'.repeat(256), 'مفتاح']) {
      // Header values in Node hold one character per byte, so the UTF-8 bytes of the key are
      // written as Latin-1. The ASCII keys come out unchanged.
      const res = await app.inject({
        method: 'GET',
        url: scanUrl(demo, { ...NEW_ORDER, code: 'QR1004' }),
        headers: { 'idempotency-key': Buffer.from(key).toString('latin1') },
      });
      const json = checkEnvelope(res.headers['content-type'], res.body);
      assert.deepEqual([res.statusCode, json['status-msg']], [400, 'invalid-idempotency-key'], key);
    }
    // A token that belongs to no session. The refusal must not be stored under k-4, or the valid
    // scan below with the same key would get not-authorized back.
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
    // None of the eight is awaited before the next is sent. A scan that did not wait for the first
    // would find the order taken and answer already-picked-up, adding a second word to the set.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => scan(app, demo, what, 'k-5')),
    );
    assert.deepEqual(new Set(answers.map((a) => a.word)), new Set(['order-picked-up']));
  });

  test('a key is kept for 24 hours', async () => {
    const what = { ...NEW_ORDER, code: 'QR1006' };
    assert.equal((await scan(app, demo, what, 'k-6')).word, 'order-picked-up');
    // One millisecond before the limit the key still counts, and at exactly the limit it does not.
    // The repeat in between does not extend it, or the last scan would get the first answer again.
    t += IDEMPOTENCY_KEY_MS - 1;
    assert.equal((await scan(app, demo, what, 'k-6')).word, 'order-picked-up');
    t += 1;
    assert.equal((await scan(app, demo, what, 'k-6')).word, 'already-picked-up');
    // A new session: a day later the old one may have ended by time.
    demo = await session(app);
  });
});

describe('the keys a driver keeps are bounded', () => {
  let app: FastifyInstance;
  let demo: Session;
  let other: Session;
  let t = Date.UTC(2026, 5, 1);
  before(async () => {
    // A budget of three keys is quickly filled by a test.
    app = await fresh({ now: () => t, keysPerDriver: 3 });
    demo = await session(app);
    other = await session(app, 'driver2');
  });
  after(() => app.close());

  test('a code longer than a label carries is a bad request: not looked up, not kept', async () => {
    // Two letters and 255 digits make 257 characters, one more than the limit of 256.
    const long = `QR${'9'.repeat(255)}`;
    // An order whose code is that long: a lookup would find and move it.
    app.store.db
      .prepare(
        `INSERT INTO orders (code, merchant_id, state, order_date) VALUES (?, 101, 'new', '2025-02-01')`,
      )
      .run(long);
    const kept = () => app.store.keyCount(Number(demo.driverId));
    for (const what of [NEW_ORDER, RETURNED, RECEIPT]) {
      // Both with and without a key, since the length rule concerns the code and not the key.
      for (const key of [undefined, `long-${what.endpoint}`]) {
        const res = await scan(app, demo, { ...what, code: long }, key);
        assert.deepEqual([res.code, res.word], [400, 'bad-request'], `${what.endpoint} ${key}`);
      }
      // 256 characters are a code like any other.
      const longest = await scan(app, demo, { ...what, code: 'X'.repeat(256) });
      assert.equal(longest.word, 'unknown-code', what.endpoint);
    }
    // The refused scans stored nothing and the scans of 256 characters had no key. The next test
    // relies on this: it starts with the whole budget.
    assert.equal(kept(), 0);
    const state = app.store.db.prepare('SELECT state FROM orders WHERE code = ?').pluck();
    assert.equal(state.get(long), 'new');
  });

  test('beyond its budget a keyed scan is refused with Retry-After; repeats, keyless scans and other drivers go on', async () => {
    // These three fill the budget. The unknown code takes a place too, because its answer is kept
    // like the others.
    for (const code of ['QR1001', 'QR1002', 'NO-SUCH-CODE']) {
      assert.equal((await scan(app, demo, { ...NEW_ORDER, code }, `budget-${code}`)).code, 200);
    }
    // The clock has not moved since the keys were kept, so the whole day is still to run, given in
    // seconds: 86,400,000 ms make 86,400.
    const refused = await app.inject({
      url: scanUrl(demo, { ...NEW_ORDER, code: 'QR1003' }),
      headers: { 'idempotency-key': 'budget-over' },
    });
    const json = checkEnvelope(refused.headers['content-type'], refused.body);
    assert.deepEqual([refused.statusCode, json['status-msg']], [429, 'too-many-scans']);
    // Until the oldest key expires, a day after it was kept.
    assert.equal(Number(refused.headers['retry-after']), IDEMPOTENCY_KEY_MS / 1000);
    // Nothing was done for it.
    assert.equal((await scan(app, demo, { ...NEW_ORDER, code: 'QR1003' })).word, 'order-picked-up');
    // A repeat finds its stored key and needs no new place, so it is answered even when the budget
    // is full.
    const repeat = await scan(app, demo, { ...NEW_ORDER, code: 'QR1001' }, 'budget-QR1001');
    assert.equal(repeat.word, 'order-picked-up');
    assert.equal(
      (await scan(app, other, { ...NEW_ORDER, code: 'QR5001' }, 'budget-other')).word,
      'order-picked-up',
    );

    // A day later expired keys no longer count, removed or not.
    t += IDEMPOTENCY_KEY_MS;
    demo = await session(app);
    const word = (await scan(app, demo, { ...NEW_ORDER, code: 'QR1004' }, 'budget-later')).word;
    assert.equal(word, 'order-picked-up');
    // The expired keys go in the pruning steps that follow.
    while (app.store.keyCount(Number(demo.driverId)) > 1) await new Promise((r) => setImmediate(r));
  });
});

test('expired keys are removed in bounded steps of their own, never in a scan', async () => {
  let t = Date.UTC(2026, 5, 1);
  const app = await fresh({ now: () => t });
  try {
    const demo = await session(app);
    const db = app.store.db;
    // Pruning in the background would remove rows at moments the test cannot predict; from here on
    // they go only through the explicit calls below.
    app.store.stopPruning();
    // The rows are written directly, because 1200 real scans would be slow and the number of keys
    // a driver may hold could stop them.
    const add = db.prepare(
      `INSERT INTO idempotency_keys (driver_id, endpoint, key, code, answer, at_ms)
       VALUES (?, 'scan-new-order', ?, 'X', '{}', ?)`,
    );
    // One transaction for all the rows avoids a commit for each.
    db.transaction(() => {
      for (let i = 0; i < 1200; i++) add.run(Number(demo.driverId), `old-${i}`, t);
    })();
    // A minute past the limit, so that all 1200 rows are expired.
    t += IDEMPOTENCY_KEY_MS + 60_000;
    // Only the token is replaced; the driver, and with it the owner of the rows, stays the same.
    demo.token = (await session(app)).token;
    const rows = db.prepare('SELECT COUNT(*) FROM idempotency_keys').pluck();
    assert.equal((await scan(app, demo, { ...NEW_ORDER, code: 'QR1001' }, 'fresh')).code, 200);
    // The scan's transaction removed none of them.
    assert.equal(rows.get(), 1201);
    // A call removes at most 500 rows and returns how many went: 500, 500 and the remaining 200.
    // The fresh key is not expired and stays.
    const steps = [app.store.pruneKeys(), app.store.pruneKeys(), app.store.pruneKeys()];
    assert.deepEqual(steps, [500, 500, 200]);
    assert.equal(rows.get(), 1);
    assert.equal(app.store.keyCount(Number(demo.driverId)), 1);
  } finally {
    await app.close();
  }
});

/** The server's command line on `file`; resolves with its address once it listens. */
function startProcess(file: string): Promise<{ child: ChildProcess; url: string }> {
  // With port 0 the child picks a free port, so its address is known only from what it prints.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--db', file, '--port', '0'],
    { cwd: ROOT, env: { ...process.env, DEMO_PASSWORD: PASSWORD } },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk) => {
      // Output arrives in arbitrary pieces, so the pattern is tried on all of it and not on the
      // latest chunk.
      output += chunk;
      const listening = /listening on (http:\/\/\S+)/.exec(output);
      if (listening) resolve({ child, url: listening[1] });
    });
    child.stderr!.on('data', (chunk) => (output += chunk));
    // This reports a server that dies before it listens, with what it printed. Once the promise
    // has resolved, a later exit changes nothing, so the test can kill the child freely.
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
}

test('two server processes on one database file give one answer per key, also after a restart', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'idempotency-'));
  const db = path.join(dir, 'db.sqlite');
  // This server is ready before the child starts, so the file is already created and seeded when
  // the child opens it.
  let inProcess = await buildServer({ db, seed: true, demoPassword: PASSWORD });
  const { child, url } = await startProcess(db);
  try {
    // The session is made in this process and also used against the child, which works because
    // both read the same database.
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
    // A new key is a scan of its own, and it finds that the four requests above took the order.
    assert.equal(await viaChild('another-key'), 'already-picked-up');

    // Opening the file again, without seeding, leaves the database as the only place the first
    // answer can come from.
    await inProcess.close();
    inProcess = await buildServer({ db, demoPassword: PASSWORD });
    assert.equal(await viaInProcess('two-processes'), 'order-picked-up');
  } finally {
    child.kill();
    // The variable may by now hold the reopened server; either way the current one is closed
    // before its files are removed.
    await inProcess.close();
    rmSync(dir, { recursive: true });
  }
});
