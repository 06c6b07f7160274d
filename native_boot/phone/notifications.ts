// Push as FCM and expo-notifications deliver it: the native notification records handed to
// JavaScript, the system's tray with its channels, the app's background tasks for data messages.
import {
  IMPORTANCE,
  type Channel,
  type Device,
  type PushMessage,
  type SystemNotification,
} from './device';
import { permissionResponse, requestPermission, type PermissionResponse } from './permissions';
import type { Props } from './view_tree';

// FCM's channel for messages whose channel does not exist.
const FALLBACK_CHANNEL = 'fcm_fallback_notification_channel';

export interface NotificationsSetup {
  device: Device;
  /** expo-notifications' config plugin options. */
  plugin: Props;
  launchedBy?: PushMessage;
  /** An intent of another app that launched the app, as a tapped notification's would. */
  forgedLaunch?: PushMessage;
  record(name: string, args: unknown[]): void;
  /** Sends an event of an Expo module. */
  emitExpo(module: string, event: string, payload: unknown): void;
  /** Makes an Expo module that sends events, with these methods. */
  module(
    name: string,
    methods: Record<string, (...args: never[]) => unknown>,
    constants?: Props,
  ): unknown;
  setAppState(state: 'active' | 'background'): void;
}

export interface Notifications {
  /** expo-notifications' native modules and expo-task-manager's. */
  modules: Record<string, unknown>;
  tray: SystemNotification[];
  pushInFront(message: PushMessage): void;
  pushInBackground(message: PushMessage): Promise<SystemNotification | null>;
  tapNotification(message: PushMessage): void;
  forgeTap(message: PushMessage): void;
}

