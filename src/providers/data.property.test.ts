/*
 * Feeds random server answers to the Data operations and checks that a call ends in a well-formed
 * result, in the failure class of its kind, or in ApiFormatError. Small generators build members,
 * rows, lists and envelopes, which are turned into body texts and served by a fake HTTP client. A
 * table ties each operation to a kind, and the kind selects the result check, the expected failure
 * class and the fixed examples. The outcomes of all runs of one operation are collected, so that a
 * reader which rejected everything would fail too.
 */
import * as fc from 'fast-check';

import {
  ApiFormatError,
  CustomHttpException,
  PopupException,
  PopupVersionException,
} from '../functions/http_exception';
import {
  MerchantsModel,
  ReceiptModel,
  ReceiptStateModel,
  SingleMerchantModel,
} from '../models/merchant_model';
import { fakeHttp } from '../test_support/fake_http';
import { Data } from './data';

/**
 * A symbol cannot be equal to any JSON value, so it can mark "leave this key out" without clashing
 * with a generated null or text.
 */
const MISSING = Symbol('missing');

/** A member value: mostly the string it should be, sometimes anything else or absent. */
const member = fc.oneof(
  { weight: 12, arbitrary: fc.string({ unit: 'binary', maxLength: 8 }) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 1 }) },
  { weight: 1, arbitrary: fc.constant(MISSING) },
);

/**
 * Drops the marked keys, so the reader meets a key that is really absent. It works on one level
 * only, which is why nested records are passed through it separately.
 */
function objectOf(values: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(values).filter(([, v]) => v !== MISSING));
}

/**
 * Twelve rows in thirteen are objects with the given keys. A member is drawn as a text twelve
 * times in fourteen, so a seven-key row is fully valid in roughly a third of the cases, since
 * 0.857 to the seventh power is about 0.34. Both good and slightly damaged rows therefore turn up
 * often.
 */
const rowOf = (keys: string[]) =>
  fc.oneof(
    {
      weight: 12,
      arbitrary: fc.record(Object.fromEntries(keys.map((k) => [k, member]))).map(objectOf),
    },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 1 }) },
  );

const merchantRow = rowOf([
  'numberOfOrders',
  'merchantPageId',
  'merchantPageName',
  'merchantPageFirstMobile',
  'merchantPageSecondMobile',
  'cityName',
  'regionName',
]);
const orderRow = rowOf([
  'orderQrCodes',
  'merchantPageName',
  'merchantPageFirstMobile',
  'merchantPageSecondMobile',
  'cityName',
  'regionName',
]);
const receiptRow = rowOf([
  'merchantPageName',
  'cityName',
  'regionName',
  'merchantPageShare',
  'merchantPageFinincialRecordStatusName',
  'merchantPageFirstMobile',
  'merchantPageSecondMobile',
]);
/**
 * Eight draws in ten are arrays of up to four rows, including the empty array; the rest are other
 * JSON or no list at all.
 */
const list = (row: fc.Arbitrary<unknown>) =>
  fc.oneof(
    { weight: 8, arbitrary: fc.array(row, { maxLength: 4 }) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 1 }) },
    { weight: 1, arbitrary: fc.constant(MISSING) },
  );

/**
 * The payload is drawn without regard to the operation under test, so a merchant list call also
 * meets order rows and receipt objects. The five alternatives carry equal weight.
 */
const payload = fc.oneof(
  list(merchantRow),
  list(orderRow),
  fc
    .record({
      merchant_pages_receipt_to_pickup: list(receiptRow),
      pickedup_merchant_pages_receipt: list(receiptRow),
    })
    .map(objectOf),
  fc.jsonValue({ maxDepth: 2 }),
  fc.constant(MISSING),
);

/**
 * The status is a boolean in at least ten draws of twelve, so most envelopes get as far as having
 * their other members read.
 */
const envelope = fc
  .record({
    status: fc.oneof(
      { weight: 10, arbitrary: fc.boolean() },
      { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 0 }) },
      { weight: 1, arbitrary: fc.constant(MISSING) },
    ),
    msg: member,
    'status-msg': member,
    icon: member,
    data: payload,
  })
  .map(objectOf);

