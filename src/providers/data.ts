import { CustomHttpException, PopupException, PopupVersionException } from '../models/failures';
import { MerchantsModel, ReceiptStateModel, SingleMerchantModel } from '../models/merchant_model';
import platformHttp from '../platform/http';
import type { HttpClient, HttpResponse } from '../platform/types';
import { requestTimeLimitMs, serverHost } from '../settings';
import { ENDPOINTS, MERCHANT_ID, NOT_FOUND, SESSION } from '../../contract/api';
import { API_PATH, encodeFields, encodeQuery, readAnswer } from './api_answer';
import {
  readArray,
  readBool,
  readObject,
  readString,
  type JsonObject,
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

type Params = readonly (readonly [string, string])[];

/** The server does not offer the endpoint asked for. */
export class UnknownEndpointError extends Error {
  constructor(readonly endpoint: string) {
    super(`The server has no endpoint "${endpoint}"`);
  }
}

/** The stateless API client: one operation per endpoint. */
export class Data extends ChangeNotifier implements CategoryClient, ScanClient {
  constructor(
    private readonly http: HttpClient = platformHttp,
    private readonly host: string = serverHost,
    private readonly timeLimitMs: number = requestTimeLimitMs,
    private readonly scanKeys: ScanKeys = new ScanKeys(),
  ) {
    super();
  }

  private send(
    endpoint: string,
    query: string,
    headers: Record<string, string> = {},
    cancel?: AbortSignal,
  ): Promise<HttpResponse> {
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

  private async get(
    endpoint: string,
    query: string,
    headers?: Record<string, string>,
    cancel?: AbortSignal,
  ): Promise<JsonObject> {
    return readAnswer(await this.send(endpoint, query, headers, cancel));
  }

  private session(token: string, driverId: string, third?: readonly [string, string]): string {
    const params: Params = [
      [SESSION[0], token],
      [SESSION[1], driverId],
    ];
    return encodeQuery(third ? [...params, third] : params);
  }

  private async query<T>(
    endpoint: string,
    query: string,
    convert: (answer: JsonObject) => T,
  ): Promise<T> {
    const answer = await this.get(endpoint, query);
    if (!readBool(answer, 'status')) throw PopupException.fromAnswer(answer);
    return convert(answer);
  }

  private merchants(endpoint: string, token: string, driverId: string): Promise<MerchantsModel[]> {
    return this.query(endpoint, this.session(token, driverId), (answer) =>
      readArray(answer, 'data').map(MerchantsModel.fromMap),
    );
  }

  private orders(
    endpoint: string,
    token: string,
    driverId: string,
    merchantId: string,
  ): Promise<SingleMerchantModel[]> {
    return this.query(
      endpoint,
      this.session(token, driverId, [MERCHANT_ID, merchantId]),
      (answer) => readArray(answer, 'data').map(SingleMerchantModel.fromMap),
    );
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
    const key = this.scanKeys.keyFor(kind.endpoint, driverId, code);
    const answer = await this.get(
      kind.endpoint,
      this.session(token, driverId, [kind.codeParam, code]),
      { 'Idempotency-Key': key },
      cancel,
    );
    writeLine(JSON.stringify(answer));
    const verdict = PopupException.fromAnswer(answer);
    this.scanKeys.answered(kind.endpoint, driverId, code);
    throw verdict;
  }

  async matchingTheVersionWithAPI(): Promise<void> {
    try {
      const { name, query } = ENDPOINTS.checkAppVersion;
      const answer = await this.get(name, encodeFields(query, ['ANDROID', '1']));
      if (!readBool(answer, 'status')) throw PopupVersionException.fromAnswer(answer);
    } catch (e) {
      writeLine(String(e));
      throw e;
    }
  }

  async sendFCMTokenToServer(token: string, driverId: string, deviceToken: string): Promise<void> {
    const { name, query } = ENDPOINTS.setDeviceToken;
    const answer = await this.get(name, encodeFields(query, [token, driverId, deviceToken]));
    if (!readBool(answer, 'status')) throw new CustomHttpException(readString(answer, 'msg'));
    writeLine(JSON.stringify(answer));
  }

  /** A category's merchants with their order counts. */
  categoryMerchants(key: CategoryKey, token: string, driverId: string): Promise<MerchantsModel[]> {
    return this.merchants(CATEGORY_TABLE[key].merchantsEndpoint, token, driverId);
  }

  /** One merchant's orders in a category. */
  categoryOrders(
    key: CategoryKey,
    token: string,
    driverId: string,
    merchantId: string,
  ): Promise<SingleMerchantModel[]> {
    return this.orders(CATEGORY_TABLE[key].ordersEndpoint, token, driverId, merchantId);
  }

  /**
   * Asks the server to push a test message to this device; completes with the id that the
   * message carries. A server without the endpoint raises `UnknownEndpointError`.
   */
  async sendTestPush(token: string, driverId: string, deviceToken: string): Promise<string> {
    const { name: endpoint, query } = ENDPOINTS.sendTestPush;
    const response = await this.send(endpoint, encodeFields(query, [token, driverId, deviceToken]));
    // A server that predates the endpoint answers as for any unknown path, in whatever form.
    if (response.status === 404) throw new UnknownEndpointError(endpoint);
    const answer = readAnswer(response);
    if (!readBool(answer, 'status')) {
      const refusal = PopupException.fromAnswer(answer);
      if (refusal.statusMessage === NOT_FOUND) throw new UnknownEndpointError(endpoint);
      throw refusal;
    }
    return readString(readObject(answer, 'data'), 'testId');
  }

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

  getMerchantsReceipts(token: string, driverId: string): Promise<ReceiptStateModel> {
    return this.query(ENDPOINTS.receipts.name, this.session(token, driverId), (answer) =>
      ReceiptStateModel.fromMap(answer.data),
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

  recieveReceipts(
    token: string,
    driverId: string,
    receiptId: string,
    cancel?: AbortSignal,
  ): Promise<never> {
    return this.submitScan(RECEIPTS, token, driverId, receiptId, cancel);
  }
}
