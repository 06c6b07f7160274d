import { useEffect, useReducer } from 'react';

import { Auth } from './auth';
import type { ChangeNotifier } from './change_notifier';
import { Data } from './data';
import { ReceiptsCounterProvider } from './delivery_orders_count';

export type HolderClass = typeof Auth | typeof Data | typeof ReceiptsCounterProvider;

/** Creates each holder on first use and keeps it for the life of the process. */
export class HolderRegistry {
  private readonly instances = new Map<HolderClass, ChangeNotifier>();
  private readonly substitutes = new Map<HolderClass, unknown>();

  get<T extends HolderClass>(type: T): InstanceType<T> {
    const substitute = this.substitutes.get(type);
    if (substitute) return substitute as InstanceType<T>;
    let instance = this.instances.get(type);
    if (!instance) {
      instance = new type();
      this.instances.set(type, instance);
    }
    return instance as InstanceType<T>;
  }

  /** Hands out the given objects instead of the real holders until `clearSubstitutes` (tests). */
  substitute(holders: ReadonlyMap<HolderClass, unknown>): void {
    for (const [type, holder] of holders) this.substitutes.set(type, holder);
  }

  clearSubstitutes(): void {
    this.substitutes.clear();
  }
}

/**
 * The app-wide holders. Screens (through `useHolder`) and code without a page of its own (logout,
 * the push set-up) read the same registry.
 */
export const appHolders = new HolderRegistry();

/**
 * Looks a holder up. With `listen`, the calling component re-renders on every notification
 * of the holder, also when the value did not change.
 */
export function useHolder<T extends HolderClass>(
  type: T,
  { listen = false }: { listen?: boolean } = {},
): InstanceType<T> {
  const holder = appHolders.get(type);
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => (listen ? holder.addListener(bump) : undefined), [holder, listen]);
  return holder;
}

export const useAuth = () => useHolder(Auth);
export const useData = () => useHolder(Data);
export const useReceiptsCounter = (listen = false) =>
  useHolder(ReceiptsCounterProvider, { listen });
