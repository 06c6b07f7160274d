// The app's API as data, read by the app, the reference server, the Android harness, the browser
// tests and the benchmarks. It imports nothing.

/** Path of the API under the server host. */
export const API_PREFIX = '/Qarwan/pickup-driver-api';

/** A member of an answer: a JSON string or boolean, an object, or an array of objects. */
export type Member = 'string' | 'boolean' | Shape | readonly [Shape];
export type Shape = { readonly [key: string]: Member };

/** The answer object that every endpoint answers with; a refusal carries these four alone. */
export const ENVELOPE = {
  status: 'boolean',
  msg: 'string',
  'status-msg': 'string',
  icon: 'string',
} as const satisfies Shape;

// The records of the answers, each member in the order the app reads it.

/** One merchant of a category, with its number of orders there. */
export const MERCHANT_ROW = {
  numberOfOrders: 'string',
  merchantPageId: 'string',
  merchantPageName: 'string',
  merchantPageFirstMobile: 'string',
  merchantPageSecondMobile: 'string',
  cityName: 'string',
  regionName: 'string',
} as const satisfies Shape;

/** One entry of a merchant's orders: its comma-separated order codes. */
export const ORDER_ROW = {
  orderQrCodes: 'string',
  merchantPageName: 'string',
  merchantPageFirstMobile: 'string',
  merchantPageSecondMobile: 'string',
  cityName: 'string',
  regionName: 'string',
} as const satisfies Shape;

/** One merchant-page receipt. */
export const RECEIPT_ROW = {
  merchantPageName: 'string',
  cityName: 'string',
  regionName: 'string',
  merchantPageShare: 'string',
  merchantPageFinincialRecordStatusName: 'string',
  merchantPageFirstMobile: 'string',
  merchantPageSecondMobile: 'string',
} as const satisfies Shape;

/** The driver of a login's answer. */
export const DRIVER = {
  pickupDriverId: 'string',
  pickupDriverName: 'string',
  pickupDriverUsername: 'string',
  pickupDriverMerchantPages: 'string',
  pickupDriverMerchantPagesNames: 'string',
  pickupDriverCity: 'string',
} as const satisfies Shape;

/** The session's two query values, first in every query after the login. */
export const SESSION = ['token', 'pickupDriverId'] as const;

/** The query key of the merchant whose orders are asked for. */
export const MERCHANT_ID = 'merchantId';

/** The refusal that ends the session: the app logs out. */
export const NOT_AUTHORIZED = 'not-authorized';
/** The refusal of a server that has no such endpoint. */
export const NOT_FOUND = 'not-found';

/**
 * The order categories, in the order of the home tab's cards: the endpoint of each category's
 * merchants and the endpoint of one merchant's orders in it.
 */
export const CATEGORIES = {
  newAtMerchants: {
    merchants: 'get-number-of-merchants-orders',
    orders: 'get-merchant-orders',
  },
  newWithDriver: {
    merchants: 'get-new-orders-with-pickup-driver',
    orders: 'get-merchant-orders-with-pickup-driver',
  },
  returnedInWarehouse: {
    merchants: 'get-number-of-returning-merchants-orders',
    orders: 'get-returned-merchant-orders',
  },
  returningWithDriver: {
    merchants: 'get-returning-orders-with-pickup-driver',
    orders: 'get-returning-merchant-orders-with-pickup-driver',
  },
} as const;

export interface CategorySpec {
  readonly merchants: string;
  readonly orders: string;
}
export type Categories = { readonly [id: string]: CategorySpec };
export type CategoryId = keyof typeof CATEGORIES;

/** The scans: each kind's endpoint and the query key of its code. */
export const SCAN_KINDS = {
  newOrders: { endpoint: 'scan-new-order', code: 'qrCode' },
  returnedOrders: { endpoint: 'scan-returning-order', code: 'qrCode' },
  receipts: { endpoint: 'receive-merchant-page-receipt', code: 'receiptId' },
} as const;

export type ScanKindId = keyof typeof SCAN_KINDS;

/** The data keys of a push message (the notification part carries title and body). */
export const PUSH_DATA = {
  /** The code of the order the message is about. */
  order: 'orderQrCode',
  /** The id of a self-test's message. */
  test: 'pushTest',
  /** When the server sent it: ISO 8601 in UTC, or milliseconds since the epoch as text. */
  sentAt: 'sentAt',
} as const;

export interface EndpointSpec {
  readonly name: string;
  readonly method: 'GET' | 'POST';
  /** The query keys, in their order (a POST's form fields). */
  readonly query: readonly string[];
  /** The members of a success beyond the envelope. */
  readonly answer: Shape;
  /** The refusals ("status-msg") that the app tells apart from the rest. */
  readonly refusals: readonly string[];
  /** Beyond the company's API: a server without it answers as for any unknown path. */
  readonly addition?: true;
}

const session = <const Third extends string[]>(...third: Third) => [...SESSION, ...third] as const;

const merchantsOf = <const Name extends string>(name: Name) =>
  ({
    name,
    method: 'GET',
    query: session(),
    answer: { data: [MERCHANT_ROW] },
    refusals: [NOT_AUTHORIZED],
  }) as const satisfies EndpointSpec;

const ordersOf = <const Name extends string>(name: Name) =>
  ({
    name,
    method: 'GET',
    query: session(MERCHANT_ID),
    answer: { data: [ORDER_ROW] },
    refusals: [NOT_AUTHORIZED],
  }) as const satisfies EndpointSpec;

