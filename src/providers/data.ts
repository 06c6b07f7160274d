/*
 * Turns each server operation into one GET request, and its answer into a model or an exception.
 * The request leaves through `send`, which adds the host, the path and the time limit. Reads go on
 * through `query`, which throws on a false `status` and otherwise converts the answer; scans go
 * through `scan`, which throws on success too. Session token and driver id arrive with each call,
 * so the state kept from one call to the next is the scan keys: a key is taken before the request
 * and released once a verdict has been read.
 */
import { CustomHttpException, PopupException, PopupVersionException } from '../models/failures';
import { MerchantsModel, ReceiptStateModel, SingleMerchantModel } from '../models/merchant_model';
import platformHttp from '../platform/http';
import type { HttpClient, HttpResponse } from '../platform/types';
import { requestTimeLimitMs, serverHost } from '../settings';
import {
  IDEMPOTENCY_KEY_HEADER,
  categoryEndpoints,
  ENDPOINTS,
  MERCHANT_ID,
  NOT_FOUND,
  scanEndpoint,
  SESSION,
  type EndpointSpec,
} from '../../contract/api';
import { API_PATH, encodeFields, encodeQuery, readAnswer, type AnswerOf } from './api_answer';
import {
  readArray,
  readBool,
  readObject,
  readString,
  type Envelope,
} from '../models/answer_fields';
import { CATEGORY_TABLE, type CategoryClient, type CategoryKey } from '../models/order_categories';
import {
  NEW_ORDERS,
  RECEIPTS,
  RETURNED_ORDERS,
  type ScanClient,
  type ScanKind,
} from '../models/scan_kinds';
import { writeLine } from '../utilities/console_lines';
import { sendWithin } from '../utilities/request_time_limit';
import { ChangeNotifier } from './change_notifier';
import { ScanKeys } from './scan_keys';

/**
 * Name and value pairs in a fixed order, in the form that `encodeQuery` takes.
 */
type Params = readonly (readonly [string, string])[];

/** The server does not offer the endpoint asked for. */
export class UnknownEndpointError extends Error {
  /**
   * `endpoint` stays readable as a field, so a catcher can tell which endpoint is absent without
   * parsing the message.
   */
  constructor(readonly endpoint: string) {
    super(`The server has no endpoint "${endpoint}"`);
  }
}

/** The stateless API client: one operation per endpoint. */
export class Data extends ChangeNotifier implements CategoryClient, ScanClient {
  /**
   * Every dependency has a default, so `new Data()` is ready to use. The default `ScanKeys` is
   * made anew for each instance: a scan sent again after a lost answer must go through the same
   * `Data` to find its key.
   */
  constructor(
    private readonly http: HttpClient = platformHttp,
    private readonly host: string = serverHost,
    private readonly timeLimitMs: number = requestTimeLimitMs,
    private readonly scanKeys: ScanKeys = new ScanKeys(),
  ) {
    super();
  }

  /**
   * Returns the raw response without judging its status code, which `sendTestPush` and `logout`
   * rely on. `query` goes into the URL as it is, so it must already be encoded.
   */
  private send(
    endpoint: string,
    query: string,
    headers: Record<string, string> = {},
    cancel?: AbortSignal,
  ): Promise<HttpResponse> {
    // The caller's headers are spread last, so one spelled the same replaces the default.
    return sendWithin(
      this.http,
      {
        method: 'GET',
        url: `${this.host}${API_PATH}${endpoint}?${query}`,
        headers: { connection: 'keep-alive', ...headers },
      },
      this.timeLimitMs,
      cancel,
    );
  }

  /**
   * Adds parsing to `send`, with the answer's type following from the endpoint passed. A false
   * `status` is not an error here: each caller has to check it.
   */
  private async get<E extends EndpointSpec>(
    endpoint: E,
    query: string,
    headers?: Record<string, string>,
    cancel?: AbortSignal,
  ): Promise<AnswerOf<E>> {
    return readAnswer(await this.send(endpoint.name, query, headers, cancel), endpoint);
  }

  /**
   * Encodes the token, the driver id and at most one more pair, in that order. Values are passed
   * raw and encoded once, at the end: with `[MERCHANT_ID, '12']` as `third`, three pairs reach
   * `encodeQuery`.
   */
  private session(token: string, driverId: string, third?: readonly [string, string]): string {
    const params: Params = [
      [SESSION[0], token],
      [SESSION[1], driverId],
    ];
    return encodeQuery(third ? [...params, third] : params);
  }

  /**
   * The shared path of the reads. `convert` runs after the `status` check, so a converter may read
   * `data` without considering a refusal.
   */
  private async query<E extends EndpointSpec, T>(
    endpoint: E,
    query: string,
    convert: (answer: AnswerOf<E>) => T,
  ): Promise<T> {
    const answer = await this.get(endpoint, query);
    // The type of `answer` depends on the still open `E`; seen as an `Envelope`, its `status` can
    // be read whichever endpoint was passed.
    const envelope: Envelope = answer;
    if (!readBool(envelope, 'status')) throw PopupException.fromAnswer(answer);
    return convert(answer);
  }

