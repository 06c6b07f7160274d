import type { MerchantsModel, SingleMerchantModel } from './merchant_model';
import { NEW_ORDERS, RETURNED_ORDERS, type CategoryScanKind } from './scan_kinds';

/** A picture bundled for the category cards. */
export type CategoryPicture = 'assets/images/sec1.png' | 'assets/images/sec3.png';

/** Everything about one order category. */
export interface CategoryRecord {
  readonly title: string;
  readonly imagePath: CategoryPicture;
  /** The endpoint of the category's merchants, and the API client's operation for it. */
  readonly merchantsEndpoint: string;
  readonly listOperation: string;
  /** The endpoint of one merchant's orders in the category, and the client's operation for it. */
  readonly ordersEndpoint: string;
  readonly ordersOperation: string;
  /** Where the category's pickup is scanned: new orders at a merchant's, returns at the warehouse. */
  readonly scan: CategoryScanKind | null;
}

export type CategoryTable = { readonly [key: string]: CategoryRecord };

/**
 * The four order categories, in the order of the home tab's cards, by the text handed to the
 * category screen (category 1's names its single-merchant operation).
 */
export const CATEGORY_TABLE = {
  getSingleMerchantNewOrders: {
    title: 'طلبات التجار الجديدة',
    imagePath: 'assets/images/sec1.png',
    merchantsEndpoint: 'get-number-of-merchants-orders',
    listOperation: 'getMerchantsDetailsWhoseNewOrders',
    ordersEndpoint: 'get-merchant-orders',
    ordersOperation: 'getSingleMerchantNewOrders',
    scan: NEW_ORDERS,
  },
  getMerchantsDetailsWithPickupDriver: {
    title: 'الطلبات الجديدة في ذمتك الآن',
    imagePath: 'assets/images/sec1.png',
    merchantsEndpoint: 'get-new-orders-with-pickup-driver',
    listOperation: 'getMerchantsDetailsWithPickupDriver',
    ordersEndpoint: 'get-merchant-orders-with-pickup-driver',
    ordersOperation: 'getSingleMerchantOrdersWithPickupDriver',
    scan: null,
  },
  getMerchantsDetailsWhoseReturnedOrdersInWarehouse: {
    title: 'طلبات التجار في مخزن الرواجع',
    imagePath: 'assets/images/sec3.png',
    merchantsEndpoint: 'get-number-of-returning-merchants-orders',
    listOperation: 'getMerchantsDetailsWhoseReturnedOrdersInWarehouse',
    ordersEndpoint: 'get-returned-merchant-orders',
    ordersOperation: 'getSingleMerchantReturnedOrdersInWarehouse',
    scan: RETURNED_ORDERS,
  },
  getMerchantsDetailsWhoseReturnedOrdersWithPickupDriver: {
    title: 'الطلبات الراجعة في ذمتك الآن',
    imagePath: 'assets/images/sec1.png',
    merchantsEndpoint: 'get-returning-orders-with-pickup-driver',
    listOperation: 'getMerchantsDetailsWhoseReturnedOrdersWithPickupDriver',
    ordersEndpoint: 'get-returning-merchant-orders-with-pickup-driver',
    ordersOperation: 'getSingleMerchantReturnedOrdersWithPickupDriver',
    scan: null,
  },
} as const satisfies CategoryTable;

export type CategoryKey = keyof typeof CATEGORY_TABLE;

export type OrderCategory = (typeof CATEGORY_TABLE)[CategoryKey] & { readonly key: CategoryKey };

/**
 * The API client's operations for the categories of `T`: one for each category's merchants and
 * one for a merchant's orders in it, by the names the table gives. The client implements it for
 * the app's table, so a category the client does not serve does not compile.
 */
export type CategoryClient<T extends CategoryTable = typeof CATEGORY_TABLE> = {
  readonly [K in keyof T as T[K]['listOperation']]: (
    token: string,
    driverId: string,
  ) => Promise<MerchantsModel[]>;
} & {
  readonly [K in keyof T as T[K]['ordersOperation']]: (
    token: string,
    driverId: string,
    merchantId: string,
  ) => Promise<SingleMerchantModel[]>;
};

/** A value for each category of `T`, as the home tab keeps its lists. */
export type PerCategory<V, T extends CategoryTable = typeof CATEGORY_TABLE> = {
  -readonly [K in keyof T]: V;
};

export const CATEGORY_KEYS = Object.keys(CATEGORY_TABLE) as readonly CategoryKey[];

/** The categories in the order of the home tab's cards. */
export const ORDER_CATEGORIES: readonly OrderCategory[] = CATEGORY_KEYS.map((key) => ({
  ...CATEGORY_TABLE[key],
  key,
}));

/** One value per category, made from each. */
export function perCategory<V>(make: (category: OrderCategory) => V): PerCategory<V> {
  return Object.fromEntries(ORDER_CATEGORIES.map((c) => [c.key, make(c)])) as PerCategory<V>;
}

export function categoryByKey(key: string): OrderCategory | undefined {
  return ORDER_CATEGORIES.find((c) => c.key === key);
}
