import { useCallback, useRef } from 'react';

/**
 * `action` that runs once at a time: a call while an earlier one is still running (a second
 * press, Enter beside a tap) starts nothing and gets the running one's promise.
 */
export function singleFlight<A extends unknown[]>(
  action: (...args: A) => Promise<void>,
): (...args: A) => Promise<void> {
  let running: Promise<void> | null = null;
  return (...args: A) => {
    if (running) return running;
    const run = (async () => {
      try {
        await action(...args);
      } finally {
        running = null;
      }
    })();
    running = run;
    return run;
  };
}

/** `singleFlight` for a component: one run at a time of the latest `action`. */
export function useSingleFlight<A extends unknown[]>(
  action: (...args: A) => Promise<void>,
): (...args: A) => Promise<void> {
  const latest = useRef(action);
  latest.current = action;
  const once = useRef<((...args: A) => Promise<void>) | null>(null);
  once.current ??= singleFlight((...args: A) => latest.current(...args));
  return useCallback((...args: A) => once.current!(...args), []);
}