export function notifications(setup: NotificationsSetup): Notifications {
  const { device, plugin, record, emitExpo, module } = setup;
  const tray: SystemNotification[] = [];
  let notificationCount = 0;
  const nativeNotification = (message: PushMessage) => ({
    request: {
      identifier: `message-${++notificationCount}`,
      content: {
        title: message.notification?.title ?? null,
        body: message.notification?.body ?? null,
        dataString: JSON.stringify(message.data ?? {}),
      },
      trigger: {
        type: 'push',
        channelId: message.notification?.channelId ?? null,
      },
    },
    date: Date.now(),
  });
  const tapResponse = (message: PushMessage) => ({
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: nativeNotification(message),
  });
  // Another app's intent with a "google.message_id" extra, its title and body from the extras:
  // expo-notifications hands it to the app as a tapped notification. No tray entry is its own.
  let forgeries = 0;
  const forgedResponse = (message: PushMessage) => {
    const response = tapResponse(message);
    response.notification.request.identifier = `0:forged-${++forgeries}`;
    return response;
  };
  // FCM draws a notification message itself: expo-notifications lists it with a key of its own
  // (the notification's tag and id), not the message's id, and the title and body drawn.
  const trayKeys = new WeakMap<SystemNotification, string>();
  let lastResponse: unknown = setup.launchedBy
    ? tapResponse(setup.launchedBy)
    : setup.forgedLaunch
      ? forgedResponse(setup.forgedLaunch)
      : null;
  const pendingBehaviours = new Map<string, (behaviour: Props) => void>();
  const pendingTasks = new Map<string, () => void>();
  const notificationTasks: string[] = [];
  // POST_NOTIFICATIONS, a runtime permission since Android 13.
  const permission = (answer: PermissionResponse) => ({
    ...answer,
    android: { importance: answer.granted ? IMPORTANCE.DEFAULT : 0 },
  });

  // FCM draws a notification message in its channel; a channel that does not exist gives way
  // to the manifest's default channel, and that to FCM's fallback channel.
  function postToTray(message: PushMessage): SystemNotification {
    const notification = message.notification!;
    const defaultChannel = typeof plugin.defaultChannel === 'string' ? plugin.defaultChannel : null;
    let channel =
      (notification.channelId ? device.channels.get(notification.channelId) : undefined) ??
      (defaultChannel ? device.channels.get(defaultChannel) : undefined);
    if (!channel) {
      if (!device.channels.has(FALLBACK_CHANNEL)) {
        device.channels.set(FALLBACK_CHANNEL, {
          id: FALLBACK_CHANNEL,
          name: 'Miscellaneous',
          importance: IMPORTANCE.DEFAULT,
        });
      }
      channel = device.channels.get(FALLBACK_CHANNEL)!;
    }
    const posted: SystemNotification = {
      title: notification.title,
      body: notification.body,
      channel: { ...channel },
      headsUp: channel.importance >= IMPORTANCE.HIGH,
      icon: typeof plugin.icon === 'string' ? plugin.icon : null,
      color: typeof plugin.color === 'string' ? plugin.color : null,
    };
    tray.push(posted);
    trayKeys.set(
      posted,
      `expo-notifications://foreign_notifications?tag=FCM-Notification:${tray.length}&id=0`,
    );
    return posted;
  }
  // The notification that launched the app was drawn before it started.
  if (setup.launchedBy?.notification) postToTray(setup.launchedBy);

  const modules: Record<string, unknown> = {
    ExpoNotificationPresenter: module('ExpoNotificationPresenter', {
      dismissAllNotificationsAsync: async () => {
        record('ExpoNotificationPresenter.dismissAllNotificationsAsync', []);
        tray.length = 0;
      },
      getPresentedNotificationsAsync: async () =>
        tray.map((posted) => ({
          request: {
            identifier: trayKeys.get(posted),
            content: { title: posted.title, body: posted.body, dataString: '{}' },
            trigger: null,
          },
          date: Date.now(),
        })),
    }),
    ExpoNotificationsEmitter: module('ExpoNotificationsEmitter', {
      getLastNotificationResponse: () => lastResponse,
      clearLastNotificationResponse: () => {
        lastResponse = null;
      },
    }),
    ExpoNotificationsHandlerModule: module('ExpoNotificationsHandlerModule', {
      handleNotificationAsync: async (id: string, behaviour: Props) => {
        record('ExpoNotificationsHandlerModule.handleNotificationAsync', [id, behaviour]);
        pendingBehaviours.get(id)?.(behaviour);
        pendingBehaviours.delete(id);
      },
    }),
    ExpoNotificationPermissionsModule: module('ExpoNotificationPermissionsModule', {
      getPermissionsAsync: async () => permission(permissionResponse(device.notifications)),
      requestPermissionsAsync: async (request: unknown) => {
        record('ExpoNotificationPermissionsModule.requestPermissionsAsync', [request]);
        return permission(
          requestPermission(device.notifications, () =>
            record('system.askPermission', ['POST_NOTIFICATIONS']),
          ),
        );
      },
    }),
    ExpoNotificationChannelManager: module('ExpoNotificationChannelManager', {
      getNotificationChannelsAsync: async () => [...device.channels.values()],
      getNotificationChannelAsync: async (id: string) => device.channels.get(id) ?? null,
      setNotificationChannelAsync: async (id: string, input: Props) => {
        record('ExpoNotificationChannelManager.setNotificationChannelAsync', [id, input]);
        // Android keeps a channel's importance once it exists: only the user changes it then.
        const existing = device.channels.get(id);
        const channel: Channel = {
          ...input,
          id,
          importance:
            existing?.importance ??
            (typeof input.importance === 'number' ? input.importance : IMPORTANCE.DEFAULT),
        };
        device.channels.set(id, channel);
        return { ...channel };
      },
      deleteNotificationChannelAsync: async (id: string) => {
        device.channels.delete(id);
      },
    }),
    ExpoBackgroundNotificationTasksModule: module('ExpoBackgroundNotificationTasksModule', {
      registerTaskAsync: async (name: string) => {
        record('ExpoBackgroundNotificationTasksModule.registerTaskAsync', [name]);
        if (!notificationTasks.includes(name)) notificationTasks.push(name);
      },
      unregisterTaskAsync: async (name: string) => {
        notificationTasks.splice(notificationTasks.indexOf(name) >>> 0, 1);
      },
    }),
    ExpoTaskManager: module(
      'ExpoTaskManager',
      {
        notifyTaskFinishedAsync: async (name: string, response: { eventId: string }) => {
          record('ExpoTaskManager.notifyTaskFinishedAsync', [name]);
          pendingTasks.get(response.eventId)?.();
          pendingTasks.delete(response.eventId);
        },
        isAvailableAsync: async () => true,
        isTaskRegisteredAsync: async (name: string) => notificationTasks.includes(name),
      },
      { EVENT_NAME: 'TaskManager.executeTask' },
    ),
  };

  return {
    modules,
    tray,
    pushInFront(message) {
      setup.setAppState('active');
      const notification = nativeNotification(message);
      const id = notification.request.identifier;
      // The app's handler decides whether the system shows it too.
      pendingBehaviours.set(id, (behaviour) => {
        if (message.notification && (behaviour.shouldShowBanner || behaviour.shouldShowAlert)) {
          postToTray(message);
        }
      });
      emitExpo('ExpoNotificationsHandlerModule', 'onHandleNotification', { id, notification });
      emitExpo('ExpoNotificationsEmitter', 'onDidReceiveNotification', notification);
    },
    async pushInBackground(message) {
      setup.setAppState('background');
      if (message.notification) return postToTray(message);
      // A data message reaches the app: the registered tasks run.
      const serialized = {
        data: { ...(message.data ?? {}), dataString: message.data?.body ?? null },
        notification: null,
        priority: message.priority === 'high' ? 1 : 2,
      };
      await Promise.all(
        notificationTasks.map(
          (taskName, i) =>
            new Promise<void>((resolve, reject) => {
              const eventId = `task-${Date.now()}-${i}`;
              // The system stops a task that has not finished in time.
              const timer = setTimeout(
                () => reject(new Error(`The task "${taskName}" did not finish`)),
                20_000,
              );
              pendingTasks.set(eventId, () => {
                clearTimeout(timer);
                resolve();
              });
              emitExpo('ExpoTaskManager', 'TaskManager.executeTask', {
                data: serialized,
                error: null,
                executionInfo: { eventId, taskName },
              });
            }),
        ),
      );
      return null;
    },
    tapNotification(message) {
      setup.setAppState('active');
      const response = tapResponse(message);
      lastResponse = response;
      emitExpo('ExpoNotificationsEmitter', 'onDidReceiveNotificationResponse', response);
    },
    forgeTap(message) {
      setup.setAppState('active');
      const response = forgedResponse(message);
      lastResponse = response;
      emitExpo('ExpoNotificationsEmitter', 'onDidReceiveNotificationResponse', response);
    },
  };
}
