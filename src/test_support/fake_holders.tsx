import type { ReactNode } from 'react';

import { AppProviders, HolderRegistry } from '../providers/app_providers';
import { Auth } from '../providers/auth';
import { ReceiptsCounterProvider } from '../providers/delivery_orders_count';
import { Data } from '../providers/data';

type AnyHolder = typeof Auth | typeof Data | typeof ReceiptsCounterProvider;

/** A registry that hands out the given holders instead of creating real ones. */
export class FakeRegistry extends HolderRegistry {
  constructor(private readonly fakes: Map<AnyHolder, unknown>) {
    super();
  }

  override get<T extends AnyHolder>(type: T): InstanceType<T> {
    return (this.fakes.get(type) as InstanceType<T> | undefined) ?? super.get(type);
  }
}

export interface FakeHolders {
  registry: FakeRegistry;
  auth: Auth;
  counter: ReceiptsCounterProvider;
  wrapper: (props: { children: ReactNode }) => ReactNode;
}

/** A signed-in session, the given fake API client and a fresh receipts counter. */
export function fakeHolders(data: Partial<Data>): FakeHolders {
  const auth = new Auth();
  Object.assign(auth, {
    token: 'tok',
    driverId: '1',
    driverName: 'أحمد محمود الحسن',
    username: 'demo',
  });
  const counter = new ReceiptsCounterProvider();
  const registry = new FakeRegistry(
    new Map<AnyHolder, unknown>([
      [Auth, auth],
      [Data, data],
      [ReceiptsCounterProvider, counter],
    ]),
  );
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppProviders registry={registry}>{children}</AppProviders>
  );
  return { registry, auth, counter, wrapper };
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
