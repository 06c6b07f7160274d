/*
 * Badges the web app through the browser's Badging API, looked up afresh at each call.
 */
import type { AppBadge } from './types';

type BadgeNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

const nav = (): BadgeNavigator | undefined =>
  typeof navigator === 'undefined' ? undefined : (navigator as BadgeNavigator);

const badge: AppBadge = {
  async isSupported() {
    return typeof nav()?.setAppBadge === 'function';
  },
  async setCount(count) {
    // Where the API is absent the optional calls give undefined, and this resolves without effect.
    await nav()?.setAppBadge?.(count);
  },
  async remove() {
    await nav()?.clearAppBadge?.();
  },
};

export default badge;
