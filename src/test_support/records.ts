/*
 * Builds model objects for tests from short arguments, filling the remaining fields with fixed
 * values. The maps go through each model's own `fromMap`, so tests exercise the same parsing as
 * that method's other callers.
 */
import { MerchantsModel, ReceiptStateModel, SingleMerchantModel } from '../models/merchant_model';

export function merchant(
  id: string,
  numberOfOrders: string,
  extra: Partial<Record<string, string>> = {},
): MerchantsModel {
  // `extra` is spread last, so it can replace any field above, even the id or the mobile built
  // from it.
  return MerchantsModel.fromMap({
    numberOfOrders,
    merchantPageId: id,
    merchantPageName: `تاجر ${id}`,
    merchantPageFirstMobile: `0770000${id}`,
    merchantPageSecondMobile: 'لا يوجد',
    cityName: 'بغداد',
    regionName: 'الكرادة',
    ...extra,
  });
}

/**
 * Keeps the order of the codes, duplicates included; no codes give an empty array.
 */
export function orders(...codes: string[]): SingleMerchantModel[] {
  return codes.map((orderQrCodes) =>
    SingleMerchantModel.fromMap({
      orderQrCodes,
      merchantPageName: 'x',
      merchantPageFirstMobile: 'x',
      merchantPageSecondMobile: 'x',
      cityName: 'x',
      regionName: 'x',
    }),
  );
}

function receipt(name: string, share: string) {
  return {
    merchantPageName: name,
    cityName: 'بغداد',
    regionName: 'المنصور',
    merchantPageShare: share,
    merchantPageFinincialRecordStatusName: 'x',
    merchantPageFirstMobile: '07701234501',
    merchantPageSecondMobile: '',
  };
}

/** A receipts answer with `toPickup` and `pickedUp` receipts. */
export function receiptState(toPickup: number, pickedUp: number): ReceiptStateModel {
  // Shares grow with the index so receipts can be told apart: `receiptState(2, 1)` gives '1000'
  // and '2000' to pick up and '2000' picked up.
  return ReceiptStateModel.fromMap({
    merchant_pages_receipt_to_pickup: Array.from({ length: toPickup }, (_, i) =>
      receipt(`أ${i}`, String(1000 * (i + 1))),
    ),
    pickedup_merchant_pages_receipt: Array.from({ length: pickedUp }, (_, i) =>
      receipt(`ب${i}`, String(2000 * (i + 1))),
    ),
  });
}
