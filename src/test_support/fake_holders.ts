import { appHolders, type HolderClass } from '../providers/app_providers';
import { Auth } from '../providers/auth';
import { Data } from '../providers/data';
import { ReceiptsCounterProvider } from '../providers/delivery_orders_count';

export interface FakeHolders {
  auth: Auth;
  counter: ReceiptsCounterProvider;
}

/**
 * Puts a signed-in session, the given fake API client and a fresh receipts counter in the app's
 * registry, for screens and page-less code alike; the test set-up takes them out after each test.
 */
export function fakeHolders(data: Partial<Data>): FakeHolders {
  const auth = new Auth();
  Object.assign(auth, {
    token: 'tok',
    driverId: '1',
    driverName: 'أحمد محمود الحسن',
    username: 'demo',
  });
  const counter = new ReceiptsCounterProvider();
  appHolders.substitute(
    new Map<HolderClass, unknown>([
      [Auth, auth],
      [Data, data],
      [ReceiptsCounterProvider, counter],
    ]),
  );
  return { auth, counter };
}

/** A promise settled from outside, to let answers arrive in a chosen order. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
} {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
