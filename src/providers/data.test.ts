/** @jest-environment node */
import type { FastifyInstance } from 'fastify';

import { buildServer } from '../../server/app';
import {
  ApiFormatError,
  CustomHttpException,
  PopupException,
  PopupVersionException,
} from '../functions/http_exception';
import { MerchantsModel, ReceiptModel, SingleMerchantModel } from '../models/merchant_model';
import { fakeHttp, jsonAnswer, memoryStore } from '../test_support/fake_http';
import { nodeHttp, startTestServer, type TestServer } from '../test_support/node_http';
import { RequestTimeoutError } from '../utilities/request_time_limit';
import { Auth } from './auth';
import { Data } from './data';

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => logSpy.mockRestore());

/**
 * One string per console call, in call order, so a test can count the lines and parse one as JSON.
 */
const logged = () => logSpy.mock.calls.map((args) => args.join(' '));

/** How a call ended: its value, or the class name of what it threw. */
async function outcome<T>(call: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  try {
    return { value: await call };
  } catch (error) {
    // Hands back the thrown object itself, so tests can check its class and its members. A call
    // that succeeds leaves "error" undefined, which makes a following class check fail.
    return { error };
  }
}

// The tests share one server and one login, and the scans change the server's orders. The tests
// that read the seeded lists therefore come before the one that scans.
describe('against the reference server', () => {
  let app: FastifyInstance;
  let data: Data;
  let auth: Auth;
  let url: string;
  // Declared outside beforeAll so that the first test can look at the record which the login there
  // saved.
  const store = memoryStore();

  beforeAll(async () => {
    app = await buildServer({ memory: true, seed: true });
    // Port 0 lets the system pick a free port; listen returns the address with the port it chose.
    url = await app.listen({ host: '127.0.0.1', port: 0 });
    data = new Data(nodeHttp, url);
    auth = new Auth(nodeHttp, store, url);
    // Must finish before the tests run, as they use this session's token and driver id.
    await auth.login('demo', 'demo1234');
  });
  afterAll(() => app.close());

  it('logs in and saves the session', () => {
    expect(auth.isSignedIn).toBe(true);
    expect(auth.driverId).toBe('1');
    expect(auth.driverName).toBe('أحمد محمود الحسن');
    expect(auth.username).toBe('demo');
    expect(JSON.parse(store.entries.get('userData')!)).toEqual({
      token: auth.token,
      driverId: '1',
      driverName: 'أحمد محمود الحسن',
      username: 'demo',
    });
  });

  it('refuses a wrong password with the server texts', async () => {
    // A separate Auth with its own store, so the failed login cannot disturb the shared session.
    const other = new Auth(nodeHttp, memoryStore(), url);
    const { error } = await outcome(other.login('demo', 'wrong'));
    expect(error).toBeInstanceOf(PopupException);
    expect(error).toMatchObject({ isSuccess: false, statusMessage: 'wrong-credentials' });
    expect(other.token).toBe('');
  });

  it("ends the session on the server at logout: that session's token is refused from then on", async () => {
    // A second session of the same driver. Logging out the shared one would have its token refused
    // in the tests that follow.
    const leaving = new Auth(nodeHttp, memoryStore(), url);
    await leaving.login('demo', 'demo1234');
    await expect(data.logout(leaving.token, leaving.driverId)).resolves.toBeUndefined();
    // The driver id is still valid; it is the ended session's token that gets refused.
    const { error } = await outcome(data.getMerchantsDetailsWhoseNewOrders(leaving.token, '1'));
    expect(error).toMatchObject({ statusMessage: 'not-authorized' });
    // The other session of the same driver goes on.
    await expect(
      data.getMerchantsDetailsWhoseNewOrders(auth.token, auth.driverId),
    ).resolves.toEqual(expect.any(Array));
  });

  it('passes the version check', async () => {
    await expect(data.matchingTheVersionWithAPI()).resolves.toBeUndefined();
  });

  it('registers the device token and writes the answer without any token', async () => {
    await data.sendFCMTokenToServer(auth.token, auth.driverId, 'device-ABC');
    // Asks the server's own store, so the token is known to have arrived and not merely to have
    // been answered. The id is a number here and text in the client.
    expect(app.store.deviceTokens(1)).toContain('device-ABC');
    const lines = logged();
    // The server's answer is logged as one JSON line. Neither the device token nor the session
    // token may appear in it.
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0])).toMatchObject({
      status: true,
      'status-msg': 'device-token-saved',
    });
    expect(lines[0]).not.toContain('device-ABC');
    expect(lines[0]).not.toContain(auth.token);
  });

  it('reads the four merchant lists', async () => {
    // The calls are awaited one after the other, so the position in this array tells the category:
    // new, with the driver, returned in the warehouse, returned with the driver.
    const lists = [
      await data.getMerchantsDetailsWhoseNewOrders(auth.token, auth.driverId),
      await data.getMerchantsDetailsWithPickupDriver(auth.token, auth.driverId),
      await data.getMerchantsDetailsWhoseReturnedOrdersInWarehouse(auth.token, auth.driverId),
      await data.getMerchantsDetailsWhoseReturnedOrdersWithPickupDriver(auth.token, auth.driverId),
    ];
    // Shortens a list to "page:count" pairs. "101:5" is merchant page 101 with five orders, so one
    // line shows content and order.
    const summary = lists.map((list) =>
      list.map((m) => `${m.merchantPageId}:${m.numberOfOrders}`).join(' '),
    );
    expect(summary).toEqual([
      '101:5 102:1 103:2 104:1 107:4',
      '101:2 105:1 106:3',
      '102:3 103:1 106:1',
      '104:1 105:2',
    ]);
    const first = lists[0][0];
    expect(first).toBeInstanceOf(MerchantsModel);
    // The spread copies the model's fields into a plain object, so the whole row is compared. The
    // order count stays text, "5", as the server sent it.
    expect({ ...first }).toEqual({
      numberOfOrders: '5',
      merchantPageId: '101',
      merchantPageName: 'متجر الأمل للإلكترونيات',
      merchantPageFirstMobile: '07701234501',
      merchantPageSecondMobile: '07801234501',
      cityName: 'بغداد',
      regionName: 'الكرادة',
    });
    // Where this merchant has no second number the server sends a text saying so, and the model
    // keeps that text unchanged. Code that dials the number has to expect it.
    expect(lists[0][1].merchantPageSecondMobile).toBe('لا يوجد');
    // The models are frozen, so a screen that shares one cannot change it for another.
    expect(Object.isFrozen(first)).toBe(true);
  });

  it("reads a merchant's orders in each category", async () => {
    // Gives one string per order; an order with several parcels' codes holds them joined by
    // commas.
    const codes = async (p: Promise<SingleMerchantModel[]>) => (await p).map((o) => o.orderQrCodes);
    const { token, driverId } = auth;
    // The codes add up to the count in the merchant list: three and two make the five of "101:5".
    // Likewise the three codes of merchant 106 below match "106:3".
    expect(await codes(data.getSingleMerchantNewOrders(token, driverId, '101'))).toEqual([
      'QR1001,QR1002,QR1003',
      'QR1004,QR1005',
    ]);
    expect(
      await codes(data.getSingleMerchantOrdersWithPickupDriver(token, driverId, '106')),
    ).toEqual(['QR2004,QR2005', 'QR2006']);
    expect(
      await codes(data.getSingleMerchantReturnedOrdersInWarehouse(token, driverId, '103')),
    ).toEqual(['QR3004']);
    expect(
      await codes(data.getSingleMerchantReturnedOrdersWithPickupDriver(token, driverId, '105')),
    ).toEqual(['QR4002,QR4003']);
  });

  it('reads the receipts', async () => {
    const state = await data.getMerchantsReceipts(auth.token, auth.driverId);
    // Both lists come from a single request: the receipts still to pick up and those already
    // picked up.
    expect(state.receiptsToPickup).toHaveLength(8);
    expect(state.pickedUpReceipts).toHaveLength(6);
    expect(state.receiptsToPickup[0]).toBeInstanceOf(ReceiptModel);
    // The model carries no status name, although a receipt that arrives without one is refused as
    // malformed.
    expect({ ...state.receiptsToPickup[0] }).toEqual({
      merchantPageName: 'متجر الأمل للإلكترونيات',
      cityName: 'بغداد',
      regionName: 'الكرادة',
      merchantPageShare: '35000',
      merchantPageFirstMobile: '07701234501',
      merchantPageSecondMobile: '07801234501',
    });
    // The list is frozen too, not just the models in it.
    expect(Object.isFrozen(state.pickedUpReceipts)).toBe(true);
  });

  it('delivers every scan verdict as a PopupException and writes the answers', async () => {
    const { token, driverId } = auth;
    const verdicts = [];
    // Functions rather than started calls, so that each scan begins after the previous one has
    // ended. The second scan of QR1001 has to meet the effect of the first to be told
    // "already-picked-up".
    for (const call of [
      () => data.pickupNewOrders(token, driverId, 'QR1001'),
      () => data.pickupNewOrders(token, driverId, 'QR1001'),
      () => data.pickupReturnedOrders(token, driverId, 'QR3001'),
      () => data.recieveReceipts(token, driverId, 'R-1001'),
    ]) {
      // A scan has no ordinary result: a success is thrown as well, and callers must read
      // isSuccess to tell the two apart.
      const { error } = await outcome(call());
      expect(error).toBeInstanceOf(PopupException);
      const e = error as PopupException;
      verdicts.push([e.isSuccess, e.statusMessage, e.statusIcon]);
    }
    expect(verdicts).toEqual([
      [true, 'order-picked-up', 'success'],
      [false, 'already-picked-up', 'warning'],
      [true, 'returned-order-picked-up', 'success'],
      [true, 'receipt-received', 'success'],
    ]);
    const lines = logged();
    // Four scans write four lines, in the order of the verdicts; the refused one is logged like
    // the others.
    expect(lines.map((l) => JSON.parse(l)['status-msg'])).toEqual(verdicts.map((v) => v[1]));
    expect(lines.join('\n')).not.toContain(token);
  });

  it('reports a rejected token as not-authorized', async () => {
    const { error } = await outcome(data.getMerchantsReceipts('stale', auth.driverId));
    expect(error).toBeInstanceOf(PopupException);
    expect(error).toMatchObject({
      isSuccess: false,
      statusMessage: 'not-authorized',
      statusIcon: 'error',
    });
  });
});

