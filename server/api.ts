import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  API_PREFIX,
  CATEGORIES,
  categoryEndpoints,
  ENDPOINT_LIST,
  ENDPOINTS as API,
  IDEMPOTENCY_KEY_HEADER,
  scanEndpoint,
  SCAN_KINDS,
  SESSION,
  type Answer,
  type Categories,
  type CategoryId,
  type EndpointName,
  type EndpointOf,
  type EndpointSpec,
  type Envelope as AnswerEnvelope,
  type MERCHANT_ROW,
  type MerchantsName,
  type OrdersName,
  type ScanName,
  type RECEIPT_ROW,
  type Value,
} from '../contract/api';
import { clientKey } from './addresses';
import type { PasswordChecks } from './auth';
import { ServerBusy, type OrderState, type ScanOutcome, type Store } from './db';
import type { DeviceCookies } from './device_cookies';
import {
  DEVICE_TOKEN_SAVED,
  type Envelope,
  envelope,
  FETCHED,
  INVALID_DEVICE_TOKEN,
  LOGGED_IN,
  LOGGED_OUT,
  NEW_ORDER_VERDICTS,
  NOT_AUTHORIZED,
  RECEIPT_STATUS_NAMES,
  RECEIPT_VERDICTS,
  RETURNED_ORDER_VERDICTS,
  BAD_REQUEST,
  SERVER_BUSY,
  TEST_PUSH,
  TEST_PUSH_SENT,
  TOO_MANY_ATTEMPTS,
  TOO_MANY_SCANS,
  TOO_MANY_TEST_PUSHES,
  UNKNOWN_DEVICE_TOKEN,
  UPDATE_REQUIRED,
  VERSION_OK,
  type Verdicts,
  WRONG_CREDENTIALS,
} from './messages';
import type { Sessions } from './sessions';
import type { AttemptEnd, LoginThrottle } from './throttle';
import { testPushId, type TestPushLimit } from './test_push';

export { API_PREFIX };

/** The state of the orders that each category of the API contract `C` lists. */
export type CategoryStates<C extends Categories = typeof CATEGORIES> = {
  readonly [Id in keyof C]: OrderState;
};

export const CATEGORY_STATES: CategoryStates = {
  newAtMerchants: 'new',
  newWithDriver: 'picked_up',
  returnedInWarehouse: 'in_warehouse',
  returningWithDriver: 'returning',
};

const [TOKEN, DRIVER_ID] = SESSION;
const [, APP_VERSION] = API.checkAppVersion.query;
const [USERNAME, PASSWORD] = API.login.query;
const [, , DEVICE_TOKEN_KEY] = API.setDeviceToken.query;

type Rows<R> = Value<readonly [R]>;

/** The names of the API's endpoints. */
export const ENDPOINTS: readonly string[] = ENDPOINT_LIST.map((e) => e.name);

/**
 * An endpoint's handler: its answer, which the route sends as JSON. It may set the status code
 * and headers on `reply`.
 */
type Handler<E extends EndpointSpec> = (
  req: FastifyRequest,
  reply: FastifyReply,
) => Answer<E> | Promise<Answer<E>>;

/** A handler for every endpoint of the contract, and for nothing else. */
type Routes = { readonly [Name in EndpointName]: Handler<EndpointOf<Name>> };

/** The routes of a contract table's entries, each entry giving those of its endpoints. */
function routesOf<Name extends EndpointName, Id extends string>(
  ids: readonly Id[],
  routes: (id: Id) => [Name, Handler<EndpointOf<Name>>][],
) {
  return Object.fromEntries(ids.flatMap(routes)) as {
    readonly [N in Name]: Handler<EndpointOf<N>>;
  };
}

