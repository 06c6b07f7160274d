/*
 * Runs the `useCategoryMerchants` hook against fake data calls and checks the state it exposes.
 * Deferred promises let the tests decide the order in which answers arrive, which is how
 * overlapping list loads and a row closed during its load are reproduced. Other cases cover how
 * long a row's orders are kept and how refusals and transport failures differ in the flags they
 * leave.
 */
import { act, renderHook } from '@testing-library/react-native';

import { PopupException } from '../functions/http_exception';
import { deferred, fakeHolders } from '../test_support/fake_holders';
import { merchant, orders } from '../test_support/records';
import { categoryByKey } from '../models/order_categories';
import { useCategoryMerchants } from './category_merchants';

// Keeps the rest of the dialogs module and replaces only the two popups with functions that
// resolve at once, so a refusal does not leave a test waiting for someone to close a dialog.
jest.mock('../functions/dialogs', () => ({
  ...jest.requireActual('../functions/dialogs'),
  showPopupDialog: jest.fn(async () => undefined),
  showPopupVersionDialog: jest.fn(async () => undefined),
}));

const newOrders = categoryByKey('getSingleMerchantNewOrders')!;

/**
 * The fakes are installed before the hook is rendered, so the hook finds them on its first render.
 * `data` needs only the methods that the test will reach.
 */
function setUp(data: Record<string, jest.Mock>) {
  fakeHolders(data);
  return renderHook(() => useCategoryMerchants(newOrders, 'tok', '1'));
}

