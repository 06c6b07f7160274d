/*
 * Drives the built server through in-process requests and checks the answer envelope, the members
 * of the lists, and rows read directly from app.store. The login and query blocks build one server
 * in before and close it in after, so their tests share a store and what one writes stays for the
 * next. The version checks instead build a server for each case, because the minimum version is
 * fixed when the server is built. The last test leaves the shared set-up aside and starts two
 * servers in turn on one database file, to see what outlives a restart.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import {
  API,
  assertStrings,
  auth,
  CATEGORY_LISTS,
  checkEnvelope,
  codesOf,
  counts,
  fresh,
  get,
  login,
  PASSWORD,
  query,
  session,
  type Json,
  type Session,
} from './helpers';

/**
 * numberOfOrders is among the string members, so the tests convert it with Number before adding or
 * comparing.
 */
const MERCHANT_KEYS = [
  'numberOfOrders',
  'merchantPageId',
  'merchantPageName',
  'merchantPageFirstMobile',
  'merchantPageSecondMobile',
  'cityName',
  'regionName',
];
/**
 * An order entry carries no merchant id, so the list test ties it to its merchant by
 * merchantPageName. orderQrCodes is a single string with the codes joined by commas.
 */
const ORDER_KEYS = [
  'orderQrCodes',
  'merchantPageName',
  'merchantPageFirstMobile',
  'merchantPageSecondMobile',
  'cityName',
  'regionName',
];
const RECEIPT_KEYS = [
  'merchantPageName',
  'cityName',
  'regionName',
  'merchantPageShare',
  'merchantPageFinincialRecordStatusName',
  'merchantPageFirstMobile',
  'merchantPageSecondMobile',
];

describe('version check', () => {
  // A case without minVersion runs against the server's default, which version 1 satisfies. With a
  // minimum of 2, version 1 is refused and 3 passes. "abc" is refused even under the default, so a
  // version that is not a number does not count as new enough.
  const cases: { minVersion?: number; q: string; ok: boolean }[] = [
    { q: 'platform=ANDROID&appVersion=1', ok: true },
    { minVersion: 1, q: 'platform=ANDROID&appVersion=1', ok: true },
    { minVersion: 2, q: 'platform=ANDROID&appVersion=1', ok: false },
    { minVersion: 2, q: 'platform=ANDROID&appVersion=3', ok: true },
    { q: 'platform=ANDROID&appVersion=abc', ok: false },
  ];
  for (const c of cases) {
    test(`minVersion ${c.minVersion ?? 'default'}, ${c.q}`, async () => {
      const app = await fresh({ minVersion: c.minVersion, seed: false });
      const res = await app.inject(`${API}/check-app-version?${c.q}`);
      const json = checkEnvelope(res.headers['content-type'], res.body);
      assert.equal(json.status, c.ok);
      if (!c.ok) {
        assert.equal(json['status-msg'], 'update-required');
        assert.equal(json.icon, 'warning');
        // One character of the Arabic block is enough, so the message can be reworded without
        // touching the test.
        assert.match(json.msg, /[\u0600-\u06FF]/);
      }
      await app.close();
    });
  }
});

