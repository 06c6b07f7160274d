/*
 * Keeps the last reported connection state in module variables shared by all callers; the first
 * call of either method subscribes to the system, later calls reuse that.
 */
import * as Network from 'expo-network';

import type { NetworkState } from './types';

// Android's connectivity: the last state the system reported (ConnectivityManager's callback).
let online = true;
const listeners = new Set<() => void>();
let subscribed = false;

function follow(): void {
  if (subscribed) return;
  subscribed = true;
  const take = (state: Network.NetworkState) => {
    // An undefined `isConnected` counts as online.
    const now = state.isConnected !== false;
    const back = now && !online;
    online = now;
    // Runs over a copy, so a listener may add or remove listeners meanwhile.
    if (back) for (const listener of [...listeners]) listener();
  };
  Network.addNetworkStateListener(take);
  Network.getNetworkStateAsync().then(take, () => undefined);
}

const network: NetworkState = {
  isOnline() {
    follow();
    return online;
  },
  onReconnect(listener) {
    follow();
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
};

export default network;
