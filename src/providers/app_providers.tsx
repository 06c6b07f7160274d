import { createContext, useContext, useEffect, useReducer, type ReactNode } from 'react';

import { Auth } from './auth';
import type { ChangeNotifier } from './change_notifier';
import { Data } from './data';
import { ReceiptsCounterProvider } from './delivery_orders_count';

type HolderClass = typeof Auth | typeof Data | typeof ReceiptsCounterProvider;

/** Creates each holder on first use and keeps it for the life of the root. */
export class HolderRegistry {
  private readonly instances = new Map<HolderClass, ChangeNotifier>();

  get<T extends HolderClass>(type: T): InstanceType<T> {
    let instance = this.instances.get(type);
    if (!instance) {
      instance = new type();
      this.instances.set(type, instance);
    }
    return instance as InstanceType<T>;
  }
}

/** The root's registry; code without a page context (forced logout, banners) reads it too. */
export const appHolders = new HolderRegistry();

const HoldersContext = createContext<HolderRegistry>(appHolders);

export function AppProviders({
  registry = appHolders,
  children,
}: {
  registry?: HolderRegistry;
  children: ReactNode;
}) {
  return <HoldersContext.Provider value={registry}>{children}</HoldersContext.Provider>;
}

/**
 * Looks a holder up. With `listen`, the calling component re-renders on every notification
 * of the holder, also when the value did not change.
 */
export function useHolder<T extends HolderClass>(
  type: T,
  { listen = false }: { listen?: boolean } = {},
): InstanceType<T> {
  const registry = useContext(HoldersContext);
  const holder = registry.get(type);
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => (listen ? holder.addListener(bump) : undefined), [holder, listen]);
  return holder;
}

export const useAuth = () => useHolder(Auth);
export const useData = () => useHolder(Data);
export const useReceiptsCounter = (listen = false) =>
  useHolder(ReceiptsCounterProvider, { listen });