describe('login', () => {
  let app: FastifyInstance;
  before(async () => (app = await fresh()));
  after(() => app.close());

  test('accepts the demo driver with a fresh 32-byte token, stored only as its hash', async () => {
    const a = await login(app);
    const b = await login(app);
    assert.equal(a.status, true);
    assert.equal(a.icon, 'success');
    // Two hex digits for each byte: 32 bytes make 64 characters.
    assert.match(a.token, /^[0-9a-f]{64}$/);
    assert.notEqual(a.token, b.token);
    assertStrings(a.pickup_driver_data, [
      'pickupDriverId',
      'pickupDriverName',
      'pickupDriverUsername',
      'pickupDriverMerchantPages',
      'pickupDriverMerchantPagesNames',
      'pickupDriverCity',
    ]);
    assert.equal(a.pickup_driver_data.pickupDriverUsername, 'demo');
    assert.match(a.pickup_driver_data.pickupDriverName, /^[\u0600-\u06FF]+( [\u0600-\u06FF]+)+$/);

    // Exactly two rows are expected, one for each login above, so a successful login placed
    // earlier in this block would break the comparison. Both sides are sorted because the query
    // asks for no order.
    const stored = app.store.db.prepare('SELECT token_hash FROM sessions').all() as {
      token_hash: string;
    }[];
    // The hash is taken over the token's hex text as the client sends it, not over the 32 bytes it
    // stands for.
    const sha = (t: string) => createHash('sha256').update(t).digest('hex');
    assert.deepEqual(stored.map((r) => r.token_hash).sort(), [sha(a.token), sha(b.token)].sort());
    const hashes = app.store.db.prepare('SELECT password_hash FROM drivers').all() as {
      password_hash: string;
    }[];
    for (const h of hashes) assert.match(h.password_hash, /^scrypt\$/);
  });

  // Name of the case, username, password. The rows stay close to the good pair: the trailing blank
  // shows that passwords are not trimmed, and DEMO that usernames are compared with their case. An
  // empty password makes the request below leave the field out altogether.
  const refusals: [string, string | undefined, string][] = [
    ['wrong password', 'demo', 'demo1234x'],
    ['unknown user', 'nobody', PASSWORD],
    ['password with a trailing blank', 'demo', PASSWORD + ' '],
    ['username in other case', 'DEMO', PASSWORD],
    ['no password', 'demo', ''],
  ];
  for (const [name, username, password] of refusals) {
    test(`refuses: ${name}`, async () => {
      const res = await app.inject({
        method: 'POST',
        url: `${API}/pickup-driver-login`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload:
          password === ''
            ? query({ username: username! })
            : query({ username: username!, password }),
      });
      const json = checkEnvelope(res.headers['content-type'], res.body);
      // JSON cannot carry undefined, so the last value means that a refusal has no token member.
      // An unknown user and a wrong password get the same status word and message, so the answer
      // does not tell which usernames exist.
      assert.deepEqual(
        [json.status, json['status-msg'], json.icon, json.token],
        [false, 'wrong-credentials', 'error', undefined],
      );
      assert.equal(json.msg, 'اسم المستخدم او كلمة المرور غير صحيحة');
    });
  }

  test('a malformed request still answers the envelope', async () => {
    // The body breaks off inside an object, so it fails in parsing, before there are fields to
    // check. That path has to produce the envelope too, with the 400 kept as the HTTP status.
    const res = await app.inject({
      method: 'POST',
      url: `${API}/pickup-driver-login`,
      headers: { 'content-type': 'application/json' },
      payload: '{not json',
    });
    assert.equal(res.statusCode, 400);
    assert.equal(checkEnvelope(res.headers['content-type'], res.body).status, false);
  });
});

