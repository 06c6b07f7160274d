// The phone as a start finds it: the app's config, the phone's screen and status bar, its
// language and the right-to-left preferences Android decides the layout by.
import type { BootOptions } from './booted';
import {
  COMMON_PHONE,
  dpSize,
  newDevice,
  RTL_LANGUAGES,
  STATUS_BAR,
  windowMetrics,
  type Device,
  type PhoneModel,
  type WindowMetrics,
} from './device';
import type { Props } from './view_tree';

export interface AppConfig {
  plugins?: unknown[];
  android?: { softwareKeyboardLayoutMode?: string };
}

export interface StartSettings {
  config: AppConfig;
  store: Map<string, string>;
  device: Device;
  phone: PhoneModel;
  /** The window's size in dp. */
  size: { width: number; height: number };
  statusBar: number;
  /** The system's font scale. */
  fontScale: number;
  windowMetrics: WindowMetrics;
  locale: string;
  rightToLeft: boolean;
  swapLeftAndRight: boolean;
}

/** The options of a config plugin named in app.config.ts, or null when it is not used. */
export function pluginOptions(config: AppConfig, name: string): Props | null {
  for (const entry of config.plugins ?? []) {
    if (entry === name) return {};
    if (Array.isArray(entry) && entry[0] === name) return (entry[1] ?? {}) as Props;
  }
  return null;
}

export function startSettings(options: BootOptions): StartSettings {
  const device = options.device ?? newDevice();
  const config = JSON.parse(options.appConfig) as AppConfig;
  const statusBar = options.statusBar ?? STATUS_BAR;
  const phone = options.phone ?? COMMON_PHONE;

  // Right to left as Android's I18nUtil decides it: allowed (by default) and either forced or
  // the phone's language. expo-localization's module sets its preferences from the app's
  // resources when it is created, before the bundle runs; the app's own calls are kept for the
  // next start.
  const localization = pluginOptions(config, 'expo-localization');
  if (localization?.forcesRTL === true) {
    device.prefs.set('allowRTL', true);
    device.prefs.set('forceRTL', true);
  } else if (typeof localization?.supportsRTL === 'boolean') {
    device.prefs.set('allowRTL', localization.supportsRTL);
    if (localization.forcesRTL === false) device.prefs.set('forceRTL', false);
  }
  const locale = options.locale ?? 'en_US';
  const rightToLeft =
    (device.prefs.get('allowRTL') ?? true) &&
    ((device.prefs.get('forceRTL') ?? false) || RTL_LANGUAGES.has(locale.split(/[_-]/)[0]));

  return {
    config,
    store: options.secureStore ?? new Map<string, string>(),
    device,
    phone,
    size: dpSize(phone),
    statusBar,
    fontScale: options.fontScale ?? 1,
    windowMetrics: windowMetrics(phone, statusBar),
    locale,
    rightToLeft,
    swapLeftAndRight: device.prefs.get('swapLeftAndRightInRTL') ?? true,
  };
}
