import * as Notifications from 'expo-notifications';

import type { AppBadge } from './types';

const badge: AppBadge = {
  async isSupported() {
    try {
      // The launcher reports 0 or a count where it keeps badges; a failure means no support.
      await Notifications.getBadgeCountAsync();
      return true;
    } catch {
      return false;
    }
  },
  async setCount(count) {
    await Notifications.setBadgeCountAsync(count);
  },
  async remove() {
    await Notifications.setBadgeCountAsync(0);
  },
};

export default badge;
