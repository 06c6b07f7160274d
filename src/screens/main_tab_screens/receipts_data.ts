/*
 * Loads the receipt lists for the signed-in session and keeps the badge counter in step with them.
 * A call to fetchReceiptsData takes a load ticket and a copy of the session, then runScreenLoad
 * runs the fetch, which puts the two lists into `got` and updates the shared counter. The ticket
 * guards both, so an answer overtaken by a newer load changes neither.
 */
import { useCallback, useMemo, useState } from 'react';

import type { ReceiptModel, ReceiptStateModel } from '../../models/merchant_model';
import { useAuth, useData, useReceiptsCounter } from '../../providers/app_providers';
import type { ReceiptsCounterProvider } from '../../providers/delivery_orders_count';
import { runScreenLoad, SCREEN_FLAGS } from '../../functions/screen_load';
import { useLatestLoad, type LoadTicket } from '../../utilities/latest_load';
import { usePageContext } from '../../utilities/page_context';
import type { FailureKind } from '../../functions/failure_kinds';

export interface ReceiptsState {
  isLoading: boolean;
  hasError: boolean;
  /** What the last failed load met, shown by the failure view. */
  failureKind: FailureKind | null;
  token: string;
  driverId: string;
  username: string;
  receiptsToPickup: readonly ReceiptModel[];
  pickedUpReceipts: readonly ReceiptModel[];
}

const INITIAL: ReceiptsState = {
  isLoading: false,
  hasError: false,
  failureKind: null,
  token: '',
  driverId: '',
  username: '',
  receiptsToPickup: [],
  pickedUpReceipts: [],
};

/**
 * Takes both receipt lists of the answer into `got` and sets the badge count from them, unless a
 * newer load has started meanwhile.
 */
export async function fetchReceipts(
  answer: Promise<ReceiptStateModel>,
  {
    counter,
    load,
    got,
  }: {
    counter: ReceiptsCounterProvider;
    load: LoadTicket;
    got: { receiptsToPickup?: readonly ReceiptModel[]; pickedUpReceipts?: readonly ReceiptModel[] };
  },
): Promise<void> {
  // A rejected answer leaves here as a rejection, before `got` or the counter is touched, so the
  // badge keeps its previous number.
  const receipts = await answer;
  if (!load.current()) return;
  got.receiptsToPickup = receipts.receiptsToPickup;
  got.pickedUpReceipts = receipts.pickedUpReceipts;
  // With 2 receipts to pick up and 3 picked up the counter becomes 5; two empty lists set it to 0.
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
    // Read once, so the request goes out with the same token and driver id that runScreenLoad gets
    // as `start`, even if the session changes during the load.
    const session = { token: auth.token, driverId: auth.driverId, username: auth.username };
    await runScreenLoad({ load, context, setState, flags: SCREEN_FLAGS, start: session }, (got) =>
      fetchReceipts(data.getMerchantsReceipts(session.token, session.driverId), {
        counter,
        load,
        got,
      }),
    );
  }, [auth, data, counter, context, loads]);

  return useMemo(() => ({ state, fetchReceiptsData }), [state, fetchReceiptsData]);
}
