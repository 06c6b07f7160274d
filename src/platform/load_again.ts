import { useEffect, useState } from 'react';

import network from './network';

export interface LoadAgain<T> {
  /** Starts loading without showing anything; a failure is tried again by the next user. */
  preload: () => void;
  /**
   * For a component: the loaded value (at once once it is in), whether the last try failed,
   * and `retry`. A failed load is tried again on `retry` and when the network comes back.
   */
  useLoaded: () => { value: T | null; failed: boolean; retry: () => void };
}

/** Code loaded on first use, whose failed load (no connection) can be tried again. */
export function loadAgain<T>(load: () => Promise<T>): LoadAgain<T> {
  let loaded: { value: T } | null = null;
  let loading: Promise<T> | null = null;
  const start = () =>
    (loading ??= load().then(
      (value) => {
        loaded = { value };
        return value;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  function useLoaded() {
    // Wrapped: the value is often a component, which a state setter would call.
    const [state, setState] = useState<{ value: T | null; failed: boolean }>(() => ({
      value: loaded ? loaded.value : null,
      failed: false,
    }));
    const [attempt, setAttempt] = useState(0);
    const done = state.value !== null;
    useEffect(() => {
      if (done) return;
      let live = true;
      start().then(
        (value) => live && setState({ value, failed: false }),
        () => live && setState({ value: null, failed: true }),
      );
      return () => {
        live = false;
      };
    }, [attempt, done]);
    useEffect(() => {
      if (!state.failed) return;
      return network.onReconnect(() => setAttempt((n) => n + 1));
    }, [state.failed]);
    return { ...state, retry: () => setAttempt((n) => n + 1) };
  }
  return {
    preload: () => {
      start().catch(() => undefined);
    },
    useLoaded,
  };
}
