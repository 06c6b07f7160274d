import type { MerchantsModel, ReceiptStateModel } from '../models/merchant_model';
import {
  ORDER_CATEGORIES,
  type CategoryClient,
  type CategoryKey,
  type PerCategory,
} from '../models/order_categories';
import type { Data } from '../providers/data';
import { PopupException } from './http_exception';

type HomeData = CategoryClient & Pick<Data, 'getMerchantsReceipts'>;

/** How long requests sent ahead of the home tab go on before the tab takes them. */
export const HEAD_START_MS = 2000;

/** A request that failed without a verdict is sent once more after this wait. */
export const RETRY_AFTER_MS = 1000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The requests of one home load, strictly one after another: each goes out as soon as the one
 * before has been answered, without waiting for the screen, while `goOn` holds. A failure ends
 * the sequence; the answers after it fail with it.
 */
export class HomeRequests {
  /** Each category's merchants, in the order of the cards. */
  readonly categories: PerCategory<Promise<MerchantsModel[]>>;
  /** The receipts, asked for after the categories. */
  readonly receipts: Promise<ReceiptStateModel>;
  private goOn: () => boolean;

  constructor(
    data: HomeData,
    readonly token: string,
    readonly driverId: string,
    goOn: () => boolean,
  ) {
    this.goOn = goOn;
    let previous: Promise<unknown> | null = null;
    // A blip of the network (a dropped connection, a cut answer) costs one more try, not the
    // load; a server's refusal is its answer and is not asked again.
    const withRetry =
      <T>(send: () => Promise<T>) =>
      async (): Promise<T> => {
        try {
          return await send();
        } catch (error) {
          if (error instanceof PopupException || !this.goOn()) throw error;
          await wait(RETRY_AFTER_MS);
          if (!this.goOn()) throw error;
          return send();
        }
      };
    const next = <T>(request: () => Promise<T>): Promise<T> => {
      const send = withRetry(request);
      const answer: Promise<T> =
        previous === null
          ? // At once, and a client that throws fails the answer rather than the caller.
            new Promise((resolve) => resolve(send()))
          : previous.then(() => (this.goOn() ? send() : Promise.reject(new StoppedError())));
      // Each failure is reported by the load that reads the answer.
      answer.catch(() => {});
      previous = answer;
      return answer;
    };
    const categories: Partial<Record<CategoryKey, Promise<MerchantsModel[]>>> = {};
    for (const { key, listOperation } of ORDER_CATEGORIES) {
      categories[key] = next(() => data[listOperation](token, driverId));
    }
    this.categories = categories as PerCategory<Promise<MerchantsModel[]>>;
    this.receipts = next(() => data.getMerchantsReceipts(token, driverId));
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