// The server here replies with whatever "answer" holds at that moment, so a test sets it before
// making its call. This reaches malformed replies that the reference server would not give.
describe('answers of every form', () => {
  type Answer = { status?: number; contentType?: string | null; body: string | Buffer };
  let answer: Answer;
  let server: TestServer;
  let data: Data;

  beforeAll(async () => {
    server = await startTestServer((_req, res) => {
      const headers: Record<string, string> = {};
      // Leaving contentType out means JSON in UTF-8, while null means no content-type header at
      // all. The two must stay distinct, as a missing header is a case of its own.
      const type =
        answer.contentType === undefined ? 'application/json; charset=utf-8' : answer.contentType;
      if (type !== null) headers['content-type'] = type;
      res.writeHead(answer.status ?? 200, headers).end(answer.body);
    });
    data = new Data(nodeHttp, server.url);
  });
  afterAll(() => server.close());

  // A server without the logout endpoint, or one that fails at it: the logout goes on alike.
  it.each<[string, Answer]>([
    ['an unknown path', { status: 404, contentType: 'text/html', body: '<h1>Not Found</h1>' }],
    [
      'a refusal',
      {
        body: JSON.stringify({ status: false, msg: 'x', 'status-msg': 'not-found', icon: 'error' }),
      },
    ],
    ['a server fault', { status: 500, contentType: null, body: '' }],
  ])('takes whatever a logout gets back: %s', async (_name, given) => {
    answer = given;
    // Completes without a value whatever the reply was, so a logout on the device does not depend
    // on the server's consent.
    await expect(data.logout('t', '1')).resolves.toBeUndefined();
  });

  // A valid row with all members as text. The cases below change one member at a time, so a
  // failure can be traced to that member.
  const row = {
    numberOfOrders: '3',
    merchantPageId: '7',
    merchantPageName: 'متجر',
    merchantPageFirstMobile: '0770',
    merchantPageSecondMobile: 'لا يوجد',
    cityName: 'بغداد',
    regionName: 'المنصور',
  };
  // Wraps data in a successful envelope with its four usual members.
  const ok = (data: unknown) =>
    JSON.stringify({ status: true, msg: 'm', 'status-msg': 's', icon: 'success', data });
  const refusal = { status: false, msg: 'مرفوض', 'status-msg': 'not-authorized', icon: 'error' };
  // Differs from a proper refusal by the missing icon, which is enough to turn a popup into a
  // format failure.
  const noIcon = { status: false, msg: 'مرفوض', 'status-msg': 'x' };

  // The body decides the outcome, not the HTTP status: a success envelope sent with 500 is still a
  // result. One bad row fails the whole list instead of being skipped, and text such as "true" is
  // not accepted as a status. Bytes that are invalid in UTF-8 fail too, rather than being replaced
  // by substitute characters.
  it.each<[string, Answer, 'result' | 'popup' | 'general']>([
    ['HTTP 500 with a success envelope', { status: 500, body: ok([row]) }, 'result'],
    ['HTTP 200 with a refusal', { body: JSON.stringify(refusal) }, 'popup'],
    ['HTTP 500 with a refusal', { status: 500, body: JSON.stringify(refusal) }, 'popup'],
    [
      'an HTML error page',
      { status: 500, contentType: 'text/html', body: '<html><body>Error</body></html>' },
      'general',
    ],
    ['a JSON array', { body: '[1,2]' }, 'general'],
    ['a JSON text', { body: '"status"' }, 'general'],
    ['JSON null', { body: 'null' }, 'general'],
    ['no "status"', { body: JSON.stringify({ data: [row] }) }, 'general'],
    ['"status" as text', { body: JSON.stringify({ status: 'true', data: [row] }) }, 'general'],
    ['no "data"', { body: JSON.stringify({ status: true }) }, 'general'],
    ['"data" an object', { body: ok({ 0: row }) }, 'general'],
    ['a row that is not an object', { body: ok([row, 'x']) }, 'general'],
    ['"numberOfOrders" a number', { body: ok([row, { ...row, numberOfOrders: 3 }]) }, 'general'],
    ['"regionName" null', { body: ok([{ ...row, regionName: null }]) }, 'general'],
    ['"cityName" missing', { body: ok([row, { ...row, cityName: undefined }]) }, 'general'],
    ['a refusal without "icon"', { body: JSON.stringify(noIcon) }, 'general'],
    ['a truncated body', { body: ok([row]).slice(0, 30) }, 'general'],
    [
      'an unknown charset',
      { contentType: 'application/json; charset=koi8-r', body: ok([row]) },
      'general',
    ],
    ['bytes that are not UTF-8', { body: Buffer.from([0x7b, 0xff, 0x7d]) }, 'general'],
  ])('%s', async (_name, given, expected) => {
    answer = given;
    // The same list call serves all cases, so the differences come from the reply alone.
    const { value, error } = await outcome(data.getMerchantsDetailsWhoseNewOrders('t', '1'));
    if (expected === 'result') {
      expect(value?.map((m) => ({ ...m }))).toEqual([row]);
    } else if (expected === 'popup') {
      expect(error).toBeInstanceOf(PopupException);
      // The refusal's four members reach the exception under the names that the popup uses.
      expect(error).toMatchObject({
        isSuccess: false,
        message: 'مرفوض',
        statusMessage: 'not-authorized',
        statusIcon: 'error',
      });
    } else {
      expect(error).toBeInstanceOf(ApiFormatError);
    }
  });

  // Needed because Latin-1 has no Arabic letters. Its accented letters have the same bytes in
  // Latin-1 and windows-1252, so one way of encoding serves both cases.
  const latin = {
    ...row,
    merchantPageName: 'Café Noël',
    merchantPageSecondMobile: '',
    cityName: 'Bagdad',
    regionName: 'Mansûr',
  };
  // A reply that names no charset is read as UTF-8; otherwise the named one counts, whether
  // quoted, in upper case or without a space before it. Read as UTF-8, the Latin-1 bytes of "Café"
  // would be invalid.
  it.each<[string, string | null, Buffer, typeof row]>([
    ['no content type', null, Buffer.from(ok([row]), 'utf8'), row],
    ['a content type without charset', 'application/json', Buffer.from(ok([row]), 'utf8'), row],
    [
      'a quoted upper-case charset',
      'application/json; charset="UTF-8"',
      Buffer.from(ok([row]), 'utf8'),
      row,
    ],
    [
      'Latin-1 named',
      'application/json; charset=ISO-8859-1',
      Buffer.from(ok([latin]), 'latin1'),
      latin,
    ],
    [
      'windows-1252 named',
      'application/json;charset=windows-1252',
      Buffer.from(ok([latin]), 'latin1'),
      latin,
    ],
  ])('reads texts intact with %s', async (_name, contentType, body, expected) => {
    answer = { contentType, body };
    const list = await data.getMerchantsDetailsWhoseNewOrders('t', '1');
    expect(list.map((m) => ({ ...m }))).toEqual([expected]);
  });

  it('fails the receipts as a whole on a numeric share or a missing status name', async () => {
    // Holds every member that a receipt needs, including the status name that the model then
    // leaves out. An empty second mobile is valid, since only the type is checked.
    const receipt = {
      merchantPageName: 'متجر',
      cityName: 'بغداد',
      regionName: 'المنصور',
      merchantPageShare: '35000',
      merchantPageFinincialRecordStatusName: 'جاهز',
      merchantPageFirstMobile: '0770',
      merchantPageSecondMobile: '',
    };
    // Builds the two-list reply: first the receipts to pick up, then those already held.
    const state = (to: unknown[], held: unknown[]) => ({
      body: ok({ merchant_pages_receipt_to_pickup: to, pickedup_merchant_pages_receipt: held }),
    });
    // Two empty lists are a valid state and not a failure, unlike a list that is absent.
    answer = state([], []);
    expect(await data.getMerchantsReceipts('t', '1')).toEqual({
      receiptsToPickup: [],
      pickedUpReceipts: [],
    });
    answer = state([receipt], [receipt]);
    expect((await data.getMerchantsReceipts('t', '1')).pickedUpReceipts[0].merchantPageShare).toBe(
      '35000',
    );
    // Takes the status name out and collects the rest, which leaves a receipt that lacks just that
    // key.
    const { merchantPageFinincialRecordStatusName: _dropped, ...withoutStatus } = receipt;
    // In turn: a numeric share in the second list, a second receipt without its status name, a
    // reply without the second list, and an array where the object with both lists belongs. Valid
    // receipts beside a bad one are not returned either.
    for (const bad of [
      state([receipt], [{ ...receipt, merchantPageShare: 35000 }]),
      state([receipt, withoutStatus], []),
      { body: ok({ merchant_pages_receipt_to_pickup: [receipt] }) },
      { body: ok([receipt]) },
    ]) {
      answer = bad;
      expect((await outcome(data.getMerchantsReceipts('t', '1'))).error).toBeInstanceOf(
        ApiFormatError,
      );
    }
  });

  it('gives a scan success as a PopupException with isSuccess true, and an incomplete verdict as a general failure', async () => {
    answer = {
      body: JSON.stringify({ status: true, msg: 'تم', 'status-msg': 'ok', icon: 'success' }),
    };
    const { error } = await outcome(data.pickupNewOrders('t', '1', 'QR1'));
    expect(error).toBeInstanceOf(PopupException);
    expect(error).toMatchObject({ isSuccess: true, message: 'تم', statusIcon: 'success' });
    // The exception turns into its message alone, without a class name in front, so it can be
    // shown to the driver as it is.
    expect(String(error)).toBe('تم');
    // The status is true but "status-msg" is missing. Without a complete verdict the scan counts
    // as unanswered, not as successful.
    answer = { body: JSON.stringify({ status: true, msg: 'تم', icon: 'success' }) };
    expect((await outcome(data.recieveReceipts('t', '1', 'R1'))).error).toBeInstanceOf(
      ApiFormatError,
    );
  });

  it('writes any failure of the version check and passes it on', async () => {
    answer = {
      body: JSON.stringify({
        status: false,
        msg: 'حدّث التطبيق',
        'status-msg': 'update-required',
        icon: 'warning',
      }),
    };
    const refused = (await outcome(data.matchingTheVersionWithAPI())).error;
    expect(refused).toBeInstanceOf(PopupVersionException);
    expect((refused as PopupVersionException).message).toBe('حدّث التطبيق');
    // Not JSON at all, so this failure comes from reading the reply and not from the server's
    // refusal.
    answer = { body: 'oops' };
    const broken = (await outcome(data.matchingTheVersionWithAPI())).error;
    expect(broken).toBeInstanceOf(ApiFormatError);
    // One line per failure: the refusal logs the server's text, the unreadable reply logs its
    // error. The caller still receives both, so logging does not swallow them.
    expect(logged()).toEqual(['حدّث التطبيق', String(broken)]);
    // The version check goes out without a token, so it can run before anyone has logged in.
    expect(server.received.at(-1)?.url).toBe(
      '/Qarwan/pickup-driver-api/check-app-version?platform=ANDROID&appVersion=1',
    );
  });

  it('gives a refused device token as CustomHttpException with the server text', async () => {
    // This endpoint's refusal needs no icon and no "status-msg"; for a scan the same body would be
    // a format failure.
    answer = { body: JSON.stringify({ status: false, msg: 'رمز الجهاز غير صالح' }) };
    const { error } = await outcome(data.sendFCMTokenToServer('t', '1', 'd'));
    expect(error).toBeInstanceOf(CustomHttpException);
    expect((error as CustomHttpException).msg).toBe('رمز الجهاز غير صالح');
    // The message must be text. A number makes the refusal itself unreadable, so the general
    // failure takes its place.
    answer = { body: JSON.stringify({ status: false, msg: 5 }) };
    expect((await outcome(data.sendFCMTokenToServer('t', '1', 'd'))).error).toBeInstanceOf(
      ApiFormatError,
    );
    // Only an accepted device token has its answer logged; the two failures above write nothing.
    expect(logged()).toEqual([]);
  });

  it('passes a broken connection on as a failure of none of the three types', async () => {
    // Cuts the connection before any reply, so the client gets a network error from below and has
    // nothing to interpret.
    const dead = await startTestServer((req) => req.socket.destroy());
    const { error } = await outcome(
      new Data(nodeHttp, dead.url).getMerchantsDetailsWhoseNewOrders('t', '1'),
    );
    await dead.close();
    // node's errors come from another realm than the test's `Error`.
    expect(Object.prototype.toString.call(error)).toBe('[object Error]');
    // The error is passed on unwrapped. It is no ApiFormatError either, as that one means a reply
    // did arrive but could not be read.
    for (const type of [
      PopupException,
      PopupVersionException,
      CustomHttpException,
      ApiFormatError,
    ]) {
      expect(error).not.toBeInstanceOf(type);
    }
  });

  // Characters that would change the query if sent raw. "QR&pickupDriverId=2" would add a second
  // driver id, a bare plus would be read as a space, and a hash would cut off the rest.
  it.each([
    ['an ampersand and equals', 'QR&pickupDriverId=2'],
    ['a plus and a space', 'a+b c'],
    ['a percent', '100%25 %'],
    ['Arabic', 'طلب-١٢٣'],
    ['an emoji', 'box📦'],
    ['a question mark and hash', 'a?b#c'],
  ])('sends a value with %s as that same text', async (_name, value) => {
    answer = { body: JSON.stringify({ status: false, msg: 'm', 'status-msg': 's', icon: 'info' }) };
    // The same text goes into all three parameters, so the encoding is checked for the token and
    // the driver id as well as for the code.
    await outcome(data.pickupNewOrders(value, value, value));
    const { url, headers } = server.received.at(-1)!;
    // The base address is needed because the server receives only path and query. Parsing decodes
    // the values, and they must equal the originals.
    const query = new URL(url, server.url);
    expect(query.pathname).toBe('/Qarwan/pickup-driver-api/scan-new-order');
    expect([...query.searchParams]).toEqual([
      ['token', value],
      ['pickupDriverId', value],
      ['qrCode', value],
    ]);
    expect(headers.connection).toBe('keep-alive');
    // The login alone asks for cookies. Here the session travels as the token in the query, so
    // neither header may appear.
    expect(headers.cookie).toBeUndefined();
    expect(headers.authorization).toBeUndefined();
  });

  it('puts each operation on its endpoint with its query keys in order', async () => {
    // A refusal that all the operations can read. How the calls end does not matter here, only
    // which request they made.
    answer = { body: JSON.stringify({ status: false, msg: 'm', 'status-msg': 's', icon: 'info' }) };
    // The expected path and query stand next to the call. The one-letter arguments show which
    // value lands under which key, so swapped arguments would be noticed.
    const calls: [string, () => Promise<unknown>][] = [
      [
        'set-device-token?token=t&pickupDriverId=d&deviceToken=x',
        () => data.sendFCMTokenToServer('t', 'd', 'x'),
      ],
      [
        'get-number-of-merchants-orders?token=t&pickupDriverId=d',
        () => data.getMerchantsDetailsWhoseNewOrders('t', 'd'),
      ],
      [
        'get-new-orders-with-pickup-driver?token=t&pickupDriverId=d',
        () => data.getMerchantsDetailsWithPickupDriver('t', 'd'),
      ],
      [
        'get-number-of-returning-merchants-orders?token=t&pickupDriverId=d',
        () => data.getMerchantsDetailsWhoseReturnedOrdersInWarehouse('t', 'd'),
      ],
      [
        'get-returning-orders-with-pickup-driver?token=t&pickupDriverId=d',
        () => data.getMerchantsDetailsWhoseReturnedOrdersWithPickupDriver('t', 'd'),
      ],
      [
        'get-merchant-orders?token=t&pickupDriverId=d&merchantId=m',
        () => data.getSingleMerchantNewOrders('t', 'd', 'm'),
      ],
      [
        'get-merchant-orders-with-pickup-driver?token=t&pickupDriverId=d&merchantId=m',
        () => data.getSingleMerchantOrdersWithPickupDriver('t', 'd', 'm'),
      ],
      [
        'get-returned-merchant-orders?token=t&pickupDriverId=d&merchantId=m',
        () => data.getSingleMerchantReturnedOrdersInWarehouse('t', 'd', 'm'),
      ],
      [
        'get-returning-merchant-orders-with-pickup-driver?token=t&pickupDriverId=d&merchantId=m',
        () => data.getSingleMerchantReturnedOrdersWithPickupDriver('t', 'd', 'm'),
      ],
      [
        'get-merchant-pages-receipts?token=t&pickupDriverId=d',
        () => data.getMerchantsReceipts('t', 'd'),
      ],
      [
        'scan-returning-order?token=t&pickupDriverId=d&qrCode=q',
        () => data.pickupReturnedOrders('t', 'd', 'q'),
      ],
      [
        'receive-merchant-page-receipt?token=t&pickupDriverId=d&receiptId=r',
        () => data.recieveReceipts('t', 'd', 'r'),
      ],
    ];
    for (const [expected, call] of calls) {
      await outcome(call());
      // Compared as raw text, so the order of the keys counts as well. The last request belongs to
      // this call because the loop awaits them one by one.
      expect(server.received.at(-1)?.url).toBe(`/Qarwan/pickup-driver-api/${expected}`);
      // The scans go out as GET too, although they change orders on the server. That is why their
      // idempotency keys, tested below, matter.
      expect(server.received.at(-1)?.method).toBe('GET');
    }
  });
});

