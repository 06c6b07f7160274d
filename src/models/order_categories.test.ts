import type { CATEGORIES } from '../../contract/api';
import type { CATEGORY_STATES, CategoryStates } from '../../server/api';
import type { MerchantsModel, SingleMerchantModel } from './merchant_model';
import {
  CATEGORY_KEYS,
  CATEGORY_TABLE,
  ORDER_CATEGORIES,
  perCategory,
  type CategoryClient,
  type CategoryRecord,
  type CategoryTable,
  type PerCategory,
  type ShowsEveryCategory,
} from './order_categories';
import { Data } from '../providers/data';

// The type checks below run with `tsc`: each `@ts-expect-error` fails the check when its line
// compiles, so they show what the type checker refuses.

/** The API contract with a fifth category: one more row of its categories. */
type ContractWithFifth = typeof CATEGORIES & {
  cancelledAtMerchants: {
    merchants: 'get-cancelled-merchants-orders';
    orders: 'get-cancelled-merchant-orders';
  };
};

/** The reference server's category states, as they are. */
declare const serverStates: typeof CATEGORY_STATES;

/** The app's table with a fifth category. */
const WITH_FIFTH = {
  ...CATEGORY_TABLE,
  getMerchantsDetailsWhoseCancelledOrders: {
    title: 'الطلبات الملغاة',
    imagePath: 'assets/images/sec1.png',
    category: 'cancelledAtMerchants',
    merchantsEndpoint: 'get-cancelled-merchants-orders',
    listOperation: 'getMerchantsDetailsWhoseCancelledOrders',
    ordersEndpoint: 'get-cancelled-merchant-orders',
    ordersOperation: 'getSingleMerchantCancelledOrders',
    scan: null,
  },
} as const satisfies CategoryTable;

/** The client once it serves the fifth category as well. */
class DataWithFifth extends Data {
  getMerchantsDetailsWhoseCancelledOrders(token: string, driverId: string) {
    return Promise.resolve<MerchantsModel[]>([]);
  }

  getSingleMerchantCancelledOrders(token: string, driverId: string, merchantId: string) {
    return Promise.resolve<SingleMerchantModel[]>([]);
  }
}

export function typeChecks(): void {
  // A fifth category in the contract: refused in the app until its table shows it, and in the
  // server until it knows the state of its orders, which is data the server does not have yet.
  // @ts-expect-error the app's table does not show the contract's fifth category
  const unshown: ShowsEveryCategory<typeof CATEGORY_TABLE, ContractWithFifth> = true;
  const shown: ShowsEveryCategory<typeof WITH_FIFTH, ContractWithFifth> = true;
  // @ts-expect-error the server has no order state for the fifth category
  const unstated: CategoryStates<ContractWithFifth> = serverStates;
  const unknownState: CategoryStates<ContractWithFifth> = {
    ...serverStates,
    // @ts-expect-error the server's orders have no state that the fifth category could list
    cancelledAtMerchants: 'cancelled',
  };
  const stated: CategoryStates<ContractWithFifth> = {
    ...serverStates,
    cancelledAtMerchants: 'in_warehouse',
  };
  const wrongEndpoint = {
    ...WITH_FIFTH,
    getMerchantsDetailsWhoseCancelledOrders: {
      ...WITH_FIFTH.getMerchantsDetailsWhoseCancelledOrders,
      ordersEndpoint: 'get-canceled-merchant-orders',
    },
  } as const;
  // @ts-expect-error a record whose endpoint is not the contract's
  const misspelt: ShowsEveryCategory<typeof wrongEndpoint, ContractWithFifth> = true;
  void [unshown, shown, unstated, unknownState, stated, misspelt, wrongEndpoint];

  // @ts-expect-error the API client has no operations for the fifth category
  const unserved: CategoryClient<typeof WITH_FIFTH> = new Data();
  const served: CategoryClient<typeof WITH_FIFTH> = new DataWithFifth();

  const { getSingleMerchantNewOrders, ...fourth } = perCategory(() => 0);
  // @ts-expect-error a value for every category of the fifth's table, not only the app's four
  const counts: PerCategory<number, typeof WITH_FIFTH> = perCategory(() => 0);
  // @ts-expect-error a value missing for one of the app's categories
  const three: PerCategory<number> = fourth;

  const record = CATEGORY_TABLE.getSingleMerchantNewOrders;
  // @ts-expect-error a picture that is not bundled
  const unbundled: CategoryRecord = { ...record, imagePath: 'assets/images/sec9.png' };
  // @ts-expect-error a scan kind that is not one of the kinds
  const unknownScan: CategoryRecord = { ...record, scan: 'receipts' };
  // @ts-expect-error a record without its orders' endpoint
  const incomplete: CategoryRecord = { ...record, ordersEndpoint: undefined };

  void [unserved, served, getSingleMerchantNewOrders, counts, three];
  void [unbundled, unknownScan, incomplete, WITH_FIFTH];
}

describe('the category table', () => {
  it('lists the categories in the order of the cards, each under its key', () => {
    expect(ORDER_CATEGORIES.map((c) => c.key)).toEqual([
      'getSingleMerchantNewOrders',
      'getMerchantsDetailsWithPickupDriver',
      'getMerchantsDetailsWhoseReturnedOrdersInWarehouse',
      'getMerchantsDetailsWhoseReturnedOrdersWithPickupDriver',
    ]);
    expect(Object.keys(perCategory((c) => c.title))).toEqual(CATEGORY_KEYS);
  });

  it('gives every category endpoints and operations of its own', () => {
    for (const field of [
      'merchantsEndpoint',
      'ordersEndpoint',
      'listOperation',
      'ordersOperation',
    ] as const) {
      const values = ORDER_CATEGORIES.map((c) => c[field]);
      expect(new Set(values).size).toBe(values.length);
    }
  });

  it('has the client serve each category by the names the table gives', () => {
    const data = new Data();
    for (const category of ORDER_CATEGORIES) {
      expect(typeof data[category.listOperation]).toBe('function');
      expect(typeof data[category.ordersOperation]).toBe('function');
    }
  });
});