describe('queries', () => {
  let app: FastifyInstance;
  let demo: Session;
  // The session is opened once and reused by the whole block. Tests that need the second driver
  // open that session themselves.
  before(async () => {
    app = await fresh();
    demo = await session(app);
  });
  after(() => app.close());

  test('merchant lists and single-merchant lists: members, types and counts that agree', async () => {
    const totals: number[] = [];
    const seconds = new Set<string>();
    let multi = 0;
    let single = 0;
    for (const [list, one] of CATEGORY_LISTS) {
      const answer = await get(app, list, auth(demo));
      assert.equal(answer.status, true);
      assert.ok(answer.data.length > 0, list);
      let total = 0;
      for (const row of answer.data as Json[]) {
        assertStrings(row, MERCHANT_KEYS);
        // The pattern rules out zero and leading zeros: a merchant with nothing in a category must
        // be absent from its list, not shown with "0".
        assert.match(row.numberOfOrders, /^[1-9][0-9]*$/);
        seconds.add(row.merchantPageSecondMobile);
        total += Number(row.numberOfOrders);
        const orders = await get(app, one, auth(demo, { merchantId: row.merchantPageId }));
        assert.equal(orders.status, true);
        for (const e of orders.data as Json[]) {
          assertStrings(e, ORDER_KEYS);
          assert.equal(e.merchantPageName, row.merchantPageName);
          assert.match(e.orderQrCodes, /^[A-Z0-9]+(,[A-Z0-9]+)*$/);
          if (e.orderQrCodes.includes(',')) multi++;
          else single++;
        }
        // The count is held against the codes rather than the entries, since one entry can hold
        // several codes.
        const codes = await codesOf(app, demo, one, row.merchantPageId);
        assert.equal(codes.length, Number(row.numberOfOrders), `${one} ${row.merchantPageId}`);
      }
      totals.push(total);
    }
    // Sums over the merchants of each list, in the order of CATEGORY_LISTS. They come from the
    // demo data, so a change to the seeded orders has to be matched here.
    assert.deepEqual(totals, [13, 6, 5, 3]);
    assert.ok(multi > 0 && single > 0, 'entries with several codes and with one');
    // The demo data shows a missing second mobile in two ways, as a text and as an empty string,
    // and both have to turn up in the lists.
    assert.ok(seconds.has('لا يوجد') && seconds.has(''), 'merchants without a second mobile');
  });

  test('a merchant of another driver, or a malformed id, has no orders here', async () => {
    // 201 is the merchant the second driver sees further down. The expected answer is a successful
    // empty list, not an error, also for the id with quotes, which would match rows if it were
    // pasted into the SQL text.
    for (const merchantId of ['201', '999', 'abc', "101' OR '1'='1", '']) {
      const answer = await get(app, 'get-merchant-orders', auth(demo, { merchantId }));
      assert.deepEqual([answer.status, answer.data], [true, []], merchantId);
    }
  });

  test('receipts: both lists, seven string members, amounts in every colour band', async () => {
    const answer = await get(app, 'get-merchant-pages-receipts', auth(demo));
    assert.equal(answer.status, true);
    // deepEqual on the key arrays also fixes the order in which the two lists appear in the
    // answer.
    assert.deepEqual(Object.keys(answer.data), [
      'merchant_pages_receipt_to_pickup',
      'pickedup_merchant_pages_receipt',
    ]);
    // Lower bounds belong to the band they open: 49,999 is green, 50,000 is blue, 200,000 is
    // orange and 500,000 is red. Exactly 10,000,000 is still red; one more, or a negative amount
    // such as -1, is black.
    const band = (v: number) =>
      v < 0 || v > 10_000_000
        ? 'black'
        : v < 50_000
          ? 'green'
          : v < 200_000
            ? 'blue'
            : v < 500_000
              ? 'orange'
              : 'red';
    for (const list of Object.values(answer.data) as Json[][]) {
      assert.ok(list.length > 0);
      for (const r of list) {
        assertStrings(r, RECEIPT_KEYS);
        assert.match(r.merchantPageShare, /^-?[0-9]+$/);
      }
      const bands = new Set(list.map((r) => band(Number(r.merchantPageShare))));
      // Both lists must show all five bands, so each needs at least five receipts in the demo
      // data. The expected names are in alphabetical order to match the sort.
      assert.deepEqual([...bands].sort(), ['black', 'blue', 'green', 'orange', 'red']);
    }
  });

  test('the second driver sees only its own data', async () => {
    const other = await session(app, 'driver2');
    const [cat1] = await counts(app, other);
    // The whole map is compared, so a merchant of the demo driver slipping in would fail as surely
    // as a wrong number.
    assert.deepEqual(cat1, { '201': 3 });
    const receipts = await get(app, 'get-merchant-pages-receipts', auth(other));
    assert.equal(receipts.data.merchant_pages_receipt_to_pickup.length, 1);
  });

  test('device tokens are kept per driver, several per driver, without duplicates', async () => {
    const other = await session(app, 'driver2');
    // The repeated tok-a and the empty token are both answered with status true, yet neither adds
    // an entry: driver 1 ends with two tokens, not four.
    for (const [s, deviceToken] of [
      [demo, 'tok-a'],
      [demo, 'tok-b'],
      [demo, 'tok-a'],
      [demo, ''],
      [other, 'tok-c'],
    ] as const) {
      const answer = await get(app, 'set-device-token', auth(s, { deviceToken }));
      assert.equal(answer.status, true);
    }
    assert.deepEqual(app.store.deviceTokens(1).sort(), ['tok-a', 'tok-b']);
    assert.deepEqual(app.store.deviceTokens(2), ['tok-c']);
  });

  // tok-c, looked for at the end, was registered by the test before this one, so the two must keep
  // their order and share the server.
  test('a device token moves to the driver who registered it last', async () => {
    const other = await session(app, 'driver2');
    const register = async (s: Session, deviceToken: string) =>
      (await get(app, 'set-device-token', auth(s, { deviceToken })))['status-msg'];
    // One phone, signed in by one driver after the other, and back.
    for (const [s, mine, theirs] of [
      [demo, 1, 2],
      [other, 2, 1],
      [demo, 1, 2],
    ] as const) {
      assert.equal(await register(s, 'shared-phone'), 'device-token-saved');
      assert.ok(app.store.deviceTokens(mine).includes('shared-phone'));
      assert.ok(!app.store.deviceTokens(theirs).includes('shared-phone'));
    }
    // The other driver's own phones stay theirs.
    assert.ok(app.store.deviceTokens(2).includes('tok-c'));
  });

  test('every endpoint that needs a session refuses a missing, wrong or foreign token', async () => {
    const other = await session(app, 'driver2');
    const endpoints: [string, Record<string, string>][] = [
      ['set-device-token', { deviceToken: 'x' }],
      ...CATEGORY_LISTS.flatMap(([list, one]): [string, Record<string, string>][] => [
        [list, {}],
        [one, { merchantId: '101' }],
      ]),
      ['get-merchant-pages-receipts', {}],
      ['scan-new-order', { qrCode: 'QR1001' }],
      ['scan-returning-order', { qrCode: 'QR3001' }],
      ['receive-merchant-page-receipt', { receiptId: 'R-1001' }],
    ];
    // The fourth and fifth rows use a valid token with an id that is not its own: "2" is another
    // driver, and "01" equals 1 as a number but not as text, and is refused as well.
    const bad: [string, Record<string, string>][] = [
      ['no token', { pickupDriverId: '1' }],
      ['unknown token', { token: 'f'.repeat(64), pickupDriverId: '1' }],
      ['token of another driver', { token: other.token, pickupDriverId: '1' }],
      ['own token, other driver id', { token: demo.token, pickupDriverId: '2' }],
      ['id with a leading zero', { token: demo.token, pickupDriverId: '01' }],
    ];
    // One for the device token, two for each of the four categories, one for the receipts, two
    // scans and the receipt hand-over: 1 + 8 + 1 + 2 + 1 = 13. The list is kept by hand, so a new
    // endpoint that needs a session must be added to it.
    assert.equal(endpoints.length, 13);
    // A snapshot as text, compared after the 65 refused calls. Inside this test the name hides the
    // imported before hook.
    const before = JSON.stringify(app.store.overview());
    for (const [endpoint, extra] of endpoints) {
      for (const [name, params] of bad) {
        const answer = await get(app, endpoint, { ...params, ...extra });
        assert.deepEqual(
          [answer.status, answer['status-msg'], answer.icon],
          [false, 'not-authorized', 'error'],
          `${endpoint}: ${name}`,
        );
        assert.match(answer.msg, /[\u0600-\u06FF]/);
      }
    }
    assert.equal(JSON.stringify(app.store.overview()), before, 'refused requests change nothing');
  });

  test('unknown endpoints answer the envelope as JSON', async () => {
    const res = await app.inject(`${API}/no-such-endpoint?${query(auth(demo))}`);
    assert.equal(res.statusCode, 404);
    assert.equal(checkEnvelope(res.headers['content-type'], res.body).status, false);
  });
});

test('a database file keeps its data across starts; seeding fills only an empty one', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'db-'));
  const db = path.join(dir, 'demo.sqlite');
  try {
    const first = await buildServer({ db, seed: true, demoPassword: 'first-pass' });
    assert.equal(first.seeded, true);
    // This session is used again on the second server, so the test also shows that a token
    // survives a restart.
    const s = await session(first, 'demo', 'first-pass');
    assert.equal((await get(first, 'scan-new-order', auth(s, { qrCode: 'QR1009' }))).status, true);
    // The first server is closed before the second opens the file, so what the second one finds
    // came from the disk.
    await first.close();

    const second = await buildServer({ db, seed: true, demoPassword: 'other-pass' });
    assert.equal(second.seeded, false);
    // Seeding was asked for again with another password. That password must not work, or the
    // second start would have overwritten the accounts already there.
    assert.equal((await login(second, 'demo', 'other-pass')).status, false);
    assert.equal(
      (await get(second, 'scan-new-order', auth(s, { qrCode: 'QR1009' })))['status-msg'],
      'already-picked-up',
    );
    await second.close();
  } finally {
    rmSync(dir, { recursive: true });
  }
});
