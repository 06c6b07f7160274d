import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import type { PushClient, PushMessage } from './types';

function toMessage(content: Notifications.NotificationContent): PushMessage {
  const hasNotification = content.title != null || content.body != null;
  return {
    notification: hasNotification ? { title: content.title, body: content.body } : null,
    data: content.data ?? {},
  };
}

// The response that launched the app can reach both the response listener and
// getLastNotificationResponseAsync; each response is handed on once.
const handledResponses = new Set<string>();
let initialAsked = false;

function firstTime(response: Notifications.NotificationResponse): boolean {
  const key = `${response.notification.request.identifier}/${response.actionIdentifier}`;
  if (handledResponses.has(key)) return false;
  handledResponses.add(key);
  return true;
}

// Tasks must be defined when the bundle loads, also when the system starts the app in the
// background for a message; the handler is attached later by start-up.
const BACKGROUND_TASK = 'push-background-message';
let backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

TaskManager.defineTask<Record<string, unknown>>(BACKGROUND_TASK, async ({ data, error }) => {
  if (error || !backgroundHandler) return;
  await backgroundHandler({ notification: null, data: data ?? {} });
});

const push: PushClient = {
  // The Firebase app is set up natively from google-services.json.
  async initialize() {},
  registerBackgroundHandler(handler) {
    backgroundHandler = handler;
    Notifications.registerTaskAsync(BACKGROUND_TASK).catch((error: unknown) =>
      console.log('Error : ' + String(error)),
    );
  },
  async getToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data !== '' ? token.data : null;
  },
  async requestPermission() {
    await Notifications.requestPermissionsAsync({
      ios: {
        allowAlert: true,
        allowBadge: true,
        allowSound: true,
        allowProvisional: false,
        allowCriticalAlerts: false,
      },
    });
  },
  async setForegroundPresentation() {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
  },
  onMessage(listener) {
    const subscription = Notifications.addNotificationReceivedListener((notification) =>
      listener(toMessage(notification.request.content)),
    );
    return () => subscription.remove();
  },
  onMessageOpenedApp(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      if (firstTime(response)) listener(toMessage(response.notification.request.content));
    });
    return () => subscription.remove();
  },
  async getInitialMessage() {
    // Only the first question is about the launch; later ones would see later taps.
    if (initialAsked) return null;
    initialAsked = true;
    const response = await Notifications.getLastNotificationResponseAsync();
    if (!response || !firstTime(response)) return null;
    return toMessage(response.notification.request.content);
  },
};

export default push;