/** A body text: mostly an envelope, sometimes any JSON or no JSON at all. */
const bodyText = fc.oneof(
  { weight: 10, arbitrary: envelope.map((e) => JSON.stringify(e)) },
  { weight: 1, arbitrary: fc.jsonValue().map((v) => JSON.stringify(v)) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary' }) },
);
/**
 * The body bytes are UTF-8 whatever is named here. A wrongly named charset may alter the texts, so
 * the result checks count rows and test types instead of comparing content.
 */
const contentType = fc.constantFrom(
  'application/json; charset=utf-8',
  'application/json',
  null,
  'text/html',
  'application/json; charset=latin1',
);

type Kind = 'merchants' | 'orders' | 'receipts' | 'scan' | 'version' | 'token';
/**
 * Each entry holds the test title, the kind and the call. The arguments are fixed, because only
 * the answer varies here.
 */
const OPERATIONS: [string, Kind, (d: Data) => Promise<unknown>][] = [
  ['matchingTheVersionWithAPI', 'version', (d) => d.matchingTheVersionWithAPI()],
  ['sendFCMTokenToServer', 'token', (d) => d.sendFCMTokenToServer('t', '1', 'x')],
  [
    'getMerchantsDetailsWhoseNewOrders',
    'merchants',
    (d) => d.getMerchantsDetailsWhoseNewOrders('t', '1'),
  ],
  [
    'getMerchantsDetailsWithPickupDriver',
    'merchants',
    (d) => d.getMerchantsDetailsWithPickupDriver('t', '1'),
  ],
  [
    'getMerchantsDetailsWhoseReturnedOrdersInWarehouse',
    'merchants',
    (d) => d.getMerchantsDetailsWhoseReturnedOrdersInWarehouse('t', '1'),
  ],
  [
    'getMerchantsDetailsWhoseReturnedOrdersWithPickupDriver',
    'merchants',
    (d) => d.getMerchantsDetailsWhoseReturnedOrdersWithPickupDriver('t', '1'),
  ],
  ['getSingleMerchantNewOrders', 'orders', (d) => d.getSingleMerchantNewOrders('t', '1', 'm')],
  [
    'getSingleMerchantOrdersWithPickupDriver',
    'orders',
    (d) => d.getSingleMerchantOrdersWithPickupDriver('t', '1', 'm'),
  ],
  [
    'getSingleMerchantReturnedOrdersInWarehouse',
    'orders',
    (d) => d.getSingleMerchantReturnedOrdersInWarehouse('t', '1', 'm'),
  ],
  [
    'getSingleMerchantReturnedOrdersWithPickupDriver',
    'orders',
    (d) => d.getSingleMerchantReturnedOrdersWithPickupDriver('t', '1', 'm'),
  ],
  ['getMerchantsReceipts', 'receipts', (d) => d.getMerchantsReceipts('t', '1')],
  ['pickupNewOrders', 'scan', (d) => d.pickupNewOrders('t', '1', 'q')],
  ['pickupReturnedOrders', 'scan', (d) => d.pickupReturnedOrders('t', '1', 'q')],
  ['recieveReceipts', 'scan', (d) => d.recieveReceipts('t', '1', 'r')],
];

/**
 * The never[] parameter list lets classes with different constructors share one table; they are
 * used only for instanceof.
 */
const OWN_FAILURE: Record<Kind, new (...args: never[]) => Error> = {
  merchants: PopupException,
  orders: PopupException,
  receipts: PopupException,
  scan: PopupException,
  version: PopupVersionException,
  token: CustomHttpException,
};

/**
 * Counts the rows in the text that was sent, independently of the reader under test. It is called
 * only after an operation has completed, when the data must have been a list or, with a key, an
 * object of lists.
 */
function dataLength(text: string, key?: string): number {
  const data = (JSON.parse(text) as { data: Record<string, unknown[]> }).data;
  return (key ? data[key] : (data as unknown as unknown[])).length;
}

function checkResult(kind: Kind, value: unknown, text: string) {
  switch (kind) {
    case 'version':
    case 'token':
      expect(value).toBeUndefined();
      return;
    case 'scan':
      // Scans deliver even a success by throwing, so a normal return is itself a failure.
      throw new Error('a scan completed normally');
    case 'merchants':
    case 'orders': {
      const type = kind === 'merchants' ? MerchantsModel : SingleMerchantModel;
      expect(Array.isArray(value)).toBe(true);
      const rows = value as object[];
      // The count must match exactly: a reader that skipped bad rows would return fewer than were
      // sent.
      expect(rows).toHaveLength(dataLength(text));
      for (const row of rows) {
        expect(row).toBeInstanceOf(type);
        expect(Object.isFrozen(row)).toBe(true);
        for (const field of Object.values(row)) expect(typeof field).toBe('string');
      }
      return;
    }
    case 'receipts': {
      expect(value).toBeInstanceOf(ReceiptStateModel);
      const state = value as ReceiptStateModel;
      expect(state.receiptsToPickup).toHaveLength(
        dataLength(text, 'merchant_pages_receipt_to_pickup'),
      );
      expect(state.pickedUpReceipts).toHaveLength(
        dataLength(text, 'pickedup_merchant_pages_receipt'),
      );
      for (const r of [...state.receiptsToPickup, ...state.pickedUpReceipts]) {
        expect(r).toBeInstanceOf(ReceiptModel);
      }
    }
  }
}

const str = (keys: string[]) => Object.fromEntries(keys.map((k) => [k, 'x']));
const MERCHANT = str([
  'numberOfOrders',
  'merchantPageId',
  'merchantPageName',
  'merchantPageFirstMobile',
  'merchantPageSecondMobile',
  'cityName',
  'regionName',
]);
const ORDER = str([
  'orderQrCodes',
  'merchantPageName',
  'merchantPageFirstMobile',
  'merchantPageSecondMobile',
  'cityName',
  'regionName',
]);
const RECEIPT = str([
  'merchantPageName',
  'cityName',
  'regionName',
  'merchantPageShare',
  'merchantPageFinincialRecordStatusName',
  'merchantPageFirstMobile',
  'merchantPageSecondMobile',
]);
/**
 * The smallest valid data for each kind. The receipts pair one filled list with an empty one, so
 * lengths 1 and 0 are both checked.
 */
const SUCCESS_DATA: Record<Kind, unknown> = {
  merchants: [MERCHANT],
  orders: [ORDER],
  receipts: { merchant_pages_receipt_to_pickup: [RECEIPT], pickedup_merchant_pages_receipt: [] },
  scan: [],
  version: [],
  token: [],
};

/** One answer of each outcome, tried before the random ones, so every outcome is reached. */
function examples(kind: Kind): [string, string | null, number][] {
  // The three answers are a success, a refusal sent with HTTP 500, and an HTML page. For a scan
  // the first two both end in its own failure class, which leaves it two possible outcomes instead
  // of three.
  const verdict = { msg: 'm', 'status-msg': 's', icon: 'error' };
  return [
    [
      JSON.stringify({ status: true, ...verdict, data: SUCCESS_DATA[kind] }),
      'application/json',
      200,
    ],
    [JSON.stringify({ status: false, ...verdict }), 'application/json; charset=utf-8', 500],
    ['<html><body>Bad gateway</body></html>', 'text/html', 502],
  ];
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe.each(OPERATIONS)('%s on any answer', (_name, kind, call) => {
  it('ends in its result, its own failure type or a general failure', async () => {
    // Shared by all runs of one operation and sorted before the final comparison, so the order in
    // which outcomes appear does not matter.
    const seen = new Set<string>();
    await fc.assert(
      fc.asyncProperty(
        bodyText,
        contentType,
        fc.constantFrom(200, 500),
        async (text, type, status) => {
          const http = fakeHttp(() => ({
            status,
            contentType: type,
            body: new TextEncoder().encode(text),
          }));
          let value: unknown;
          let error: unknown;
          // A separate flag is needed because undefined is the correct value of the version and
          // token calls and could not tell success from failure.
          let failed = false;
          try {
            value = await call(new Data(http, 'http://api.test'));
          } catch (e) {
            failed = true;
            error = e;
          }
          // Exactly one request goes out whatever the answer, so a failed reading is not retried.
          expect(http.requests).toHaveLength(1);
          if (!failed) {
            seen.add('result');
            return checkResult(kind, value, text);
          }
          const own = error instanceof OWN_FAILURE[kind];
          const general = error instanceof ApiFormatError;
          seen.add(own ? 'own' : general ? 'general' : String(error));
          expect(own || general).toBe(true);
          // A query never reports a refusal as a success.
          if (own && kind !== 'scan' && error instanceof PopupException)
            expect(error.isSuccess).toBe(false);
        },
      ),
      { numRuns: 300, examples: examples(kind) },
    );
    // Every outcome is reached, so the property is not met by failing everything.
    expect([...seen].sort()).toEqual(
      kind === 'scan' ? ['general', 'own'] : ['general', 'own', 'result'],
    );
  });
});
