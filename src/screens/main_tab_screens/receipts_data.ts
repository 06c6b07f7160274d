import { useCallback, useMemo, useState } from 'react';

import type { ReceiptModel, ReceiptStateModel } from '../../models/merchant_model';
import { useAuth, useData, useReceiptsCounter } from '../../providers/app_providers';
import type { ReceiptsCounterProvider } from '../../providers/delivery_orders_count';
import { handleLoadFailure, useLatestLoad } from '../../utilities/latest_load';
import { usePageContext } from '../../utilities/page_context';

export interface ReceiptsState {
  isLoading: boolean;
  hasError: boolean;
  token: string;
  driverId: string;
  username: string;
  receiptsToPickup: readonly ReceiptModel[];
  pickedUpReceipts: readonly ReceiptModel[];
}

const INITIAL: ReceiptsState = {
  isLoading: false,
  hasError: false,
  token: '',
  driverId: '',
  username: '',
  receiptsToPickup: [],
  pickedUpReceipts: [],
};

/** Sets the bottom bar's badge count: every receipt of both lists. */
export function countReceipts(counter: ReceiptsCounterProvider, receipts: ReceiptStateModel): void {
  counter.receiptsCounter = receipts.receiptsToPickup.length + receipts.pickedUpReceipts.length;
}

/** The receipts tab's two lists, and the receipts counter set after each load. */
export function useReceiptsData(): {
  state: ReceiptsState;
  fetchReceiptsData: () => Promise<void>;
} {
  const auth = useAuth();
  const data = useData();
  const counter = useReceiptsCounter();
  const context = usePageContext();
  const loads = useLatestLoad();
  const [state, setState] = useState(INITIAL);

  const fetchReceiptsData = useCallback(async () => {
    const load = loads.start();
    const session = { token: auth.token, driverId: auth.driverId, username: auth.username };
    setState((s) => ({ ...s, ...session, isLoading: true }));
    let got: Partial<ReceiptsState> = {};
    try {
      const receipts = await data.getMerchantsReceipts(session.token, session.driverId);
      if (!load.current()) return;
      got = {
        receiptsToPickup: receipts.receiptsToPickup,
        pickedUpReceipts: receipts.pickedUpReceipts,
        hasError: false,
      };
      countReceipts(counter, receipts);
    } catch (error) {
      if (handleLoadFailure(error, context, load) === 'error') got = { hasError: true };
    } finally {
      if (load.current()) setState((s) => ({ ...s, ...got, isLoading: false }));
    }
  }, [auth, data, counter, context, loads]);

  return useMemo(() => ({ state, fetchReceiptsData }), [state, fetchReceiptsData]);
}
