import type { MerchantsModel, ReceiptStateModel } from '../models/merchant_model';
import type { Data } from '../providers/data';
import { ORDER_CATEGORIES } from '../models/order_categories';

/** The answers of a home load, in the order of its requests: four merchant lists, the receipts. */
export type HomeAnswers = [
  MerchantsModel[],
  MerchantsModel[],
  MerchantsModel[],
  MerchantsModel[],
  ReceiptStateModel,
];

type HomeData = Pick<
  Data,
  (typeof ORDER_CATEGORIES)[number]['listOperation'] | 'getMerchantsReceipts'
>;

const HOME_REQUESTS: readonly ((
  data: HomeData,
  token: string,
  driverId: string,
) => Promise<unknown>)[] = [
  ...ORDER_CATEGORIES.map(
    ({ listOperation }) =>
      (data: HomeData, token: string, driverId: string) =>
        data[listOperation](token, driverId),
  ),
  (data, token, driverId) => data.getMerchantsReceipts(token, driverId),
];

/** How long requests sent ahead of the home tab go on before the tab takes them. */
export const HEAD_START_MS = 2000;

/**
 * The requests of one home load, strictly one after another: each goes out as soon as the one
 * before has been answered, without waiting for the screen, while `goOn` holds. A failure ends
 * the sequence; the answers after it fail with it.
 */
export class HomeRequests {
  private readonly answers: Promise<unknown>[] = [];
  private goOn: () => boolean;

  constructor(
    data: HomeData,
    readonly token: string,
    readonly driverId: string,
    goOn: () => boolean,
  ) {
    this.goOn = goOn;
    let previous: Promise<unknown> | null = null;
    for (const send of HOME_REQUESTS) {
      const answer: Promise<unknown> =
        previous === null
          ? // At once, and a client that throws fails the answer rather than the caller.
            new Promise((resolve) => resolve(send(data, token, driverId)))
          : previous.then(() =>
              this.goOn() ? send(data, token, driverId) : Promise.reject(new StoppedError()),
            );
      // Each failure is reported by the load that reads the answer.
      answer.catch(() => {});
      this.answers.push(answer);
      previous = answer;
    }
  }

  answer<I extends 0 | 1 | 2 | 3 | 4>(i: I): Promise<HomeAnswers[I]> {
    return this.answers[i] as Promise<HomeAnswers[I]>;
  }

  /** From now on the next request goes out only while `goOn` holds. */
  follow(goOn: () => boolean): void {
    this.goOn = goOn;
  }
}

/** The sequence was left by its load before this request. */
class StoppedError extends Error {
  constructor() {
    super('home load stopped');
  }
}

let headStart: { requests: HomeRequests; sentAt: number } | null = null;

/**
 * Starts the home tab's requests as the tab shell is opened, so that they go out before the tab is
 * built rather than after; the tab's first load takes them (`takeHeadStart`).
 */
export function sendHeadStart(
  data: HomeData,
  session: { token: string; driverId: string },
  now: () => number = Date.now,
): void {
  const sentAt = now();
  const requests = new HomeRequests(
    data,
    session.token,
    session.driverId,
    () => now() - sentAt <= HEAD_START_MS,
  );
  headStart = { requests, sentAt };
}

/**
 * The requests sent ahead for this session, once. None when there are none, or when they went out
 * more than `HEAD_START_MS` ago, so that a tab built later never shows old answers.
 */
export function takeHeadStart(
  token: string,
  driverId: string,
  now: () => number = Date.now,
): HomeRequests | undefined {
  const ahead = headStart;
  headStart = null;
  if (!ahead || now() - ahead.sentAt > HEAD_START_MS) return undefined;
  const { requests } = ahead;
  return requests.token === token && requests.driverId === driverId ? requests : undefined;
}
