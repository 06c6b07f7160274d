import { CATEGORIES, type Categories } from '../../contract/api';
import type { MerchantsModel, SingleMerchantModel } from './merchant_model';
import type { CategoryScanId } from './scan_kinds';

/** A picture bundled for the category cards. */
export type CategoryPicture = 'assets/images/sec1.png' | 'assets/images/sec3.png';

/** Everything about one order category. */
export interface CategoryRecord {
  readonly title: string;
  readonly imagePath: CategoryPicture;
  /** The API contract's category that this record shows. */
  readonly category: string;
  /** The endpoint of the category's merchants, and the API client's operation for it. */
  readonly merchantsEndpoint: string;
  readonly listOperation: string;
  /** The endpoint of one merchant's orders in the category, and the client's operation for it. */
  readonly ordersEndpoint: string;
  readonly ordersOperation: string;
  /**
   * Where the category's pickup is scanned (`CATEGORY_SCANS` of scan_kinds): new orders at a
   * merchant's, returns at the warehouse. Named, not held, so that the table needs no part of
   * the app's look and the tests and the Android harness can read it outside the app.
   */
  readonly scan: CategoryScanId | null;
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
    category: 'newAtMerchants',
    merchantsEndpoint: CATEGORIES.newAtMerchants.merchants,
    listOperation: 'getMerchantsDetailsWhoseNewOrders',
    ordersEndpoint: CATEGORIES.newAtMerchants.orders,
    ordersOperation: 'getSingleMerchantNewOrders',
    scan: 'newOrders',
  },
  getMerchantsDetailsWithPickupDriver: {
    title: 'الطلبات الجديدة في ذمتك الآن',
    imagePath: 'assets/images/sec1.png',
    category: 'newWithDriver',
    merchantsEndpoint: CATEGORIES.newWithDriver.merchants,
    listOperation: 'getMerchantsDetailsWithPickupDriver',
    ordersEndpoint: CATEGORIES.newWithDriver.orders,
    ordersOperation: 'getSingleMerchantOrdersWithPickupDriver',
    scan: null,
  },
  getMerchantsDetailsWhoseReturnedOrdersInWarehouse: {
    title: 'طلبات التجار في مخزن الرواجع',
    imagePath: 'assets/images/sec3.png',
    category: 'returnedInWarehouse',
    merchantsEndpoint: CATEGORIES.returnedInWarehouse.merchants,
    listOperation: 'getMerchantsDetailsWhoseReturnedOrdersInWarehouse',
    ordersEndpoint: CATEGORIES.returnedInWarehouse.orders,
    ordersOperation: 'getSingleMerchantReturnedOrdersInWarehouse',
    scan: 'returnedOrders',
  },
  getMerchantsDetailsWhoseReturnedOrdersWithPickupDriver: {
    title: 'الطلبات الراجعة في ذمتك الآن',
    imagePath: 'assets/images/sec1.png',
    category: 'returningWithDriver',
    merchantsEndpoint: CATEGORIES.returningWithDriver.merchants,
    listOperation: 'getMerchantsDetailsWhoseReturnedOrdersWithPickupDriver',
    ordersEndpoint: CATEGORIES.returningWithDriver.orders,
    ordersOperation: 'getSingleMerchantReturnedOrdersWithPickupDriver',
    scan: null,
  },
} as const satisfies CategoryTable;

export type CategoryKey = keyof typeof CATEGORY_TABLE;

/** The contract's categories of `C` that table `T` has no record for, with their endpoints. */
export type UnshownCategories<T extends CategoryTable, C extends Categories = typeof CATEGORIES> = {
  [Id in keyof C]: Extract<
    T[keyof T],
    { category: Id; merchantsEndpoint: C[Id]['merchants']; ordersEndpoint: C[Id]['orders'] }
  > extends never
    ? Id
    : never;
}[keyof C];

/** `true` when table `T` shows every category of the contract `C`, else the missing ones. */
export type ShowsEveryCategory<
  T extends CategoryTable,
  C extends Categories = typeof CATEGORIES,
> = [UnshownCategories<T, C>] extends [never] ? true : { unshown: UnshownCategories<T, C> };

// A category of the API contract without its record here does not compile.
const everyCategoryShown: ShowsEveryCategory<typeof CATEGORY_TABLE> = true;
void everyCategoryShown;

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
