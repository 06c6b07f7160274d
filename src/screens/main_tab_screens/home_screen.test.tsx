/*
 * Runs the home tab against a fake API and checks what its cards and badge show after successes,
 * failures, retries and overlapping loads; the tile grid and the delayed notification warning are
 * tested by themselves. In the load tests fakeData holds a queue of answers for each operation,
 * show mounts the content on it, and shownCounts reads the cards back. Queue lengths are part of a
 * test, since a call beyond the queue throws. Where two loads overlap, deferred answers are
 * settled by hand to fix which one ends first.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as Network from 'expo-network';
import { PaperProvider } from 'react-native-paper';

import { showPopupDialog } from '../../functions/dialogs';
import { PopupException } from '../../functions/http_exception';
import { deferred, fakeHolders } from '../../test_support/fake_holders';
import { merchant, receiptState } from '../../test_support/records';
import { appTheme } from '../../utilities/app_theme';
import { ORDER_CATEGORIES } from '../../models/order_categories';
import { RETRY_AFTER_MS, sendHeadStart } from '../../functions/home_requests';
import { AlertWarning, gridTiles, HomeScreenContent } from './home_screen_content';
import { loggingOut } from '../../functions/logout';
import { lastRegistration, NOT_REGISTERED } from '../../utilities/recent_messages';

// Jest hoists this call above the imports, so the content gets the replaced dialogs too. The rest
// of the module stays real, and the two popups resolve at once, so code that awaits a dialog goes
// on without a tap.
jest.mock('../../functions/dialogs', () => ({
  ...jest.requireActual('../../functions/dialogs'),
  showPopupDialog: jest.fn(async () => undefined),
  showPopupVersionDialog: jest.fn(async () => undefined),
}));

type Answer = ReturnType<typeof merchant>[] | ReturnType<typeof receiptState>;
/**
 * In the order of ORDER_CATEGORIES, which is also the order in which a load awaits its answers:
 * LISTS[2] is the third request.
 */
const LISTS = ORDER_CATEGORIES.map((c) => c.listOperation);
/**
 * One merchant record carrying n as text; the tests expect its card to show that number, so
 * list(5) reads back as '5'.
 */
const list = (n: number) => [merchant('1', String(n))];

/** A fake API whose answers are queued per operation, in the order they are asked for. */
function fakeData(queues: Record<string, (() => Promise<Answer>)[]>) {
  const data: Record<string, jest.Mock> = {};
  for (const name of [...LISTS, 'getMerchantsReceipts']) {
    // An operation with no queue and one whose queue is used up take the same path: a synchronous
    // throw, not a rejected promise. Each call shifts one entry off, so the first load and a
    // refresh get different answers.
    data[name] = jest.fn(() => {
      const next = queues[name]?.shift();
      if (!next) throw new Error(`unexpected call of ${name}`);
      return next();
    });
  }
  return data;
}

/**
 * The holders are set up before the render, because the content sends its first requests while it
 * mounts. They are returned so that a test can read the receipts counter.
 */
function show(data: Record<string, jest.Mock>) {
  const holders = fakeHolders(data);
  render(
    <PaperProvider theme={appTheme}>
      <HomeScreenContent />
    </PaperProvider>,
  );
  return holders;
}

/**
 * A card with neither the error mark nor a count gives null, which is how the tests recognise a
 * card that is still loading.
 */
function shownCounts(): (string | null)[] {
  return ORDER_CATEGORIES.map((c) => {
    const card = within(screen.getByTestId(`categoryCard-${c.key}`));
    if (card.queryByTestId('categoryCard-error')) return 'error';
    const count = card.queryByTestId('categoryCard-count');
    return count ? String(count.props.children) : null;
  });
}

// Long enough for a failed request's second try, on a busy machine.
const RETRY_WAIT = RETRY_AFTER_MS + 4000;

