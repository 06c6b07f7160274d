import { useEffect, useRef } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import network from '../platform/network';

/**
 * Runs `reload` when the phone's network comes back after none, and when the app comes back to
 * the front, so that what failed in a dead zone recovers without a tap.
 */
export function useReloadOnReturn(reload: () => void): void {
  const latest = useRef(reload);
  latest.current = reload;
  useEffect(() => {
    const offNetwork = network.onReconnect(() => latest.current());
    let state: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const back = next === 'active' && state !== 'active';
      state = next;
      if (back) latest.current();
    });
    return () => {
      offNetwork();
      subscription.remove();
    };
  }, []);
}
