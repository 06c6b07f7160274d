import * as Battery from 'expo-battery';
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { AppState, Linking } from 'react-native';

import { PUSH_CHANNEL_ID } from './push_channel';
import type { AlertSettings, AlertState } from './types';

type DeviceAlertState = Extract<AlertState, { kind: 'device' }>;

const APP_PACKAGE = Constants.expoConfig?.android?.package ?? 'com.qarwan.pickupdriver';
const EXTRA_APP_PACKAGE = 'android.provider.extra.APP_PACKAGE';
const EXTRA_CHANNEL_ID = 'android.provider.extra.CHANNEL_ID';

async function permission(): Promise<DeviceAlertState['permission']> {
  const answer = await Notifications.getPermissionsAsync();
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'askable' : 'blocked';
}

async function channel(): Promise<DeviceAlertState['channel']> {
  const found = await Notifications.getNotificationChannelAsync(PUSH_CHANNEL_ID);
  if (!found) return 'missing';
  const { importance } = found;
  if (importance === Notifications.AndroidImportance.NONE) return 'blocked';
  // Below high importance a message no longer pops up over what the driver is doing.
  return importance >= Notifications.AndroidImportance.HIGH ? 'high' : 'lowered';
}

async function batteryOptimised(): Promise<boolean | null> {
  try {
    return await Battery.isBatteryOptimizationEnabledAsync();
  } catch {
    return null;
  }
}

/** Opens a settings page by its intent action; the app's own settings page where it has none. */
async function openSettingsPage(
  action: string,
  extras: { key: string; value: string }[] = [],
): Promise<void> {
  try {
    await Linking.sendIntent(action, extras);
  } catch {
    await Linking.openSettings();
  }
}

const alertSettings: AlertSettings = {
  async read() {
    const [p, c, b] = await Promise.all([permission(), channel(), batteryOptimised()]);
    return { kind: 'device', permission: p, channel: c, batteryOptimised: b };
  },
  subscribe(listener) {
    // The driver changes these in the system settings and comes back.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
  async askPermission() {
    await Notifications.requestPermissionsAsync();
  },
  openNotificationSettings: () =>
    openSettingsPage('android.settings.APP_NOTIFICATION_SETTINGS', [
      { key: EXTRA_APP_PACKAGE, value: APP_PACKAGE },
    ]),
  openChannelSettings: () =>
    openSettingsPage('android.settings.CHANNEL_NOTIFICATION_SETTINGS', [
      { key: EXTRA_APP_PACKAGE, value: APP_PACKAGE },
      { key: EXTRA_CHANNEL_ID, value: PUSH_CHANNEL_ID },
    ]),
  // The list of apps and their exemptions; the app does not ask for the exemption itself.
  openBatterySettings: () =>
    openSettingsPage('android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS'),
};

export default alertSettings;
