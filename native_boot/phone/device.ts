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

/**
 * A runtime permission: not asked yet, given, refused (the system asks again), or refused for
 * good (the system answers at once; only the app's settings page gives it then).
 */
export type PermissionState = 'ask' | 'granted' | 'refused' | 'refusedForGood';

/** A permission as the phone keeps it, and what the driver answers when the system asks. */
export interface Permission {
  state: PermissionState;
  /** The driver's answer in the system's dialog. Refused twice, Android asks no more. */
  answer: 'allow' | 'refuse';
}

/** What a phone keeps across starts of the app. */
export interface Device {
  prefs: Map<string, boolean>;
  channels: Map<string, Channel>;
  /** Whether the system's battery optimisation applies to the app (it does on a new install). */
  batteryOptimized: boolean;
  camera: Permission;
  notifications: Permission;
  /** The system's cookie store of the app's networking. */
  cookies: CookieStore;
}

/** A new install: nothing asked yet, and the driver allows what is asked. */
export function newDevice(): Device {
  return {
    prefs: new Map(),
    channels: new Map(),
    batteryOptimized: true,
    camera: { state: 'ask', answer: 'allow' },
    notifications: { state: 'ask', answer: 'allow' },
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

/** A phone's screen, its system bars and its keyboard. */
export interface PhoneModel {
  /** The screen in pixels, and pixels a dp. */
  widthPixels: number;
  heightPixels: number;
  scale: number;
  densityDpi: number;
  /** The navigation bar's height in dp: 48 for 3 buttons, less for a gesture handle. */
  navigationBar: number;
  /** The keyboard's height in dp, above the navigation bar. */
  keyboard: number;
}

/**
 * A common phone: 1080 × 2340 pixels at 2.75 pixels a dp (392.7 × 850.9 dp), a 48 dp 3-button
 * navigation bar, and a keyboard 272 dp high above it.
 */
export const COMMON_PHONE: PhoneModel = {
  widthPixels: 1080,
  heightPixels: 2340,
  scale: 2.75,
  densityDpi: 440,
  navigationBar: 48,
  keyboard: 272,
};

/** A small phone: 720 × 1280 pixels at 2 (360 × 640 dp), the same bars and keyboard. */
export const SMALL_PHONE: PhoneModel = {
  widthPixels: 720,
  heightPixels: 1280,
  scale: 2,
  densityDpi: 320,
  navigationBar: 48,
  keyboard: 272,
};

/**
 * A phone with gesture navigation: 1080 × 2400 pixels at 2.625 (411.4 × 914.3 dp), a 24 dp
 * gesture handle instead of the 3-button bar, and a keyboard with a suggestion strip, 316 dp high.
 */
export const GESTURE_PHONE: PhoneModel = {
  widthPixels: 1080,
  heightPixels: 2400,
  scale: 2.625,
  densityDpi: 420,
  navigationBar: 24,
  keyboard: 316,
};

/** The status bar's height in dp, unless a test makes it taller (beside a camera cut-out). */
export const STATUS_BAR = 24;

export const dpSize = (phone: PhoneModel) => ({
  width: phone.widthPixels / phone.scale,
  height: phone.heightPixels / phone.scale,
});

/** The window's frame and the system bars' insets, as react-native-safe-area-context reports them. */
export const windowMetrics = (phone: PhoneModel, statusBar: number) => ({
  insets: { top: statusBar, left: 0, right: 0, bottom: phone.navigationBar },
  frame: { x: 0, y: 0, ...dpSize(phone) },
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
