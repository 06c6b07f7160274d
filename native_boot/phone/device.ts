// The phone itself: its window, its system bars and keyboard, and what it keeps across starts
// of the app (the right-to-left preferences, the notification channels, battery optimisation,
// the cookie store).

import { CookieStore } from './cookies';

/** A push message as the company's server sends it through FCM. */
export interface PushMessage {
  notification?: { title: string; body: string; channelId?: string };
  data?: Record<string, string>;
  /** FCM's priority: "high" wakes the phone. */
  priority?: 'high' | 'normal';
}

/** A notification channel as the app created it (importance in expo-notifications' scale). */
export interface Channel {
  id: string;
  name?: string;
  importance: number;
  [key: string]: unknown;
}

/** What a phone keeps across starts of the app. */
export interface Device {
  prefs: Map<string, boolean>;
  channels: Map<string, Channel>;
  /** Whether the system's battery optimisation applies to the app (it does on a new install). */
  batteryOptimized: boolean;
  /** The system's cookie store of the app's networking. */
  cookies: CookieStore;
}

export function newDevice(): Device {
  return {
    prefs: new Map(),
    channels: new Map(),
    batteryOptimized: true,
    cookies: new CookieStore(),
  };
}

/** expo-notifications' importance scale (AndroidImportance). */
export const IMPORTANCE = { MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 } as const;

/** A notification the system drew in its tray, with the channel it was posted to. */
export interface SystemNotification {
  title: string;
  body: string;
  channel: Channel;
  /** Shown over the current app as a heads-up banner with sound (importance high or more). */
  headsUp: boolean;
  icon: string | null;
  color: string | null;
}

// A common phone: 1080 × 2340 pixels at 2.75 pixels a dp, a 24 dp status bar and a 48 dp
// 3-button navigation bar, and a keyboard 272 dp high above the navigation bar.
export const SCALE = 2.75;
export const WIDTH = 1080 / SCALE;
export const HEIGHT = 2340 / SCALE;
export const STATUS_BAR = 24;
export const NAVIGATION_BAR = 48;
export const KEYBOARD = 272;
export const windowMetrics = (statusBar: number) => ({
  insets: { top: statusBar, left: 0, right: 0, bottom: NAVIGATION_BAR },
  frame: { x: 0, y: 0, width: WIDTH, height: HEIGHT },
});
export type WindowMetrics = ReturnType<typeof windowMetrics>;

// Languages written right to left.
export const RTL_LANGUAGES = new Set([
  'ar',
  'fa',
  'he',
  'iw',
  'ur',
  'ps',
  'sd',
  'ug',
  'yi',
  'dv',
  'ku',
]);