const MAX_VALUE_LENGTH = 4096;
/** The longest code a label carries, and more: a longer one is refused, never looked up or kept. */
export const MAX_CODE_LENGTH = 256;
/**
 * Idempotency keys a driver keeps at most (they live a day): a shift's scans are a few thousand.
 * Beyond, keyed scans are refused until the oldest key expires, which bounds the disk one session
 * can take.
 */
export const DEFAULT_KEYS_PER_DRIVER = 5000;

// Push tokens of the messaging service (and the web build's random ids) fit in this.
const DEVICE_TOKEN = /^[A-Za-z0-9_:.+/=-]{1,1024}$/;
/** Device tokens kept per driver; registering another drops the least recently registered. */
export const DEVICE_TOKENS_PER_DRIVER = 10;

type Query = Record<string, unknown>;

// Visible ASCII, as a random id or UUID is written.
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;
const BAD_IDEMPOTENCY_KEY = envelope(
  false,
  'مفتاح الطلب غير صالح',
  'invalid-idempotency-key',
  'error',
);
const KEY_REUSED = envelope(
  false,
  'تم استخدام مفتاح الطلب لكود آخر',
  'idempotency-key-reused',
  'error',
);

/** The fixed answers (scan verdicts and the like) as JSON, written once instead of per answer. */
const CONSTANT_JSON = new Map<AnswerEnvelope, string>(
  [
    NOT_AUTHORIZED,
    SERVER_BUSY,
    VERSION_OK,
    UPDATE_REQUIRED,
    WRONG_CREDENTIALS,
    TOO_MANY_ATTEMPTS,
    DEVICE_TOKEN_SAVED,
    LOGGED_OUT,
    INVALID_DEVICE_TOKEN,
    UNKNOWN_DEVICE_TOKEN,
    TOO_MANY_TEST_PUSHES,
    BAD_IDEMPOTENCY_KEY,
    KEY_REUSED,
    BAD_REQUEST,
    TOO_MANY_SCANS,
    ...Object.values(NEW_ORDER_VERDICTS),
    ...Object.values(RETURNED_ORDER_VERDICTS),
    ...Object.values(RECEIPT_VERDICTS),
  ].map((e) => [e, JSON.stringify(e)]),
);

/** An answer as JSON: a fixed one's from `CONSTANT_JSON`. */
function json(body: AnswerEnvelope): string {
  return CONSTANT_JSON.get(body) ?? JSON.stringify(body);
}

/** The request's idempotency key: undefined without one, null when it is malformed. */
function idempotencyKey(req: FastifyRequest): string | undefined | null {
  const value = req.headers[IDEMPOTENCY_KEY_HEADER.toLowerCase()];
  if (value === undefined) return undefined;
  return typeof value === 'string' && IDEMPOTENCY_KEY.test(value) ? value : null;
}

/** A query or form value, only when it was given once as text. */
function text(source: unknown, key: string): string | undefined {
  // A repeated query key arrives as an array, so token=a&token=b yields undefined. The optional
  // chaining covers a login sent without a body.
  const v = (source as Query | undefined)?.[key];
  return typeof v === 'string' && v.length <= MAX_VALUE_LENGTH ? v : undefined;
}

/** Decimal ids as they are shown to the app ("101"), nothing else. */
function parseId(v: string | undefined): number | undefined {
  // The first digit rules out "0" and "007", and the pattern also refuses "+5", "1.5" and "1e3",
  // which Number alone would accept.
  return v !== undefined && /^[1-9][0-9]{0,15}$/.test(v) ? Number(v) : undefined;
}

/** A push message as the server hands it to the delivery path. */
export interface OutgoingPush {
  title?: string;
  body?: string;
  order?: string;
  /** The id of a test push. */
  test?: string;
}

export interface ApiOptions {
  store: () => Store;
  sessions: Sessions;
  throttle: LoginThrottle;
  passwordChecks: PasswordChecks;
  deviceCookies: DeviceCookies;
  minVersion: number;
  /** Hands a message to the path real messages take; returns how many tokens it reached. */
  sendPush: (deviceTokens: string[], message: OutgoingPush) => number;
  testPushLimit: TestPushLimit;
  /** Idempotency keys a driver keeps at most. */
  keysPerDriver: number;
}

