/*
 * Checks what scanning an order or a receipt answers, and what it moves between the lists. The
 * first suite signs in once and shares one server and database, so its steps and tests depend on
 * running in order. Lists are read before and after the scans, which shows both the intended moves
 * and that nothing else changed. The last test starts a server of its own and sends many scans of
 * one order at once over real HTTP.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import {
  API,
  auth,
  checkEnvelope,
  codesOf,
  counts,
  fresh,
  get,
  query,
  session,
  type Session,
} from './helpers';

/**
 * One scan and the verdict expected of it. `param` is the name of the query parameter that carries
 * the code, which differs between orders and receipts.
 */
type Step = [
  endpoint: string,
  param: string,
  code: string,
  status: boolean,
  icon: string,
  statusMsg: string,
];

describe('scan verdicts and state moves', () => {
  let app: FastifyInstance;
  let demo: Session;
  before(async () => {
    app = await fresh();
    demo = await session(app);
  });
  after(() => app.close());

  // Run in order against one database: each step sees the moves of the steps before it.
  const steps: Step[] = [
    ['scan-new-order', 'qrCode', 'QR1006', true, 'success', 'order-picked-up'],
    ['scan-new-order', 'qrCode', 'QR1006', false, 'warning', 'already-picked-up'],
    ['scan-new-order', 'qrCode', 'QR2001', false, 'warning', 'already-picked-up'],
    ['scan-new-order', 'qrCode', 'QR3001', false, 'error', 'wrong-category'],
    ['scan-new-order', 'qrCode', 'QR9001', false, 'error', 'wrong-category'],
    ['scan-new-order', 'qrCode', 'QR5001', false, 'error', 'unknown-code'],
    ['scan-new-order', 'qrCode', 'qr1001', false, 'error', 'unknown-code'],
    ['scan-new-order', 'qrCode', '', false, 'error', 'unknown-code'],
    ['scan-returning-order', 'qrCode', 'QR3004', true, 'success', 'returned-order-picked-up'],
    ['scan-returning-order', 'qrCode', 'QR3004', false, 'warning', 'already-picked-up'],
    ['scan-returning-order', 'qrCode', 'QR1001', false, 'error', 'wrong-category'],
    ['scan-returning-order', 'qrCode', 'QR5004', false, 'error', 'unknown-code'],
    ['receive-merchant-page-receipt', 'receiptId', 'R-1001', true, 'success', 'receipt-received'],
    ['receive-merchant-page-receipt', 'receiptId', 'R-1001', false, 'warning', 'already-received'],
    ['receive-merchant-page-receipt', 'receiptId', 'R-1101', false, 'warning', 'already-received'],
    ['receive-merchant-page-receipt', 'receiptId', 'R-2001', false, 'error', 'unknown-code'],
    ['receive-merchant-page-receipt', 'receiptId', 'QR1001', false, 'error', 'unknown-code'],
  ];

  test('verdicts of the three scans', async () => {
    // Taken before the first step, as the baseline for the comparisons after the loop.
    const [before1, before2, before3, before4] = await counts(app, demo);
    for (const [endpoint, param, code, status, icon, statusMsg] of steps) {
      const answer = await get(app, endpoint, auth(demo, { [param]: code }));
      assert.deepEqual(
        [answer.status, answer.icon, answer['status-msg']],
        [status, icon, statusMsg],
        `${endpoint} ${JSON.stringify(code)}`,
      );
      // Some character from the Arabic block must be present; the wording itself is left free.
      assert.match(answer.msg, /[\u0600-\u06FF]/);
    }
    // QR1006 was merchant 102's only new order; it is now with the driver.
    const [c1, c2, c3, c4] = await counts(app, demo);
    assert.equal(before1['102'], 1);
    // A merchant whose last order leaves a category drops out of the list altogether, so the count
    // is undefined and not 0.
    assert.equal(c1['102'], undefined);
    assert.equal(c2['102'], 1);
    assert.deepEqual(await codesOf(app, demo, 'get-merchant-orders-with-pickup-driver', '102'), [
      'QR1006',
    ]);
    // QR3004 was merchant 103's only returned order in the warehouse; it is now returning with the driver.
    assert.equal(c3['103'], undefined);
    // `?? 0` covers a merchant who had no row in this category before the scan.
    assert.equal(c4['103'], (before4['103'] ?? 0) + 1);
    assert.deepEqual(
      await codesOf(app, demo, 'get-returning-merchant-orders-with-pickup-driver', '103'),
      ['QR3004'],
    );
    // Nothing else moved.
    assert.deepEqual({ ...c1, '102': 1 }, before1);
    // Setting the key to undefined on both sides takes merchant 102 out of the comparison while
    // the others must match exactly. Leaving the key out on one side only would fail, since strict
    // equality tells a missing key from an undefined one.
    assert.deepEqual({ ...c2, '102': undefined }, { ...before2, '102': undefined });
    // Puts back the one order that left, so the result must equal the list from before.
    assert.deepEqual({ ...c3, '103': 1 }, before3);
    // The receipt moved from one list to the other.
    const receipts = await get(app, 'get-merchant-pages-receipts', auth(demo));
    // One step received a receipt, taking one off the first list and adding it to the second. The
    // repeated and refused receipts must not shift these numbers.
    assert.deepEqual(
      [
        receipts.data.merchant_pages_receipt_to_pickup.length,
        receipts.data.pickedup_merchant_pages_receipt.length,
      ],
      [7, 7],
    );
    // The other driver's orders are untouched.
    const [other1] = await counts(app, await session(app, 'driver2'));
    assert.deepEqual(other1, { '201': 3 });
  });

  test("a code with &, =, ' and Arabic arrives whole and moves only its own order", async () => {
    // Unescaped, the text would split into a second `qrCode` parameter; pasted into SQL, its
    // quotes would change the condition.
    const odd = "QR1001&qrCode=QR1002' OR '1'='1 طلب";
    // The whole overview as text, so any change in it shows up, not just one to the orders named
    // here.
    const state = () => JSON.stringify(app.store.overview());

    const before = state();
    for (const [endpoint, param] of [
      ['scan-new-order', 'qrCode'],
      ['scan-returning-order', 'qrCode'],
      ['receive-merchant-page-receipt', 'receiptId'],
    ]) {
      const answer = await get(app, endpoint, auth(demo, { [param]: odd }));
      assert.equal(answer['status-msg'], 'unknown-code', endpoint);
    }
    // The text contains two real codes, yet three refused scans moved neither of them.
    assert.equal(state(), before);

    // An order whose code really is that text, beside the two codes that it contains.
    app.store.db
      .prepare(
        `INSERT INTO orders (code, merchant_id, state, order_date) VALUES (?, 102, 'new', '2025-01-20')`,
      )
      .run(odd);
    // Encoded by hand with `encodeURIComponent`, which writes a space as %20, while `query` writes
    // it as a plus sign. Both spellings are thereby covered.
    const url = `${API}/scan-new-order?${query(auth(demo))}&qrCode=${encodeURIComponent(odd)}`;
    const res = await app.inject(url);
    assert.equal(checkEnvelope(res.headers['content-type'], res.body).status, true);
    const stateOf = (code: string) =>
      (
        app.store.db.prepare('SELECT state FROM orders WHERE code = ?').get(code) as {
          state: string;
        }
      ).state;
    // Only the order with the full text moved; a match on part of it would have moved QR1001 or
    // QR1002.
    assert.deepEqual(
      [stateOf(odd), stateOf('QR1001'), stateOf('QR1002')],
      ['picked_up', 'new', 'new'],
    );
    // Merchant 102 may also hold QR1006 from the test before, so this looks for the text within
    // the list instead of comparing the whole list.
    assert.ok(
      (await codesOf(app, demo, 'get-merchant-orders-with-pickup-driver', '102'))
        .join(',')
        .includes(odd),
    );
  });
});