// The client cannot know whether a scan took effect when its answer is lost. Sending it again
// under the same key marks it as the same scan, while a readable verdict ends the use of that key.
describe('idempotency keys of the scans', () => {
  const verdict = { status: true, msg: 'تم', 'status-msg': 'ok', icon: 'success' };
  type Lost = () => Promise<never> | ReturnType<typeof jsonAnswer>;
  // Ways to end without a readable verdict. In some the server may well have done the work: the
  // cut answer is the first nine bytes of a success. The last one never settles, so it is the
  // client's own time limit that ends it.
  const lost: [string, Lost][] = [
    [
      'no connection',
      async () => {
        throw new TypeError('Network request failed');
      },
    ],
    [
      'a cut answer',
      () => ({ ...jsonAnswer(verdict), body: jsonAnswer(verdict).body.slice(0, 9) }),
    ],
    [
      'an HTML error page',
      () => ({ status: 502, contentType: 'text/html', body: new TextEncoder().encode('<html>') }),
    ],
    ['an answer without its icon', () => jsonAnswer({ status: true, msg: 'm', 'status-msg': 's' })],
    ['the time limit', () => new Promise<never>(() => undefined)],
  ];

  it.each(lost)('keeps the key of a code sent again after %s', async (_name, fail) => {
    // Replies in order of use: the loss, then a verdict for the resend, then one for a fresh scan
    // of the same code.
    let answers: Lost[] = [fail, () => jsonAnswer(verdict), () => jsonAnswer(verdict)];
    const http = fakeHttp(() => {
      const [next, ...rest] = answers;
      // The queue is shortened before the reply is produced, so a reply that throws is used up as
      // well and the resend gets the next one.
      answers = rest;
      return next();
    });
    // The limit of 50 ms is there for the case that never answers; the others end at once.
    const data = new Data(http, 'http://server', 50);
    for (const code of ['QR1', 'QR1', 'QR1']) await outcome(data.pickupNewOrders('t', '1', code));
    const keys = http.requests.map((r) => r.headers['Idempotency-Key']);
    // The resend keeps it; after the verdict the same code is a new scan.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
    // Visible ASCII without spaces, 1 to 255 characters, so a key can be sent as a header value
    // whatever the scanned code contains.
    expect(keys.every((k) => /^[\x21-\x7e]{1,255}$/.test(k))).toBe(true);
  });

  it('gives another code, driver or scan kind a key of its own, and a new client (a restart) new keys', async () => {
    // No call ever gets a verdict, so all the keys stay in use until the end of the test.
    const http = fakeHttp(() => {
      throw new TypeError('Network request failed');
    });
    const data = new Data(http, 'http://server');
    // The calls after the first differ from it in one respect: the code, the driver, the kind of
    // scan, or the Data instance. The last repeats the first exactly.
    const sends: (() => Promise<never>)[] = [
      () => data.pickupNewOrders('t', '1', 'QR1'),
      () => data.pickupNewOrders('t', '1', 'QR2'),
      () => data.pickupNewOrders('t', '2', 'QR1'),
      () => data.pickupReturnedOrders('t', '1', 'QR1'),
      () => data.recieveReceipts('t', '1', 'QR1'),
      () => new Data(http, 'http://server').pickupNewOrders('t', '1', 'QR1'),
      // Lost all along: the first code still has its first key.
      () => data.pickupNewOrders('t', '1', 'QR1'),
    ];
    for (const send of sends) await outcome(send());
    const keys = http.requests.map((r) => r.headers['Idempotency-Key']);
    // Six sends, six keys. The sixth repeats the first scan on a new Data, which shows that the
    // keys belong to the instance and do not outlive it.
    expect(new Set(keys.slice(0, 6)).size).toBe(6);
    // Several unanswered scans are remembered side by side. If only the latest one were kept, the
    // scans in between would have displaced the first key.
    expect(keys[6]).toBe(keys[0]);
  });

  it('sends no key with any other request', async () => {
    // An empty array suits the list calls. The receipts cannot be read from it, but outcome
    // absorbs that failure and the headers have been recorded by then.
    const http = fakeHttp(() => jsonAnswer({ ...verdict, data: [] }));
    const data = new Data(http, 'http://server');
    await outcome(data.matchingTheVersionWithAPI());
    await outcome(data.sendFCMTokenToServer('t', '1', 'd'));
    await outcome(data.getMerchantsDetailsWhoseNewOrders('t', '1'));
    await outcome(data.getSingleMerchantNewOrders('t', '1', '7'));
    await outcome(data.getMerchantsReceipts('t', '1'));
    // Compares the complete header sets, so a key added under any header name would fail the test
    // too.
    expect(http.requests.map((r) => r.headers)).toEqual(
      Array(5).fill({ connection: 'keep-alive' }),
    );
  });
});