export async function apiRoutes(app: FastifyInstance, opts: ApiOptions): Promise<void> {
  const { store, sessions, throttle, passwordChecks, deviceCookies } = opts;

  // A write that could not get the database in time: refused, not failed.
  app.setErrorHandler((err, _req, reply) => {
    if (!(err instanceof ServerBusy)) throw err;
    reply.code(503).header('retry-after', '1');
    return send(reply, SERVER_BUSY);
  });

  /** The driver id that the request's token belongs to, when it matches pickupDriverId. */
  function authorized(req: FastifyRequest): number | undefined {
    const token = text(req.query, TOKEN);
    const driverId = parseId(text(req.query, DRIVER_ID));
    if (!token || driverId === undefined) return undefined;
    return sessions.driverOf(token) === driverId ? driverId : undefined;
  }

  function send(reply: FastifyReply, body: AnswerEnvelope): FastifyReply {
    return reply.type('application/json; charset=utf-8').send(json(body));
  }

  /** A handler that needs a session. */
  function authed<E extends EndpointSpec>(
    handle: (driverId: number, req: FastifyRequest) => Answer<E>,
  ): Handler<E> {
    return (req) => {
      const driverId = authorized(req);
      return driverId === undefined ? NOT_AUTHORIZED : handle(driverId, req);
    };
  }

  function tooManyAttempts(reply: FastifyReply, waitMs: number) {
    reply.code(429).header('retry-after', String(Math.ceil(waitMs / 1000)));
    return TOO_MANY_ATTEMPTS;
  }

  /**
   * A scan: the session check, the move and the keeping of its answer share the write
   * transaction of a batch. A repeated idempotency key gets the first answer and moves
   * nothing; a repeat that comes while the first is being done waits for its transaction.
   */
  function scan(
    kind: (typeof SCAN_KINDS)[keyof typeof SCAN_KINDS],
    verdicts: Verdicts,
    move: (driverId: number, code: string) => ScanOutcome,
  ): Handler<EndpointOf<ScanName>> {
    const { name, query } = scanEndpoint(kind);
    const param = query[2];
    return async (req, reply) => {
      const key = idempotencyKey(req);
      if (key === null) {
        reply.code(400);
        return BAD_IDEMPOTENCY_KEY;
      }
      const given = (req.query as Query)[param];
      if (typeof given === 'string' && given.length > MAX_CODE_LENGTH) {
        reply.code(400);
        return BAD_REQUEST;
      }
      let over = 0;
      const answer = await store().inBatch((): Envelope => {
        const driverId = authorized(req);
        if (driverId === undefined) return NOT_AUTHORIZED;
        const code = text(req.query, param);
        if (key === undefined) return verdicts[code ? move(driverId, code) : 'unknown'];
        const first = store().keptAnswer(driverId, name, key);
        if (first) return first.code === (code ?? '') ? JSON.parse(first.answer) : KEY_REUSED;
        over = store().keyBudgetWaitMs(driverId, opts.keysPerDriver);
        if (over > 0) return TOO_MANY_SCANS;
        const verdict = verdicts[code ? move(driverId, code) : 'unknown'];
        store().keepAnswer(driverId, name, key, code ?? '', json(verdict));
        return verdict;
      });
      if (answer === KEY_REUSED) reply.code(422);
      if (answer === TOO_MANY_SCANS) {
        reply.code(429).header('retry-after', String(Math.max(1, Math.ceil(over / 1000))));
      }
      return answer;
    };
  }

  const routes: Routes = {
    [API.checkAppVersion.name]: (req) => {
      const version = Number(text(req.query, APP_VERSION));
      const ok = Number.isInteger(version) && version >= opts.minVersion;
      return ok ? VERSION_OK : UPDATE_REQUIRED;
    },

    [API.login.name]: async (req, reply) => {
      const username = text(req.body, USERNAME);
      const password = text(req.body, PASSWORD);
      const account = username ? store().driverByUsername(username) : undefined;
      // A device where this driver signed in before, by its cookie.
      const device = account ? deviceCookies.deviceOf(account, req.headers.cookie) : undefined;
      const attempt = { username: username ?? '', address: clientKey(req.ip), device };
      // A place among the password checks first: beyond them (a flood) a login is refused before
      // any write of the database. Known logins have places of their own, which go first.
      const ticket = passwordChecks.admit(throttle.known(attempt), account?.username);
      if (!ticket) return tooManyAttempts(reply, 1000);
      let outcome: AttemptEnd = 'unchecked';
      let paceWait = 0;
      let token: string | undefined;
      let driver;
      try {
        // Most refusals need no write.
        const early = throttle.waitMs(attempt);
        if (early > 0) return tooManyAttempts(reply, early);
        const { waitMs, id } = await store().inBatch(() => throttle.begin(attempt));
        if (id === undefined) return tooManyAttempts(reply, waitMs);
        try {
          driver = account;
          if ((await ticket.verify(password ?? '', driver?.password_hash)) && driver) {
            outcome = 'ok';
          } else outcome = 'failed';
        } finally {
          const driverId = driver?.id;
          await store().inBatch(() => {
            paceWait = throttle.end(attempt, id, outcome);
            if (outcome === 'ok' && paceWait === 0 && driverId !== undefined) {
              token = sessions.start(driverId);
            }
          });
        }
      } finally {
        ticket.release();
      }
      if (paceWait > 0) return tooManyAttempts(reply, paceWait);
      if (outcome !== 'ok' || !driver || !token) return WRONG_CREDENTIALS;
      // A fresh cookie at each login, so that it stays valid while the device is in use.
      reply.header('set-cookie', deviceCookies.issue(driver, req.protocol === 'https'));
      const merchants = store().driverMerchants(driver.id);
      return {
        ...LOGGED_IN,
        token,
        pickup_driver_data: {
          pickupDriverId: String(driver.id),
          pickupDriverName: driver.name,
          pickupDriverUsername: driver.username,
          pickupDriverMerchantPages: merchants.map((m) => String(m.id)).join(','),
          pickupDriverMerchantPagesNames: merchants.map((m) => m.name).join(','),
          pickupDriverCity: driver.city,
        },
      };
    },

    [API.setDeviceToken.name]: (req) =>
      store().inBatch(() => {
        const driverId = authorized(req);
        if (driverId === undefined) return NOT_AUTHORIZED;
        const deviceToken = text(req.query, DEVICE_TOKEN_KEY);
        // An installation without a push token registers the empty text: nothing to keep.
        if (deviceToken === undefined || (deviceToken !== '' && !DEVICE_TOKEN.test(deviceToken))) {
          return INVALID_DEVICE_TOKEN;
        }
        if (deviceToken !== '') {
          store().addDeviceToken(driverId, deviceToken, DEVICE_TOKENS_PER_DRIVER);
        }
        return DEVICE_TOKEN_SAVED;
      }),

    // The session's token stops working at once, instead of when it has been idle long enough.
    [API.logout.name]: authed((driverId, req) => {
      sessions.end(text(req.query, TOKEN)!);
      return LOGGED_OUT;
    }),

    // Only to a device the driver has registered: a session cannot reach other drivers' phones.
    [API.sendTestPush.name]: async (req, reply) => {
      const driverId = authorized(req);
      if (driverId === undefined) return NOT_AUTHORIZED;
      const deviceToken = text(req.query, API.sendTestPush.query[2]);
      if (deviceToken === undefined || !DEVICE_TOKEN.test(deviceToken)) {
        return INVALID_DEVICE_TOKEN;
      }
      const waitMs = await store().inBatch(() => opts.testPushLimit.take(driverId));
      if (waitMs > 0) {
        reply.code(429).header('retry-after', String(Math.ceil(waitMs / 1000)));
        return TOO_MANY_TEST_PUSHES;
      }
      if (!store().deviceTokens(driverId).includes(deviceToken)) return UNKNOWN_DEVICE_TOKEN;
      const testId = testPushId();
      opts.sendPush([deviceToken], { ...TEST_PUSH, test: testId });
      return { ...TEST_PUSH_SENT, data: { testId } };
    },

    ...routesOf<MerchantsName | OrdersName, CategoryId>(
      Object.keys(CATEGORIES) as CategoryId[],
      (id) => {
        const { merchants, orders } = categoryEndpoints(CATEGORIES[id]);
        const state = CATEGORY_STATES[id];
        const merchantsRoute = authed<EndpointOf<MerchantsName>>((driverId) => {
          const data: Rows<typeof MERCHANT_ROW> = store()
            .merchantCounts(driverId, state)
            .map((r) => ({
              numberOfOrders: String(r.numberOfOrders),
              merchantPageId: String(r.merchantPageId),
              merchantPageName: r.merchantPageName,
              merchantPageFirstMobile: r.merchantPageFirstMobile,
              merchantPageSecondMobile: r.merchantPageSecondMobile,
              cityName: r.cityName,
              regionName: r.regionName,
            }));
          return envelope(true, ...FETCHED, { data });
        });
        const ordersRoute = authed<EndpointOf<OrdersName>>((driverId, req) => {
          const merchantId = parseId(text(req.query, orders.query[2]));
          const data =
            merchantId === undefined ? [] : store().merchantOrders(driverId, merchantId, state);
          return envelope(true, ...FETCHED, { data });
        });
        return [
          [merchants.name as MerchantsName, merchantsRoute],
          [orders.name as OrdersName, ordersRoute],
        ];
      },
    ),

    [API.receipts.name]: authed((driverId) => {
      const rows = (state: 'ready' | 'picked_up'): Rows<typeof RECEIPT_ROW> =>
        store()
          .receipts(driverId, state)
          .map((r) => ({
            merchantPageName: r.merchantPageName,
            cityName: r.cityName,
            regionName: r.regionName,
            merchantPageShare: String(r.merchantPageShare),
            merchantPageFinincialRecordStatusName: RECEIPT_STATUS_NAMES[r.state],
            merchantPageFirstMobile: r.merchantPageFirstMobile,
            merchantPageSecondMobile: r.merchantPageSecondMobile,
          }));
      return envelope(true, ...FETCHED, {
        data: {
          merchant_pages_receipt_to_pickup: rows('ready'),
          pickedup_merchant_pages_receipt: rows('picked_up'),
        },
      });
    }),

    [SCAN_KINDS.newOrders.endpoint]: scan(SCAN_KINDS.newOrders, NEW_ORDER_VERDICTS, (id, code) =>
      store().scanOrder(id, code, 'new', 'picked_up'),
    ),
    [SCAN_KINDS.returnedOrders.endpoint]: scan(
      SCAN_KINDS.returnedOrders,
      RETURNED_ORDER_VERDICTS,
      (id, code) => store().scanOrder(id, code, 'in_warehouse', 'returning'),
    ),
    [SCAN_KINDS.receipts.endpoint]: scan(SCAN_KINDS.receipts, RECEIPT_VERDICTS, (id, code) =>
      store().scanReceipt(id, code),
    ),
  };

  for (const endpoint of ENDPOINT_LIST) {
    const handle = routes[endpoint.name as EndpointName] as Handler<EndpointSpec>;
    app.route({
      method: endpoint.method,
      url: `/${endpoint.name}`,
      handler: async (req, reply) => send(reply, await handle(req, reply)),
    });
  }
}
