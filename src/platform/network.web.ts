/*
 * Answers from the browser's own `onLine` flag and `online` event, keeping no state; without a
 * `navigator` it reports online.
 */
import type { NetworkState } from './types';

const network: NetworkState = {
  isOnline() {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  },
  onReconnect(listener) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};

export default network;