const ok = (value: Answer) => () => Promise.resolve(value);
/**
 * Like ok, this returns a function, so the rejected promise comes into being only when a request
 * asks for it; one made earlier would be an unhandled rejection.
 */
const fail = (error: unknown) => () => Promise.reject(error);

describe('HomeScreenContent', () => {
  // Clears the recorded calls but keeps the resolving implementation; otherwise the dialog of one
  // table case would be counted in the next.
  beforeEach(() => jest.mocked(showPopupDialog).mockClear());

  it.each([
    [
      'a server refusal shows its dialog and keeps the counts',
      new PopupException(false, 'x', 'مرفوض', 'error'),
      ['10', '20', '3', '4'],
    ],
    [
      'another failure shows the failure mark on every card',
      new TypeError('Network request failed'),
      ['error', 'error', 'error', 'error'],
    ],
  ])('on a failure of the third request, %s', async (_name, failure, shown) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The first entry of each queue serves the load at mount, the later ones the refresh. The
    // fourth list and the receipts have a single answer because the refresh ends at the third
    // request.
    const data = fakeData({
      [LISTS[0]]: [ok(list(1)), ok(list(10))],
      [LISTS[1]]: [ok(list(2)), ok(list(20))],
      // A failure without a verdict is tried once more, and fails again.
      [LISTS[2]]: [ok(list(3)), fail(failure), fail(failure)],
      [LISTS[3]]: [ok(list(4))],
      getMerchantsReceipts: [ok(receiptState(3, 2))],
    });
    const { counter } = show(data);
    await waitFor(() => expect(shownCounts()).toEqual(['1', '2', '3', '4']));
    expect(counter.receiptsCounter).toBe(5);

    await act(async () => {
      fireEvent.press(screen.getByTestId('homeScreenContent-refresh'));
    });
    // A refusal leaves the two new answers in place beside the old ones, 10 and 20 next to 3 and
    // 4. The other failure puts the mark on the cards, whatever had arrived.
    await waitFor(() => expect(shownCounts()).toEqual(shown), { timeout: RETRY_WAIT });
    expect(data[LISTS[3]]).toHaveBeenCalledTimes(1);
    expect(data.getMerchantsReceipts).toHaveBeenCalledTimes(1);
    // Still 3 + 2 from the first load, as the refresh never got as far as the receipts.
    expect(counter.receiptsCounter).toBe(5);
    const isPopup = failure instanceof PopupException;
    // One call at mount and one at the refresh make 2 for a refusal, which gets no second try; the
    // second try of the other failure makes 3.
    expect(data[LISTS[2]]).toHaveBeenCalledTimes(isPopup ? 2 : 3);
    expect(showPopupDialog).toHaveBeenCalledTimes(isPopup ? 1 : 0);
    expect(log.mock.calls.some(([line]) => String(line).startsWith('Error: '))).toBe(!isPopup);
    log.mockRestore();
  });

  it('a failed receipts request leaves the counts and makes only the badge unknown', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const cut = new TypeError('Network request failed');
    // Used twice below, for the request and its second try. The load catches this failure itself,
    // so the four lists it already holds are still shown.
    const data = fakeData({
      [LISTS[0]]: [ok(list(1))],
      [LISTS[1]]: [ok(list(2))],
      [LISTS[2]]: [ok(list(3))],
      [LISTS[3]]: [ok(list(4))],
      getMerchantsReceipts: [fail(cut), fail(cut)],
    });
    const { counter } = show(data);
    await waitFor(() => expect(counter.receiptsUnknown).toBe(true), { timeout: RETRY_WAIT });
    expect(shownCounts()).toEqual(['1', '2', '3', '4']);
    expect(data.getMerchantsReceipts).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });

  it('reloads by itself when the network comes back', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const offline = new TypeError('Network request failed');
    // The two failures use up the first request and its second try, and that load stops there. The
    // other queues are untouched, so one answer each is enough for the reload.
    const data = fakeData({
      [LISTS[0]]: [fail(offline), fail(offline), ok(list(5))],
      [LISTS[1]]: [ok(list(6))],
      [LISTS[2]]: [ok(list(7))],
      [LISTS[3]]: [ok(list(8))],
      getMerchantsReceipts: [ok(receiptState(1, 1))],
    });
    show(data);
    // Takes the callback out of the first recorded registration, so that the test can play the
    // platform and report the network going and coming back.
    const report = jest.mocked(Network.addNetworkStateListener).mock.calls[0][0];
    act(() => report({ isConnected: false }));
    await waitFor(() => expect(shownCounts()).toEqual(['error', 'error', 'error', 'error']), {
      timeout: RETRY_WAIT,
    });
    act(() => report({ isConnected: true }));
    await waitFor(() => expect(shownCounts()).toEqual(['5', '6', '7', '8']));
    log.mockRestore();
  });

  it('keeps the newest load: an older answer arriving last is dropped, and loading lasts until the newest ends', async () => {
    const older = deferred<Answer>();
    // The load at mount takes the pending promise and hangs on it, so every other answer queued
    // here goes to the refresh.
    const data = fakeData({
      [LISTS[0]]: [() => older.promise, ok(list(7))],
      [LISTS[1]]: [ok(list(8))],
      [LISTS[2]]: [ok(list(9))],
      [LISTS[3]]: [ok(list(6))],
      getMerchantsReceipts: [ok(receiptState(1, 1))],
    });
    const { counter } = show(data);
    const newestReceipts = deferred<Answer>();
    // Set after the render but still in time: the older load has not reached its receipts. This
    // answer comes before the queued one, which is left unused.
    data.getMerchantsReceipts.mockImplementationOnce(() => newestReceipts.promise);
    await act(async () => {
      fireEvent.press(screen.getByTestId('homeScreenContent-refresh'));
    });
    // The newest load waits for its receipts; the older one waits for its first answer.
    expect(shownCounts()).toEqual([null, null, null, null]);
    await act(async () => {
      newestReceipts.resolve(receiptState(2, 2));
    });
    expect(shownCounts()).toEqual(['7', '8', '9', '6']);
    expect(counter.receiptsCounter).toBe(4);

    await act(async () => {
      older.resolve(list(99));
    });
    expect(shownCounts()).toEqual(['7', '8', '9', '6']);
    // The older load asks nothing more once a newer one has started.
    expect(data[LISTS[1]]).toHaveBeenCalledTimes(1);
    expect(counter.receiptsCounter).toBe(4);
  });

  it('shows the failure mark when the client throws at once instead of answering', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // No answers queued: the fake throws on the first call.
    show(fakeData({}));
    await waitFor(() => expect(shownCounts()).toEqual(['error', 'error', 'error', 'error']), {
      timeout: RETRY_WAIT,
    });
    expect(log.mock.calls.some(([line]) => String(line).startsWith('Error: '))).toBe(true);
    log.mockRestore();
  });

  it('takes the requests sent as the shell opened instead of asking again, once', async () => {
    const data = fakeData({
      [LISTS[0]]: [ok(list(5)), ok(list(50))],
      [LISTS[1]]: [ok(list(6)), ok(list(60))],
      [LISTS[2]]: [ok(list(7)), ok(list(70))],
      [LISTS[3]]: [ok(list(8)), ok(list(80))],
      getMerchantsReceipts: [ok(receiptState(1, 0)), ok(receiptState(2, 0))],
    });
    // The load asks for a head start by the session's token and driver id, so these two belong to
    // the session that fakeHolders provides.
    sendHeadStart(data as never, { token: 'tok', driverId: '1' });
    expect(data[LISTS[0]]).toHaveBeenCalledTimes(1);
    const { counter } = show(data);
    await waitFor(() => expect(shownCounts()).toEqual(['5', '6', '7', '8']));
    expect(data[LISTS[0]]).toHaveBeenCalledTimes(1);
    expect(data.getMerchantsReceipts).toHaveBeenCalledTimes(1);
    expect(counter.receiptsCounter).toBe(1);
    // A refresh asks afresh.
    await act(async () => {
      fireEvent.press(screen.getByTestId('homeScreenContent-refresh'));
    });
    // The second entries of the queues: a head start serves one load only, and the refresh sends
    // its own requests.
    expect(shownCounts()).toEqual(['50', '60', '70', '80']);
    expect(counter.receiptsCounter).toBe(2);
  });

  it('stays loading while an older load ends first', async () => {
    const newer = deferred<Answer>();
    const older = deferred<Answer>();
    const data = fakeData({
      [LISTS[0]]: [() => older.promise, () => newer.promise],
      [LISTS[1]]: [ok(list(2))],
      [LISTS[2]]: [ok(list(3))],
      [LISTS[3]]: [ok(list(4))],
      getMerchantsReceipts: [ok(receiptState(0, 1))],
    });
    show(data);
    await act(async () => {
      fireEvent.press(screen.getByTestId('homeScreenContent-refresh'));
    });
    await act(async () => {
      older.reject(new TypeError('Network request failed'));
    });
    // The older load has failed, yet null on all four cards shows that neither its error nor its
    // end of loading came through while the newer one is pending.
    expect(shownCounts()).toEqual([null, null, null, null]);
    await act(async () => {
      newer.resolve(list(1));
    });
    expect(shownCounts()).toEqual(['1', '2', '3', '4']);
  });
});