  /** A category's two endpoints. */
  private endpointsOf(key: CategoryKey) {
    // The key selects a category, not an endpoint: one table row names both, and the caller picks
    // `merchants` or `orders` from the result.
    const { merchantsEndpoint, ordersEndpoint } = CATEGORY_TABLE[key];
    return categoryEndpoints({ merchants: merchantsEndpoint, orders: ordersEndpoint });
  }

  /**
   * A scan under its idempotency key, which only a verdict releases: a scan cancelled through
   * `cancel` keeps it, as the server may have taken the code.
   */
  private async scan(
    kind: ScanKind,
    token: string,
    driverId: string,
    code: string,
    cancel?: AbortSignal,
  ): Promise<never> {
    // Taken before sending, so that a lost answer leaves the key in place. If driver 7 scans A1
    // and the request fails, `get` throws and `answered` is not reached; A1 sent again by driver 7
    // carries the same key, while driver 8 gets another one.
    const key = this.scanKeys.keyFor(kind.endpoint, driverId, code);
    const answer = await this.get(
      scanEndpoint({ endpoint: kind.endpoint, code: kind.codeParam }),
      this.session(token, driverId, [kind.codeParam, code]),
      { [IDEMPOTENCY_KEY_HEADER]: key },
      cancel,
    );
    writeLine(JSON.stringify(answer));
    // Built before the key is released: if the answer cannot be turned into a verdict, this throws
    // and the key stays for the next attempt.
    const verdict = PopupException.fromAnswer(answer);
    this.scanKeys.answered(kind.endpoint, driverId, code);
    // Thrown for an accepted scan as well, hence `Promise<never>`: callers handle both results in
    // their `catch`, and code after the `await` does not run.
    throw verdict;
  }

  /**
   * Completes without a value when the server accepts the version; a refusal becomes a
   * `PopupVersionException`.
   */
  async matchingTheVersionWithAPI(): Promise<void> {
    try {
      const endpoint = ENDPOINTS.checkAppVersion;
      // The values carry no names: they pair with `endpoint.query` by position, so their order
      // must follow that list.
      const answer = await this.get(endpoint, encodeFields(endpoint.query, ['ANDROID', '1']));
      if (!readBool(answer, 'status')) throw PopupVersionException.fromAnswer(answer);
    } catch (e) {
      // Refusals and failed requests both pass here; they are logged and rethrown unchanged, so
      // the caller still sees the original error.
      writeLine(String(e));
      throw e;
    }
  }

  /**
   * A refusal raises a `CustomHttpException` holding `msg` alone, unlike `query`, which builds its
   * exception from the whole answer.
   */
  async sendFCMTokenToServer(token: string, driverId: string, deviceToken: string): Promise<void> {
    const endpoint = ENDPOINTS.setDeviceToken;
    const answer = await this.get(
      endpoint,
      encodeFields(endpoint.query, [token, driverId, deviceToken]),
    );
    if (!readBool(answer, 'status')) throw new CustomHttpException(readString(answer, 'msg'));
    writeLine(JSON.stringify(answer));
  }

  /**
   * Ends the session on the server, so that its token (in every URL of the session) stops working
   * at once. An addition to the company's API: whatever the server answers, a 404 included,
   * changes nothing for the app.
   */
  async logout(token: string, driverId: string): Promise<void> {
    const endpoint = ENDPOINTS.logout;
    // Uses `send` rather than `get`, so the body is not parsed and its form cannot cause a
    // failure. A rejection of `send` itself still reaches the caller.
    await this.send(endpoint.name, encodeFields(endpoint.query, [token, driverId]));
  }

  /** A category's merchants with their order counts. */
  categoryMerchants(key: CategoryKey, token: string, driverId: string): Promise<MerchantsModel[]> {
    return this.query(this.endpointsOf(key).merchants, this.session(token, driverId), (answer) =>
      readArray(answer, 'data').map(MerchantsModel.fromMap),
    );
  }

  /** One merchant's orders in a category. */
  categoryOrders(
    key: CategoryKey,
    token: string,
    driverId: string,
    merchantId: string,
  ): Promise<SingleMerchantModel[]> {
    return this.query(
      this.endpointsOf(key).orders,
      this.session(token, driverId, [MERCHANT_ID, merchantId]),
      (answer) => readArray(answer, 'data').map(SingleMerchantModel.fromMap),
    );
  }

