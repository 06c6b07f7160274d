import type { Data } from '../providers/data';

type MerchantListOperation =
  | 'getMerchantsDetailsWhoseNewOrders'
  | 'getMerchantsDetailsWithPickupDriver'
  | 'getMerchantsDetailsWhoseReturnedOrdersInWarehouse'
  | 'getMerchantsDetailsWhoseReturnedOrdersWithPickupDriver';

type MerchantOrdersOperation =
  | 'getSingleMerchantNewOrders'
  | 'getSingleMerchantOrdersWithPickupDriver'
  | 'getSingleMerchantReturnedOrdersInWarehouse'
  | 'getSingleMerchantReturnedOrdersWithPickupDriver';

/** Where a category's pickup is scanned: new orders at a merchant's, returns at the warehouse. */
export type CategoryScan = 'newOrders' | 'returnedOrders' | null;

export interface OrderCategory {
  /** The text handed to the category screen; category 1's key names its single-merchant operation. */
  readonly key: string;
  readonly title: string;
  readonly image: 'sec1' | 'sec3';
  readonly listOperation: MerchantListOperation & keyof Data;
  readonly ordersOperation: MerchantOrdersOperation & keyof Data;
  readonly scan: CategoryScan;
}

/** The four order categories, in the order of the home tab's cards. */
export const ORDER_CATEGORIES: readonly OrderCategory[] = [
  {
    key: 'getSingleMerchantNewOrders',
    title: 'طلبات التجار الجديدة',
    image: 'sec1',
    listOperation: 'getMerchantsDetailsWhoseNewOrders',
    ordersOperation: 'getSingleMerchantNewOrders',
    scan: 'newOrders',
  },
  {
    key: 'getMerchantsDetailsWithPickupDriver',
    title: 'الطلبات الجديدة في ذمتك الآن',
    image: 'sec1',
    listOperation: 'getMerchantsDetailsWithPickupDriver',
    ordersOperation: 'getSingleMerchantOrdersWithPickupDriver',
    scan: null,
  },
  {
    key: 'getMerchantsDetailsWhoseReturnedOrdersInWarehouse',
    title: 'طلبات التجار في مخزن الرواجع',
    image: 'sec3',
    listOperation: 'getMerchantsDetailsWhoseReturnedOrdersInWarehouse',
    ordersOperation: 'getSingleMerchantReturnedOrdersInWarehouse',
    scan: 'returnedOrders',
  },
  {
    key: 'getMerchantsDetailsWhoseReturnedOrdersWithPickupDriver',
    title: 'الطلبات الراجعة في ذمتك الآن',
    image: 'sec1',
    listOperation: 'getMerchantsDetailsWhoseReturnedOrdersWithPickupDriver',
    ordersOperation: 'getSingleMerchantReturnedOrdersWithPickupDriver',
    scan: null,
  },
];

export function categoryByKey(key: string): OrderCategory | undefined {
  return ORDER_CATEGORIES.find((c) => c.key === key);
}
