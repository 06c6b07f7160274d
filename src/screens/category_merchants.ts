import { useCallback, useMemo, useRef, useState } from 'react';

import type { MerchantsModel, SingleMerchantModel } from '../models/merchant_model';
import { useData } from '../providers/app_providers';
import { runScreenLoad, SCREEN_FLAGS } from '../functions/screen_load';
import { useLatestLoad } from '../utilities/latest_load';
import type { OrderCategory } from '../models/order_categories';
import { usePageContext } from '../utilities/page_context';
import type { FailureKind } from '../functions/failure_kinds';

export interface CategoryMerchantsState {
  isLoading: boolean;
  hasError: boolean;
  /** What the last failed load met, shown by the failure view. */
  failureKind: FailureKind | null;
  merchants: readonly MerchantsModel[];
  expandedIndex: number;
  ordersLoading: boolean;
  ordersError: boolean;
  ordersByMerchant: ReadonlyMap<string, readonly SingleMerchantModel[]>;
}

const INITIAL: CategoryMerchantsState = {
  isLoading: false,
  hasError: false,
  failureKind: null,
  merchants: [],
  expandedIndex: -1,
  ordersLoading: false,
  ordersError: false,
  ordersByMerchant: new Map(),
};

const ORDER_FLAGS = { loading: 'ordersLoading', error: 'ordersError' } as const;

export interface CategoryMerchants {
  state: CategoryMerchantsState;
  fetchMerchantsData: () => Promise<void>;
  fetchMerchantOrders: (merchantPageId: string) => Promise<void>;
  /** The expansion handler of the row at `index`, with the row's new state. */
  onExpansionChanged: (index: number, expanded: boolean) => Promise<void>;
}

/** A category's merchants, one expanded row, and each opened merchant's orders kept by id. */
export function useCategoryMerchants(
  category: OrderCategory,
  token: string,
  driverId: string,
): CategoryMerchants {
  const data = useData();
  const context = usePageContext();
  const loads = useLatestLoad();
  const [state, setState] = useState(INITIAL);
  const fetchedIndexes = useRef(new Set<number>());
  const merchantsRef = useRef(state.merchants);
  merchantsRef.current = state.merchants;

  const fetchMerchantsData = useCallback(async () => {
    fetchedIndexes.current.clear();
    // A row opening from before this load must not re-open itself on the new list.
    loads.start('expansion');
    const load = loads.start('merchants');
    await runScreenLoad(
      { load, context, setState, flags: SCREEN_FLAGS, start: { expandedIndex: -1 } },
      async (got) => {
        got.merchants = await data[category.listOperation](token, driverId);
      },
    );
  }, [data, category, token, driverId, context, loads]);

  const fetchMerchantOrders = useCallback(
    async (merchantPageId: string) => {
      // The flags are the page's and follow its newest fetch; each entry follows its merchant's.
      const flags = loads.start('orders');
      const entry = loads.start('orders:' + merchantPageId);
      await runScreenLoad({ load: flags, context, setState, flags: ORDER_FLAGS }, async () => {
        const orders = await data[category.ordersOperation](token, driverId, merchantPageId);
        if (!entry.current()) return;
        setState((s) => {
          const ordersByMerchant = new Map(s.ordersByMerchant);
          ordersByMerchant.set(merchantPageId, orders);
          return { ...s, ordersByMerchant };
        });
      });
    },
    [data, category, token, driverId, context, loads],
  );

  const onExpansionChanged = useCallback(
    async (index: number, expanded: boolean) => {
      const tap = loads.start('expansion');
      if (expanded && !fetchedIndexes.current.has(index)) {
        const merchant = merchantsRef.current[index];
        fetchedIndexes.current.add(index);
        setState((s) => ({ ...s, expandedIndex: index }));
        if (merchant) await fetchMerchantOrders(merchant.merchantPageId);
      }
      // A later tap or a reload decides which row is open.
      if (!tap.current()) return;
      setState((s) => ({ ...s, expandedIndex: expanded ? index : -1 }));
    },
    [fetchMerchantOrders, loads],
  );

  return useMemo(
    () => ({ state, fetchMerchantsData, fetchMerchantOrders, onExpansionChanged }),
    [state, fetchMerchantsData, fetchMerchantOrders, onExpansionChanged],
  );
}
