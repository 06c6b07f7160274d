/*
 * Checks the contract's endpoint data against a second, handwritten list of the same API, so that
 * either one changing alone fails the test. The handwritten side spells answers as flat "path:
 * type" lines; the contract's nested shapes are flattened to the same form before the two are
 * compared. Endpoints marked as additions are kept out of that comparison and checked by name
 * alone.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  API_PREFIX,
  ENDPOINT_LIST,
  ENDPOINT_TABLE,
  ENVELOPE,
  type Member,
  type Shape,
} from './api';

// The company's API as its own documents list it, written out once more by hand, so that a slip
// in the contract is not copied into the app, the server and the tests alike. Members: "path:
// type", an array's elements under "path[]".
const SESSION = ['token', 'pickupDriverId'];
/**
 * Order counts here and in the lists below: the flattened answers are compared as arrays, so a
 * member moved in the contract fails just as a renamed one does.
 */
const MERCHANT = [
  'numberOfOrders',
  'merchantPageId',
  'merchantPageName',
  'merchantPageFirstMobile',
  'merchantPageSecondMobile',
  'cityName',
  'regionName',
];
const ORDER = [
  'orderQrCodes',
  'merchantPageName',
  'merchantPageFirstMobile',
  'merchantPageSecondMobile',
  'cityName',
  'regionName',
];
const RECEIPT = [
  'merchantPageName',
  'cityName',
  'regionName',
  'merchantPageShare',
  'merchantPageFinincialRecordStatusName',
  'merchantPageFirstMobile',
  'merchantPageSecondMobile',
];
/**
 * With the prefix "data[]." the key "cityName" becomes "data[].cityName: string", the line that
 * flattening the contract's row gives.
 */
const strings = (prefix: string, keys: string[]) => keys.map((k) => `${prefix}${k}: string`);

/**
 * An empty answer means that a success adds nothing to the envelope, whose own members are checked
 * separately. The four name pairs further down expand to eight endpoints, a merchant list and an
 * order list each.
 */
const COMPANY_API: { name: string; method: string; query: string[]; answer: string[] }[] = [
  { name: 'check-app-version', method: 'GET', query: ['platform', 'appVersion'], answer: [] },
  {
    name: 'pickup-driver-login',
    method: 'POST',
    query: ['username', 'password'],
    answer: [
      'token: string',
      'pickup_driver_data: object',
      ...strings('pickup_driver_data.', [
        'pickupDriverId',
        'pickupDriverName',
        'pickupDriverUsername',
        'pickupDriverMerchantPages',
        'pickupDriverMerchantPagesNames',
        'pickupDriverCity',
      ]),
    ],
  },
  { name: 'set-device-token', method: 'GET', query: [...SESSION, 'deviceToken'], answer: [] },
  ...[
    ['get-number-of-merchants-orders', 'get-merchant-orders'],
    ['get-new-orders-with-pickup-driver', 'get-merchant-orders-with-pickup-driver'],
    ['get-number-of-returning-merchants-orders', 'get-returned-merchant-orders'],
    ['get-returning-orders-with-pickup-driver', 'get-returning-merchant-orders-with-pickup-driver'],
  ].flatMap(([merchants, orders]) => [
    {
      name: merchants,
      method: 'GET',
      query: SESSION,
      answer: ['data: array', ...strings('data[].', MERCHANT)],
    },
    {
      name: orders,
      method: 'GET',
      query: [...SESSION, 'merchantId'],
      answer: ['data: array', ...strings('data[].', ORDER)],
    },
  ]),
  {
    name: 'get-merchant-pages-receipts',
    method: 'GET',
    query: SESSION,
    answer: [
      'data: object',
      'data.merchant_pages_receipt_to_pickup: array',
      ...strings('data.merchant_pages_receipt_to_pickup[].', RECEIPT),
      'data.pickedup_merchant_pages_receipt: array',
      ...strings('data.pickedup_merchant_pages_receipt[].', RECEIPT),
    ],
  },
  { name: 'scan-new-order', method: 'GET', query: [...SESSION, 'qrCode'], answer: [] },
  { name: 'scan-returning-order', method: 'GET', query: [...SESSION, 'qrCode'], answer: [] },
  {
    name: 'receive-merchant-page-receipt',
    method: 'GET',
    query: [...SESSION, 'receiptId'],
    answer: [],
  },
];

/** A shape's members as "path: type" lines, in order. */
function members(shape: Shape, prefix = ''): string[] {
  return Object.entries(shape).flatMap(([key, member]: [string, Member]) => {
    const path = prefix + key;
    if (typeof member === 'string') return [`${path}: ${member}`];
    // The array's own line comes first, then those of its single element shape: { data: [{
    // cityName: 'string' }] } gives "data: array" and "data[].cityName: string".
    if (Array.isArray(member)) return [`${path}: array`, ...members(member[0], `${path}[].`)];
    // The cast is needed because Array.isArray does not rule out a readonly tuple for the
    // compiler.
    return [`${path}: object`, ...members(member as Shape, `${path}.`)];
  });
}

/**
 * Keying by name makes the order of the endpoints irrelevant to the comparison. A repeated name
 * would keep just its last entry, which is why the test checks the contract's names for duplicates
 * first.
 */
const byName = <E extends { name: string }>(endpoints: readonly E[]) =>
  Object.fromEntries(endpoints.map((e) => [e.name, e]));

test("the contract's endpoints are the company's API, plus its marked additions", () => {
  const names = ENDPOINT_LIST.map((e) => e.name);
  assert.deepEqual(names, [...new Set(names)], 'each endpoint once');
  assert.deepEqual(Object.keys(ENDPOINT_TABLE).sort(), [...names].sort());
  const company = ENDPOINT_LIST.filter((e) => !e.addition);
  assert.deepEqual(
    byName(
      company.map(({ name, method, query, answer }) => ({
        name,
        method,
        query: [...query],
        answer: members(answer),
      })),
    ),
    byName(COMPANY_API),
  );
  // This one depends on order: the names must come as the contract's list has them, and a new
  // addition has to be entered here too.
  assert.deepEqual(
    ENDPOINT_LIST.filter((e) => e.addition).map((e) => e.name),
    ['send-test-push', 'pickup-driver-logout'],
  );
  assert.equal(API_PREFIX, '/Qarwan/pickup-driver-api');
  assert.deepEqual(members(ENVELOPE), [
    'status: boolean',
    'msg: string',
    'status-msg: string',
    'icon: string',
  ]);
});