const scanOf = <const Name extends string, const Code extends string>(name: Name, code: Code) =>
  ({
    name,
    method: 'GET',
    query: session(code),
    answer: {},
    refusals: [NOT_AUTHORIZED],
  }) as const satisfies EndpointSpec;

/** The endpoints that are not a category's or a scan's. */
export const ENDPOINTS = {
  checkAppVersion: {
    name: 'check-app-version',
    method: 'GET',
    query: ['platform', 'appVersion'],
    answer: {},
    refusals: [],
  },
  login: {
    name: 'pickup-driver-login',
    method: 'POST',
    query: ['username', 'password'],
    answer: { token: 'string', pickup_driver_data: DRIVER },
    refusals: [],
  },
  setDeviceToken: {
    name: 'set-device-token',
    method: 'GET',
    query: session('deviceToken'),
    answer: {},
    refusals: [],
  },
  receipts: {
    name: 'get-merchant-pages-receipts',
    method: 'GET',
    query: session(),
    answer: {
      data: {
        merchant_pages_receipt_to_pickup: [RECEIPT_ROW],
        pickedup_merchant_pages_receipt: [RECEIPT_ROW],
      },
    },
    refusals: [NOT_AUTHORIZED],
  },
  sendTestPush: {
    name: 'send-test-push',
    method: 'GET',
    query: session('deviceToken'),
    answer: { data: { testId: 'string' } },
    refusals: [NOT_AUTHORIZED, NOT_FOUND],
    addition: true,
  },
  logout: {
    name: 'pickup-driver-logout',
    method: 'GET',
    query: session(),
    answer: {},
    refusals: [],
    addition: true,
  },
} as const satisfies { readonly [id: string]: EndpointSpec };

/** A category's two endpoints. */
export function categoryEndpoints(category: CategorySpec) {
  return { merchants: merchantsOf(category.merchants), orders: ordersOf(category.orders) };
}

/** A scan kind's endpoint. */
export function scanEndpoint<
  const Kind extends { readonly endpoint: string; readonly code: string },
>(kind: Kind) {
  return scanOf(kind.endpoint, kind.code);
}

/** The names of every category's and scan's endpoints, with the others'. */
type Other = (typeof ENDPOINTS)[keyof typeof ENDPOINTS];
/** The names of the categories' merchant lists, of their orders and of the scans. */
export type MerchantsName = (typeof CATEGORIES)[CategoryId]['merchants'];
export type OrdersName = (typeof CATEGORIES)[CategoryId]['orders'];
export type ScanName = (typeof SCAN_KINDS)[ScanKindId]['endpoint'];
type ScanKindOf<Name> = Extract<(typeof SCAN_KINDS)[ScanKindId], { endpoint: Name }>;
/** The names of every category's and scan's endpoints, with the others'. */
export type EndpointName = Other['name'] | MerchantsName | OrdersName | ScanName;

/** The endpoint of a name, with its query keys and answer members as the contract gives them. */
export type EndpointOf<Name extends EndpointName> = Name extends Other['name']
  ? Extract<Other, { name: Name }>
  : Name extends MerchantsName
    ? ReturnType<typeof merchantsOf<Name>>
    : Name extends OrdersName
      ? ReturnType<typeof ordersOf<Name>>
      : ReturnType<typeof scanOf<Name, ScanKindOf<Name>['code']>>;

/** Every endpoint of the API: the others', each category's two and each scan kind's. */
export const ENDPOINT_LIST: readonly EndpointSpec[] = [
  ...Object.values(ENDPOINTS),
  ...Object.values(CATEGORIES as Categories).flatMap((c) => {
    const { merchants, orders } = categoryEndpoints(c);
    return [merchants, orders];
  }),
  ...Object.values(SCAN_KINDS).map(scanEndpoint),
];

/** Every endpoint of the API by its name: what the reference server gives a route each. */
export const ENDPOINT_TABLE = Object.fromEntries(ENDPOINT_LIST.map((e) => [e.name, e])) as {
  readonly [Name in EndpointName]: EndpointOf<Name>;
};

/** The endpoint of a name, if the API has one. */
export function endpointNamed(name: string): EndpointSpec | undefined {
  return ENDPOINT_LIST.find((e) => e.name === name);
}

/**
 * The request header of a scan's idempotency key: a scan sent again under the same key gets the
 * first answer, without being done again.
 */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/**
 * The reference server's development endpoints (started with `--dev`, answering local requests
 * only): the push stream that the web build listens to, and what the tests set and read.
 */
export const DEV_PREFIX = '/dev';
export const DEV_PATHS = {
  /** The event stream of one device's push messages (`?deviceToken=…`). */
  pushStream: '/dev/push/stream',
  push: '/dev/push',
  faults: '/dev/faults',
  reset: '/dev/reset',
  state: '/dev/state',
} as const satisfies { readonly [id: string]: `${typeof DEV_PREFIX}/${string}` };

/** The TypeScript type of an answer's member. */
export type Value<M> = M extends 'string'
  ? string
  : M extends 'boolean'
    ? boolean
    : M extends readonly [infer Row]
      ? Value<Row>[]
      : { -readonly [K in keyof M]: Value<M[K]> };

/** The envelope's members as JSON values. */
export type Envelope = Value<typeof ENVELOPE>;
/** A success of an endpoint: the envelope with the endpoint's members. */
export type Success<E extends EndpointSpec> = Envelope & { status: true } & Value<E['answer']>;
/** A refusal: the envelope alone. */
export type Refusal = Envelope & { status: false };
/** What an endpoint answers. */
export type Answer<E extends EndpointSpec> = Success<E> | Refusal;