test('50 concurrent scans of one new order over HTTP: one success, the order counted once', async () => {
  const app = await fresh();
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const demo = await session(app);
    const [before1, before2] = await counts(app, demo);
    const url = `${base}${API}/scan-new-order?${query(auth(demo, { qrCode: 'QR1010' }))}`;
    // All 50 requests are started before any is awaited, so they overlap at the server.
    const answers = await Promise.all(
      Array.from({ length: 50 }, async () => {
        const res = await fetch(url);
        return checkEnvelope(res.headers.get('content-type'), await res.text());
      }),
    );
    const byVerdict = answers.reduce<Record<string, number>>((acc, a) => {
      acc[a['status-msg']] = (acc[a['status-msg']] ?? 0) + 1;
      return acc;
    }, {});
    // 1 + 49 accounts for all 50, so no scan failed in another way and no second one succeeded.
    assert.deepEqual(byVerdict, { 'order-picked-up': 1, 'already-picked-up': 49 });
    const [after1, after2] = await counts(app, demo);
    // One less among the new orders and one more with the driver, however many scans arrived.
    // Merchant 107 must have other new orders, or its count would be undefined here.
    assert.deepEqual(
      [after1['107'], after2['107'] ?? 0],
      [before1['107'] - 1, (before2['107'] ?? 0) + 1],
    );
    // The list is checked as well as the count, since a doubled entry could hide in either.
    const withDriver = await codesOf(app, demo, 'get-merchant-orders-with-pickup-driver', '107');
    assert.deepEqual(withDriver, ['QR1010']);
  } finally {
    await app.close();
  }
});
