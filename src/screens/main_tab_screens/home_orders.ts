import { useCallback, useMemo, useState } from 'react';

import type { MerchantsModel, ReceiptModel } from '../../models/merchant_model';
import { useAuth, useData, useReceiptsCounter } from '../../providers/app_providers';
import { runScreenLoad, SCREEN_FLAGS } from '../../functions/screen_load';
import { useLatestLoad } from '../../utilities/latest_load';
import { ORDER_CATEGORIES, perCategory, type PerCategory } from '../../models/order_categories';
import { usePageContext } from '../../utilities/page_context';
import { HomeRequests, takeHeadStart } from '../../functions/home_requests';
import { fetchReceipts } from './receipts_data';
import { PopupException } from '../../functions/http_exception';
import { failureWithStack, writeLine } from '../../utilities/console_lines';
import type { FailureKind } from '../../functions/failure_kinds';

/** The home tab's state: besides the session and the receipts, each category's merchants. */
export interface HomeOrdersState extends PerCategory<readonly MerchantsModel[]> {
  isLoading: boolean;
  hasError: boolean;
  /** What the last failed load met, shown by the failure view. */
  failureKind: FailureKind | null;
  driverName: string;
  username: string;
  token: string;
  driverId: string;
  receiptsToPickup: readonly ReceiptModel[];
  pickedUpReceipts: readonly ReceiptModel[];
}

const INITIAL: HomeOrdersState = {
  isLoading: false,
  hasError: false,
  failureKind: null,
  driverName: '',
  username: '',
  token: '',
  driverId: '',
  ...perCategory(() => []),
  receiptsToPickup: [],
  pickedUpReceipts: [],
};

/** The home tab's counts: four merchant lists and the receipts, loaded one request after another. */
export function useHomeOrders(): { state: HomeOrdersState; fetchOrdersData: () => Promise<void> } {
  const auth = useAuth();
  const data = useData();
  const counter = useReceiptsCounter();
  const context = usePageContext();
  const loads = useLatestLoad();
  const [state, setState] = useState(INITIAL);

  const fetchOrdersData = useCallback(async () => {
    const load = loads.start();
    const session = {
      driverName: auth.driverName,
      token: auth.token,
      driverId: auth.driverId,
      username: auth.username,
    };
    const { token, driverId } = session;
    // Each answer replaces its list; all of them show at the rebuild that ends the load. The
    // tab's first load takes the requests sent as the shell opened.
    const requests =
      takeHeadStart(token, driverId) ?? new HomeRequests(data, token, driverId, load.current);
    requests.follow(load.current);
    await runScreenLoad(
      { load, context, setState, flags: SCREEN_FLAGS, start: session },
      async (got) => {
        for (const { key } of ORDER_CATEGORIES) {
          const list = await requests.categories[key];
          // A newer load has started: the rest of this one could change nothing.
          if (!load.current()) return;
          got[key] = list;
        }
        try {
          await fetchReceipts(requests.receipts, { counter, load, got });
        } catch (error) {
          // The receipts only feed the badge: without them the counts stand, the badge is unknown.
          if (error instanceof PopupException) throw error;
          writeLine(failureWithStack(error));
          if (load.current()) counter.markReceiptsUnknown();
        }
      },
    );
  }, [auth, data, counter, context, loads]);

  return useMemo(() => ({ state, fetchOrdersData }), [state, fetchOrdersData]);
}