describe('useCategoryMerchants', () => {
  it('keeps the newest list when an older answer arrives last, and stays loading until it ends', async () => {
    const first = deferred<ReturnType<typeof merchant>[]>();
    const second = deferred<ReturnType<typeof merchant>[]>();
    // The first fetch gets `first` and the second gets `second`, whatever order they are resolved
    // in later.
    const list = jest.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { result } = setUp({ getMerchantsDetailsWhoseNewOrders: list });

    let a!: Promise<void>;
    let b!: Promise<void>;
    // Both fetches start in one block, so the second begins while the first is still pending. The
    // promises are kept and awaited only after their answers are released.
    act(() => {
      a = result.current.fetchMerchantsData();
      b = result.current.fetchMerchantsData();
    });
    expect(list).toHaveBeenCalledTimes(2);
    await act(async () => {
      second.resolve([merchant('2', '4')]);
      await b;
    });
    // The newest request alone decides the loading state: it is over here although the older one
    // has not been answered yet.
    expect(result.current.state.isLoading).toBe(false);
    await act(async () => {
      first.resolve([merchant('1', '9')]);
      await a;
    });
    // Merchant 1 arrived last but came from the older request, so merchant 2 stays.
    expect(result.current.state.merchants.map((m) => m.merchantPageId)).toEqual(['2']);

    // Older ends first: its answer is dropped and the loading state stays.
    const third = deferred<ReturnType<typeof merchant>[]>();
    const fourth = deferred<ReturnType<typeof merchant>[]>();
    list.mockReturnValueOnce(third.promise).mockReturnValueOnce(fourth.promise);
    act(() => {
      a = result.current.fetchMerchantsData();
      b = result.current.fetchMerchantsData();
    });
    await act(async () => {
      third.resolve([merchant('3', '1')]);
      await a;
    });
    // Only the older of the two requests has ended, so the hook is still loading and shows the
    // list from the previous round.
    expect(result.current.state.isLoading).toBe(true);
    expect(result.current.state.merchants.map((m) => m.merchantPageId)).toEqual(['2']);
    await act(async () => {
      fourth.resolve([merchant('4', '1')]);
      await b;
    });
    expect(result.current.state.isLoading).toBe(false);
    expect(result.current.state.merchants.map((m) => m.merchantPageId)).toEqual(['4']);
  });

  it('fetches a row once per list load, opens one row at a time, and refetches after a reload', async () => {
    const list = jest.fn(async () => [merchant('a', '2'), merchant('b', '1'), merchant('c', '3')]);
    // Builds order codes from the merchant id, so `c` gives `c1,c2` and a result can be traced to
    // the row that asked for it.
    const single = jest.fn(async (_t: string, _d: string, id: string) => orders(`${id}1,${id}2`));
    const { result } = setUp({
      getMerchantsDetailsWhoseNewOrders: list,
      getSingleMerchantNewOrders: single,
    });
    await act(() => result.current.fetchMerchantsData());

    await act(() => result.current.onExpansionChanged(0, true));
    expect(result.current.state.expandedIndex).toBe(0);
    await act(() => result.current.onExpansionChanged(2, true));
    expect(result.current.state.expandedIndex).toBe(2);
    // The third opening goes back to row 0, whose orders were fetched at the start. The calls
    // therefore stay at `a`, `c` instead of growing to `a`, `c`, `a`.
    await act(() => result.current.onExpansionChanged(0, true));
    expect(single.mock.calls.map((c) => c[2])).toEqual(['a', 'c']);
    expect(result.current.state.ordersByMerchant.get('c')?.[0].orderQrCodes).toBe('c1,c2');
    await act(() => result.current.onExpansionChanged(0, false));
    // -1 stands for no open row; 0 could not, as it is the first row's index.
    expect(result.current.state.expandedIndex).toBe(-1);

    // A new list load drops the orders kept per merchant, so opening row 0 again asks for `a` a
    // second time.
    await act(() => result.current.fetchMerchantsData());
    await act(() => result.current.onExpansionChanged(0, true));
    expect(single.mock.calls.map((c) => c[2])).toEqual(['a', 'c', 'a']);
  });

  it('does not reopen a row the driver closed while its orders were loading', async () => {
    const pending = deferred<ReturnType<typeof orders>>();
    const { result } = setUp({
      getMerchantsDetailsWhoseNewOrders: jest.fn(async () => [merchant('a', '3')]),
      getSingleMerchantNewOrders: jest.fn(() => pending.promise),
    });
    await act(() => result.current.fetchMerchantsData());
    let opening!: Promise<void>;
    // Not awaited inside the block, because the orders are still pending and the row has to be
    // closed before they arrive.
    act(() => {
      opening = result.current.onExpansionChanged(0, true);
    });
    expect(result.current.state).toMatchObject({ expandedIndex: 0, ordersLoading: true });
    await act(() => result.current.onExpansionChanged(0, false));
    await act(async () => {
      pending.resolve(orders('QR1'));
      await opening;
    });
    // The late answer ends the loading state but must not set `expandedIndex` back to 0.
    expect(result.current.state).toMatchObject({ expandedIndex: -1, ordersLoading: false });
  });

  // Each case sends the same failure through both the list and the orders call. The last value is
  // the error flag expected from each: false for a refusal, true for a transport failure.
  it.each([
    ['a server refusal keeps the flags', new PopupException(false, 'x', 'مرفوض', 'error'), false],
    ['a transport failure sets the error flag', new TypeError('Network request failed'), true],
  ])('%s', async (_name, failure, hasError) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The first load succeeds, so the failing second load has an earlier list to preserve and a
    // row to open.
    const list = jest
      .fn()
      .mockResolvedValueOnce([merchant('a', '1')])
      .mockRejectedValueOnce(failure);
    const single = jest.fn().mockRejectedValueOnce(failure);
    const { result } = setUp({
      getMerchantsDetailsWhoseNewOrders: list,
      getSingleMerchantNewOrders: single,
    });
    await act(() => result.current.fetchMerchantsData());
    await act(() => result.current.fetchMerchantsData());
    expect(result.current.state).toMatchObject({ isLoading: false, hasError });
    // A failed reload leaves the merchant from the first load in place, whichever kind of failure
    // it was.
    expect(result.current.state.merchants).toHaveLength(1);
    await act(() => result.current.onExpansionChanged(0, true));
    expect(result.current.state).toMatchObject({ ordersLoading: false, ordersError: hasError });
    // Only the transport failure writes a line starting with `Error: `. The prefix is the hook's
    // own, since a `TypeError` turned into text starts with `TypeError: `.
    expect(log.mock.calls.some(([line]) => String(line).startsWith('Error: '))).toBe(hasError);
    log.mockRestore();
  });
});
