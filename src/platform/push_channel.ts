import * as Notifications from 'expo-notifications';

import { PUSH_CHANNEL_ID, PUSH_CHANNEL_NAME } from './push_channel_names';

export { PUSH_CHANNEL_ID, PUSH_CHANNEL_NAME };

/**
 * Creates the channel (or renews its name): high importance, so a message that arrives in the
 * background pops up with sound and vibration. Android keeps the importance, sound and
 * vibration of a channel once made; the driver may change them in the system settings.
 */
export async function createPushChannel(): Promise<void> {
  await Notifications.setNotificationChannelAsync(PUSH_CHANNEL_ID, {
    name: PUSH_CHANNEL_NAME,
    importance: Notifications.AndroidImportance.HIGH,
    sound: 'default',
    enableVibrate: true,
    vibrationPattern: [0, 250, 250, 250],
    showBadge: true,
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
  });
}