describe('a server that never finishes its answer', () => {
  // Short enough to keep the tests quick; it is handed to Auth and Data in place of their default
  // limit.
  const LIMIT_MS = 150;
  let server: TestServer;
  let closed = 0;

  beforeAll(async () => {
    server = await startTestServer((req, res) => {
      // Counts connections closed on the server's side. As the server itself never ends them in
      // these cases, a rise means that the client let go.
      req.socket.on('close', () => closed++);
      // The lists' answer starts and then stalls; every other request gets no answer at all.
      if (req.url?.includes('get-number-of-merchants-orders')) {
        // Status, headers and the start of the body do arrive here. The limit must therefore also
        // cover reading the body, not just the wait for the first byte.
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        res.write('{"status":true,"data":[');
      }
    });
  });
  afterAll(() => server.close());

  // A login, a scan and a list take different ways through the two classes, but the time limit has
  // to end all three alike.
  it.each<[string, (auth: Auth, data: Data) => Promise<unknown>]>([
    ['the login', (auth: Auth) => auth.login('demo', 'secret')],
    ['a scan', (_auth: Auth, data: Data) => data.pickupNewOrders('t', '1', 'QR1')],
    ['a list', (_auth: Auth, data: Data) => data.getMerchantsDetailsWhoseNewOrders('t', '1')],
  ])('ends %s with a time-out failure and closes the connection', async (_name, call) => {
    const store = memoryStore();
    const auth = new Auth(nodeHttp, store, server.url, LIMIT_MS);
    const data = new Data(nodeHttp, server.url, LIMIT_MS);
    // The counter runs on across the cases, so the value before the call is what a new close is
    // measured against.
    const before = closed;
    const { error } = await outcome(call(auth, data));
    expect(error).toBeInstanceOf(RequestTimeoutError);
    // A time-out must not pass for an answer from the server, since these classes carry server
    // texts.
    for (const type of [PopupException, PopupVersionException, CustomHttpException]) {
      expect(error).not.toBeInstanceOf(type);
    }
    // For the login this shows that nothing was taken over or saved; the other two cases do not
    // touch the session.
    expect(auth.isSignedIn).toBe(false);
    expect(await store.getItem('userData')).toBeNull();
    // The scan writes no answer it never had.
    expect(logged()).toEqual([]);
    // The server may notice the close a little after the client's call has failed, so the test
    // waits for it instead of checking once.
    await waitUntil(() => closed > before);
  });
});

async function waitUntil(condition: () => boolean): Promise<void> {
  // Looks every 10 ms and has no limit of its own. If the condition never comes true, the test
  // runner's time limit ends the test as a failure.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}
