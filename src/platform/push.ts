import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

// The console module has no imports of its own, so every layer may write through it.
import { failureLine, writeLine } from '../utilities/console_lines';
import type { PushClient, PushMessage } from './types';

function toMessage(content: Notifications.NotificationContent): PushMessage {
  const hasNotification = content.title != null || content.body != null;
  return {
    notification: hasNotification ? { title: content.title, body: content.body } : null,
    data: content.data ?? {},
  };
}

// The response that launched the app can reach both the response listener and
// getLastNotificationResponse; each response is handed on once.
const handledResponses = new Set<string>();
let initialAsked = false;

// The launcher activity is exported, and expo-notifications takes any intent with a
// "google.message_id" extra for a tapped notification, its title and body from the extras:
// another app can send one. A tap is the app's own only if the app received that message: its
// id came to the app's listener, or the system's tray holds it (by id, or a notification of
// this app with the same title and body).
const receivedIds = new Set<string>();
Notifications.addNotificationReceivedListener((notification) =>
  receivedIds.add(notification.request.identifier),
);

async function receivedByThisApp(response: Notifications.NotificationResponse): Promise<boolean> {
  const { identifier, content } = response.notification.request;
  if (receivedIds.has(identifier)) return true;
  let tray: Notifications.Notification[];
  try {
    tray = await Notifications.getPresentedNotificationsAsync();
  } catch (error) {
    writeLine(failureLine(error));
    return false;
  }
  return tray.some(
    ({ request }) =>
      request.identifier === identifier ||
      (request.content.title === content.title && request.content.body === content.body),
  );
}

/** The tapped message, or null when the tap is not one of this app's own messages. */
async function tappedMessage(
  response: Notifications.NotificationResponse,
): Promise<PushMessage | null> {
  if (await receivedByThisApp(response)) return toMessage(response.notification.request.content);
  writeLine('A tapped notification that this app did not receive is ignored.');
  return null;
}

function firstTime(response: Notifications.NotificationResponse): boolean {
  const key = `${response.notification.request.identifier}/${response.actionIdentifier}`;
  if (handledResponses.has(key)) return false;
  handledResponses.add(key);
  return true;
}

/** The data map of a background payload: FCM hands it over as a JSON text. */
function backgroundData(payload: { data?: Record<string, unknown> }): Record<string, unknown> {
  const { dataString, ...rest } = payload.data ?? {};
  if (typeof dataString !== 'string') return rest;
  try {
    const parsed: unknown = JSON.parse(dataString);
    return typeof parsed === 'object' && parsed !== null
      ? (parsed as Record<string, unknown>)
      : rest;
  } catch {
    return rest;
  }
}

// Tasks must be defined when the bundle loads, also when the system starts the app in the
// background for a message; the handler is attached by start-up.
const BACKGROUND_TASK = 'push-background-message';
let backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

TaskManager.defineTask<Notifications.NotificationTaskPayload>(
  BACKGROUND_TASK,
  async ({ data, error }) => {
    // The task also runs for messages that arrive in the foreground, which the foreground
    // listener shows, and for taps on a notification, which reach the opened-app listener.
    if (error || !backgroundHandler || !data || 'actionIdentifier' in data) return;
    if (AppState.currentState === 'active') return;
    await backgroundHandler({ notification: null, data: backgroundData(data) });
  },
);

// Android's Firebase app is set up from google-services.json at build time; without it there
// is no device token and no message.
const configured = Boolean(
  (Constants.expoConfig?.extra as { pushConfigured?: boolean } | undefined)?.pushConfigured,
);
let reportedMissing = false;

const push: PushClient = {
  async initialize() {
    if (configured || reportedMissing) return;
    reportedMissing = true;
    writeLine('Push messages are off: this build was made without GOOGLE_SERVICES_FILE.');
  },
  registerBackgroundHandler(handler) {
    backgroundHandler = handler;
    Notifications.registerTaskAsync(BACKGROUND_TASK).catch((error: unknown) =>
      writeLine(failureLine(error)),
    );
  },
  async getToken() {
    if (!configured) return null;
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
        // The app shows its own banner for these; the system shows the background ones.
        shouldShowBanner: false,
        shouldShowList: false,
        shouldPlaySound: false,
        shouldSetBadge: false,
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
      if (!firstTime(response)) return;
      void tappedMessage(response).then((message) => {
        if (message) listener(message);
      });
    });
    return () => subscription.remove();
  },
  async getInitialMessage() {
    // Only the first question is about the launch; later ones would see later taps.
    if (initialAsked) return null;
    initialAsked = true;
    const response = Notifications.getLastNotificationResponse();
    if (!response || !firstTime(response)) return null;
    return tappedMessage(response);
  },
  onTokenChange(listener) {
    if (!configured) return () => undefined;
    const subscription = Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string' && token.data !== '') listener(token.data);
    });
    return () => subscription.remove();
  },
  async unregister() {
    // The tray's notifications were the driver's who leaves: a tap on one must not open it
    // for the next driver.
    try {
      await Notifications.dismissAllNotificationsAsync();
    } finally {
      // Firebase's deleteToken: messages to the old token are refused from now on.
      if (configured) await Notifications.unregisterForNotificationsAsync();
    }
  },
};

export default push;