  /**
   * Asks the server to push a test message to this device; completes with the id that the
   * message carries. A server without the endpoint raises `UnknownEndpointError`.
   */
  async sendTestPush(token: string, driverId: string, deviceToken: string): Promise<string> {
    const endpoint = ENDPOINTS.sendTestPush;
    // Sent and parsed in two steps, because the status code has to be examined before `readAnswer`
    // sees the body.
    const response = await this.send(
      endpoint.name,
      encodeFields(endpoint.query, [token, driverId, deviceToken]),
    );
    // A server that predates the endpoint answers as for any unknown path, in whatever form.
    if (response.status === 404) throw new UnknownEndpointError(endpoint.name);
    const answer = readAnswer(response, endpoint);
    if (!readBool(answer, 'status')) {
      // The absence of the endpoint can also arrive as an ordinary refusal whose message is
      // `NOT_FOUND`; it becomes the same error as a 404, so callers have one case to handle.
      const refusal = PopupException.fromAnswer(answer);
      if (refusal.statusMessage === NOT_FOUND) throw new UnknownEndpointError(endpoint.name);
      throw refusal;
    }
    return readString(readObject(answer, 'data'), 'testId');
  }

  /**
   * The key names the category, though it reads like a request for orders; `categoryMerchants`
   * takes the merchants endpoint from it.
   */
  getMerchantsDetailsWhoseNewOrders(token: string, driverId: string): Promise<MerchantsModel[]> {
    return this.categoryMerchants('getSingleMerchantNewOrders', token, driverId);
  }

  getMerchantsDetailsWithPickupDriver(token: string, driverId: string): Promise<MerchantsModel[]> {
    return this.categoryMerchants('getMerchantsDetailsWithPickupDriver', token, driverId);
  }

  getMerchantsDetailsWhoseReturnedOrdersInWarehouse(
    token: string,
    driverId: string,
  ): Promise<MerchantsModel[]> {
    return this.categoryMerchants(
      'getMerchantsDetailsWhoseReturnedOrdersInWarehouse',
      token,
      driverId,
    );
  }

  getMerchantsDetailsWhoseReturnedOrdersWithPickupDriver(
    token: string,
    driverId: string,
  ): Promise<MerchantsModel[]> {
    return this.categoryMerchants(
      'getMerchantsDetailsWhoseReturnedOrdersWithPickupDriver',
      token,
      driverId,
    );
  }

  getSingleMerchantNewOrders(
    token: string,
    driverId: string,
    merchantId: string,
  ): Promise<SingleMerchantModel[]> {
    return this.categoryOrders('getSingleMerchantNewOrders', token, driverId, merchantId);
  }

  /**
   * The mirror case: a key that reads like a merchants request, from which `categoryOrders` takes
   * the orders endpoint.
   */
  getSingleMerchantOrdersWithPickupDriver(
    token: string,
    driverId: string,
    merchantId: string,
  ): Promise<SingleMerchantModel[]> {
    return this.categoryOrders('getMerchantsDetailsWithPickupDriver', token, driverId, merchantId);
  }

  getSingleMerchantReturnedOrdersInWarehouse(
    token: string,
    driverId: string,
    merchantId: string,
  ): Promise<SingleMerchantModel[]> {
    return this.categoryOrders(
      'getMerchantsDetailsWhoseReturnedOrdersInWarehouse',
      token,
      driverId,
      merchantId,
    );
  }

  getSingleMerchantReturnedOrdersWithPickupDriver(
    token: string,
    driverId: string,
    merchantId: string,
  ): Promise<SingleMerchantModel[]> {
    return this.categoryOrders(
      'getMerchantsDetailsWhoseReturnedOrdersWithPickupDriver',
      token,
      driverId,
      merchantId,
    );
  }

  /**
   * Here `data` is a single object, not a list as in the category reads.
   */
  getMerchantsReceipts(token: string, driverId: string): Promise<ReceiptStateModel> {
    return this.query(ENDPOINTS.receipts, this.session(token, driverId), (answer) =>
      ReceiptStateModel.fromMap(readObject(answer, 'data')),
    );
  }

  /** Sends a scanned code and always throws: the verdict, success or not, as a `PopupException`. */
  submitScan(
    kind: ScanKind,
    token: string,
    driverId: string,
    code: string,
    cancel?: AbortSignal,
  ): Promise<never> {
    return this.scan(kind, token, driverId, code, cancel);
  }

  pickupNewOrders(
    token: string,
    driverId: string,
    qrCode: string,
    cancel?: AbortSignal,
  ): Promise<never> {
    return this.submitScan(NEW_ORDERS, token, driverId, qrCode, cancel);
  }

  pickupReturnedOrders(
    token: string,
    driverId: string,
    qrCode: string,
    cancel?: AbortSignal,
  ): Promise<never> {
    return this.submitScan(RETURNED_ORDERS, token, driverId, qrCode, cancel);
  }

  /**
   * The receipt id takes the place of the code, so a receipt sent again after a lost answer keeps
   * its key too.
   */
  recieveReceipts(
    token: string,
    driverId: string,
    receiptId: string,
    cancel?: AbortSignal,
  ): Promise<never> {
    return this.submitScan(RECEIPTS, token, driverId, receiptId, cancel);
  }
}