describe('gridTiles', () => {
  // Widths just past a bound need one column more to keep the tiles within 200.
  it.each([
    [320, 2],
    [390, 2],
    [430, 2],
    [435, 3],
    [640, 3],
    [645, 4],
    [1280, 7],
  ])('at width %s lays out %s columns of tiles at most 200 wide', (width, columns) => {
    // At 430 the inner width is 410 and (410 + 10) / 210 is exactly 2, giving two tiles of 200. At
    // 435 it is 425 / 210, just over 2, so a third column comes in and the tiles shrink to about
    // 132.
    const tiles = gridTiles(width);
    expect(tiles.columns).toBe(columns);
    expect(tiles.tileWidth).toBeLessThanOrEqual(200);
  });
});

describe('the warning of a failing notification check', () => {
  // lastRegistration is a store that outlives the test, so a failed registration left in it would
  // carry over, as would the fake timers.
  afterEach(() => {
    act(() => lastRegistration.set(NOT_REGISTERED));
    jest.useRealTimers();
  });

  it('comes once a check has failed for 10 s, goes during a logout, and floats', async () => {
    // Has to come before the render, so that the warning's timer is a fake one.
    jest.useFakeTimers();
    lastRegistration.set({ kind: 'failed', reason: 'رمز الجهاز غير صالح' });
    fakeHolders({});
    render(<AlertWarning />);
    const warning = () => screen.queryByTestId('homeScreenContent-alertWarning');
    // The async form lets pending promises settle between timers, and act applies the state
    // changes they cause before the next check.
    const wait = (ms: number) =>
      act(async () => {
        await jest.advanceTimersByTimeAsync(ms);
      });
    // The checks are read first (the platform's answers, the saved messages).
    await wait(0);
    await wait(9_000);
    expect(warning()).toBeNull();
    await wait(1_000);
    expect(warning()).not.toBeNull();
    expect(warning()).toHaveStyle({ position: 'absolute' });

    // Hiding is immediate, but the time already served is lost: after the logout the failure has
    // to last a full 10 s again.
    act(() => loggingOut.set(true));
    expect(warning()).toBeNull();
    act(() => loggingOut.set(false));
    expect(warning()).toBeNull();
    await wait(10_000);
    expect(warning()).not.toBeNull();

    // A check that is well again takes it away at once.
    act(() => lastRegistration.set({ kind: 'registered', at: Date.now() }));
    expect(warning()).toBeNull();
  });
});
