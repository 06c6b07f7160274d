import * as Notifications from 'expo-notifications';

import type { AppBadge } from './types';

const badge: AppBadge = {
  // Android gives no answer: the count reads 0 on every launcher, and the only signal, the
  // answer of setting a count, needs a visible badge. Nothing in the app sets one.
  async isSupported() {
    return false;
  },
  async setCount(count) {
    await Notifications.setBadgeCountAsync(count);
  },
  async remove() {
    await Notifications.setBadgeCountAsync(0);
  },
};

export default badge;
