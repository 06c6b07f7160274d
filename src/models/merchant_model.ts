import { ENDPOINTS, MERCHANT_ROW, ORDER_ROW, RECEIPT_ROW } from '../../contract/api';
import { asAnswer, readArray, readRecord, type Answer } from './answer_fields';

/** One merchant of an order category. */
export class MerchantsModel {
  readonly numberOfOrders: string;
  readonly merchantPageId: string;
  readonly merchantPageName: string;
  readonly merchantPageFirstMobile: string;
  readonly merchantPageSecondMobile: string;
  readonly cityName: string;
  readonly regionName: string;

  private constructor(json: unknown) {
    const row = readRecord(json, 'A merchant row', MERCHANT_ROW);
    this.numberOfOrders = row.numberOfOrders;
    this.merchantPageId = row.merchantPageId;
    this.merchantPageName = row.merchantPageName;
    this.merchantPageFirstMobile = row.merchantPageFirstMobile;
    this.merchantPageSecondMobile = row.merchantPageSecondMobile;
    this.cityName = row.cityName;
    this.regionName = row.regionName;
    Object.freeze(this);
  }

  static fromMap(json: unknown): MerchantsModel {
    return new MerchantsModel(json);
  }
}

/** One entry of a merchant's order list: its comma-separated order codes. */
export class SingleMerchantModel {
  readonly orderQrCodes: string;

  private constructor(json: unknown) {
    // The other members are required by the answer's shape, though nothing shows them here.
    this.orderQrCodes = readRecord(json, 'An order entry', ORDER_ROW).orderQrCodes;
    Object.freeze(this);
  }

  static fromMap(json: unknown): SingleMerchantModel {
    return new SingleMerchantModel(json);
  }
}

/** One merchant-page receipt. */
export class ReceiptModel {
  readonly merchantPageName: string;
  readonly cityName: string;
  readonly regionName: string;
  readonly merchantPageShare: string;
  readonly merchantPageFirstMobile: string;
  readonly merchantPageSecondMobile: string;

  private constructor(json: unknown) {
    const row = readRecord(json, 'A receipt', RECEIPT_ROW);
    this.merchantPageName = row.merchantPageName;
    this.cityName = row.cityName;
    this.regionName = row.regionName;
    this.merchantPageShare = row.merchantPageShare;
    this.merchantPageFirstMobile = row.merchantPageFirstMobile;
    this.merchantPageSecondMobile = row.merchantPageSecondMobile;
    Object.freeze(this);
  }

  static fromMap(json: unknown): ReceiptModel {
    return new ReceiptModel(json);
  }
}

const RECEIPT_LISTS = ENDPOINTS.receipts.answer.data;
type ReceiptLists = keyof typeof RECEIPT_LISTS;

function receipts(data: Answer<typeof RECEIPT_LISTS>, key: ReceiptLists): readonly ReceiptModel[] {
  return Object.freeze(readArray(data, key).map(ReceiptModel.fromMap));
}

/** The driver's receipts: those to collect from the accountant and those held for the merchants. */
export class ReceiptStateModel {
  readonly receiptsToPickup: readonly ReceiptModel[];
  readonly pickedUpReceipts: readonly ReceiptModel[];

  private constructor(json: unknown) {
    const data = asAnswer(json, '"data"', RECEIPT_LISTS);
    this.receiptsToPickup = receipts(data, 'merchant_pages_receipt_to_pickup');
    this.pickedUpReceipts = receipts(data, 'pickedup_merchant_pages_receipt');
    Object.freeze(this);
  }

  static fromMap(json: unknown): ReceiptStateModel {
    return new ReceiptStateModel(json);
  }
}

/** A count or amount member as a number, or null when it is not a decimal integer. */
export function readInteger(text: string): number | null {
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : null;
}

/** Whether a second phone number member holds a number: "لا يوجد" or "" mean none. */
export function hasSecondMobile(text: string): boolean {
  return text !== 'لا يوجد' && text !== '';
}
