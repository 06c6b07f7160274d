/*
 * Checks the order, retry and stopping rules of a home load's requests, then the head start that
 * hands such a load over. A fake API records each request as it is sent and leaves its promise
 * open, so a test decides when and how every answer arrives and then looks at what was sent next.
 * Time is real in the sequence tests, so a retry takes its full wait, while the head start tests
 * pass in their own clock. The pending head start is module state, which a take empties.
 */
import { deferred } from '../test_support/fake_holders';
import { merchant, receiptState } from '../test_support/records';
import { ORDER_CATEGORIES } from '../models/order_categories';
import { PopupException } from './http_exception';
import { HEAD_START_MS, HomeRequests, sendHeadStart, takeHeadStart } from './home_requests';

/**
 * The order in which a load sends: the list operations of the cards, then the receipts. Without
 * retries, an index here is also the index in `calls` and `answers`.
 */
const OPERATIONS = [...ORDER_CATEGORIES.map((c) => c.listOperation), 'getMerchantsReceipts'];

/** A fake API whose every answer is settled by the test; `calls` lists what was asked, in order. */
function fakeData() {
  const calls: string[] = [];
  const answers: ReturnType<typeof deferred<unknown>>[] = [];
  const data = Object.fromEntries(
    OPERATIONS.map((name) => [
      name,
      jest.fn((token: string, driverId: string) => {
        // Recorded as the request is sent, once per attempt. A retry therefore adds an entry of
        // its own to both lists, and later indexes shift by one.
        calls.push(`${name}(${token}, ${driverId})`);
        const answer = deferred<unknown>();
        answers.push(answer);
        return answer.promise;
      }),
    ]),
  );
  return { data: data as never, calls, answers };
}

/** The i-th answer of a home load: the categories in the order of the cards, then the receipts. */
function answerOf(requests: HomeRequests, i: number): Promise<unknown> {
  return i < ORDER_CATEGORIES.length
    ? requests.categories[ORDER_CATEGORIES[i].key]
    : requests.receipts;
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the next request of the chain
 * has gone out by then. It is far too short for the wait before a retry; `until` covers that.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Waits until `done` holds, checking after each turn of the event loop. */
async function until(done: () => boolean) {
  // Has no limit of its own: a condition that never holds ends with the test's timeout.
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('HomeRequests', () => {
  it('sends each request only once the one before has been answered, in the order of the cards', async () => {
    const { data, calls, answers } = fakeData();
    const requests = new HomeRequests(data, 'tok', '1', () => true);
    for (let i = 0; i < OPERATIONS.length; i++) {
      await settle();
      // Comparing the whole list catches a request sent too early as well as a missing one: at i =
      // 2 exactly three calls may exist, though only two have been answered.
      expect(calls).toEqual(OPERATIONS.slice(0, i + 1).map((name) => `${name}(tok, 1)`));
      answers[i].resolve(i < 4 ? [merchant('1', String(i))] : receiptState(1, 2));
    }
    await expect(answerOf(requests, 3)).resolves.toEqual([merchant('1', '3')]);
    await expect(answerOf(requests, 4)).resolves.toEqual(receiptState(1, 2));
  });

  it('ends at a failure that a second try meets too: nothing more is sent and the later answers fail with it', async () => {
    const { data, calls, answers } = fakeData();
    const requests = new HomeRequests(data, 'tok', '1', () => true);
    answers[0].resolve([]);
    await settle();
    answers[1].reject(new TypeError('Network request failed'));
    // The same request once more, after a short wait.
    await until(() => calls.length === 3);
    expect(calls[2]).toBe(calls[1]);
    answers[2].reject(new TypeError('Network request failed'));
    // Answer 1 fails with its own error. The later ones are chained on it without a rejection
    // handler, so the same error passes through and their requests are never sent.
    for (const i of [1, 2, 3, 4]) {
      await expect(answerOf(requests, i)).rejects.toThrow('Network request failed');
    }
    expect(calls).toHaveLength(3);
  });

  it('goes on after a failure that the second try mends', async () => {
    const { data, calls, answers } = fakeData();
    const requests = new HomeRequests(data, 'tok', '1', () => true);
    answers[0].reject(new TypeError('Network request failed'));
    await until(() => calls.length === 2);
    // The second entry is the retry of the first operation, not the second operation, which only
    // becomes `calls[2]`.
    answers[1].resolve([merchant('1', '4')]);
    await expect(answerOf(requests, 0)).resolves.toEqual([merchant('1', '4')]);
    await until(() => calls.length === 3);
    expect(calls[2]).toBe(`${OPERATIONS[1]}(tok, 1)`);
  });

  it.each([
    ['a refusal of the server', new PopupException(false, 'x', 'مرفوض', 'error'), () => true],
    ['a failure of a load left meanwhile', new TypeError('Network request failed'), () => false],
  ])('does not try again after %s', async (_what, failure, goOn) => {
    const { data, calls, answers } = fakeData();
    const requests = new HomeRequests(data, 'tok', '1', goOn);
    answers[0].reject(failure);
    await expect(answerOf(requests, 0)).rejects.toBe(failure);
    await expect(answerOf(requests, 4)).rejects.toBeTruthy();
    // No wait is needed here: with a retry, answer 0 could not have been rejected before the retry
    // was sent and settled.
    expect(calls).toHaveLength(1);
  });

  it('sends nothing more once its load no longer follows it', async () => {
    const { data, calls, answers } = fakeData();
    let current = true;
    const requests = new HomeRequests(data, 'tok', '1', () => true);
    // Replaces the condition given to the constructor, which would have stayed true. It is read
    // anew before each later request, so it also governs those already queued.
    requests.follow(() => current);
    current = false;
    answers[0].resolve([]);
    await settle();
    expect(calls).toHaveLength(1);
    await expect(answerOf(requests, 1)).rejects.toThrow('home load stopped');
  });
});

describe('the head start', () => {
  const session = { token: 'tok', driverId: '1' };

  it.each([
    ['the same session at once', 'tok', '1', 0, true],
    ['the same session just within the limit', 'tok', '1', HEAD_START_MS, true],
    ['the same session later than the limit', 'tok', '1', HEAD_START_MS + 1, false],
    ['another token', 'other', '1', 0, false],
    ['another driver', 'tok', '2', 0, false],
  ])('is taken by %s: %s', (_name, token, driverId, after, taken) => {
    const { data } = fakeData();
    sendHeadStart(data, session, () => 1000);
    // Sent at 1000 with a limit of 2000 ms: a take at 3000 is exactly at the limit and succeeds,
    // one at 3001 is refused.
    const got = takeHeadStart(token, driverId, () => 1000 + after);
    expect(got !== undefined).toBe(taken);
    // Once only, whoever asked.
    expect(takeHeadStart('tok', '1', () => 1000)).toBeUndefined();
  });

  it('goes on only within the limit while nobody has taken it', async () => {
    const { data, calls, answers } = fakeData();
    let now = 1000;
    sendHeadStart(data, session, () => now);
    answers[0].resolve([]);
    await settle();
    expect(calls).toHaveLength(2);
    // 2001 ms have passed since sending, so the answer to the second request no longer releases
    // the third.
    now += HEAD_START_MS + 1;
    answers[1].resolve([]);
    await settle();
    expect(calls).toHaveLength(2);
  });
});
