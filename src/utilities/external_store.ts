import { useSyncExternalStore } from 'react';

type Listener = () => void;

/** A set of listeners, each told of every change; the app's one publish/subscribe. */
export class Listeners {
  private readonly set = new Set<Listener>();

  subscribe = (listener: Listener): (() => void) => {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  };

  notify(): void {
    // A copy: a listener may unsubscribe while the others are told.
    for (const listener of [...this.set]) listener();
  }
}

/** One value that components read with `useSyncExternalStore`; every `set` is published. */
export class ExternalStore<T> {
  private value: T;
  private readonly listeners = new Listeners();

  constructor(initial: T) {
    this.value = initial;
  }

  get = (): T => this.value;

  subscribe = (listener: Listener): (() => void) => this.listeners.subscribe(listener);

  set(next: T): void {
    this.value = next;
    this.listeners.notify();
  }

  update(change: (value: T) => T): void {
    this.set(change(this.value));
  }
}

/** The store's value, re-rendering the calling component on every change. */
export function useStore<T>(store: ExternalStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
