// Runs the exported Android JavaScript bundle in Node. Only the native side is replaced: the
// module proxies answer with small recording stand-ins, the Fabric UI manager keeps the views
// the app creates, and Expo's native fetch is served by Node's fetch. The window is that of a
// common phone (phone.ts lays the views out in it); touches, typing, the keyboard, the back key
// and push messages arrive as the native side would send them.
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

import { nativeAnimated } from './native_animated';
import {
  hitTest,
  isControl,
  layOut,
  leftToRightTexts,
  loadLayoutEngine,
  misplacedControls,
  misplacedTexts,
  nameOf,
  placedViews,
  touchableControls,
  type Frame,
  type Placed,
  type Window,
} from './phone';

type Props = Record<string, unknown>;
export interface ViewNode {
  tag: number;
  viewName: string;
  props: Props;
  children: ViewNode[];
}

export interface BootOptions {
  bundle: string;
  /** Maps a URL the app asks for to the one Node fetches. */
  route: (url: string) => string;
  /** The public app config, as `expo config --type public --json` prints it. */
  appConfig: string;
  secureStore?: Map<string, string>;
  deviceToken?: string;
  /** Native calls ("Module.method") that reject, as those needing an Activity do without one. */
  rejecting?: string[];
  /** Synchronous native calls that throw for the same reason. */
  throwing?: string[];
  /**
   * The phone's own settings, kept across starts like the secure store: the right-to-left
   * preferences that React Native keeps natively, and the notification channels.
   */
  device?: Device;
  /** The phone's language; a left-to-right one unless told. */
  locale?: string;
  /** The status bar's height in dp: 24 unless told (taller beside a camera cut-out). */
  statusBar?: number;
  /** The push message whose notification was tapped to launch the app. */
  launchedBy?: PushMessage;
  /** Answers for further native calls ("Module.method"), given the call's arguments. */
  answers?: Record<string, (...args: unknown[]) => unknown>;
}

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
}

export function newDevice(): Device {
  return { prefs: new Map(), channels: new Map(), batteryOptimized: true };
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

/** The screen as a driver sees it now. */
export interface Screen {
  root: Placed;
  window: Window;
  /** Controls outside the safe area or under the keyboard (empty when all is well). */
  misplaced: string[];
  /** Texts on top that lie outside the safe area or under the keyboard. */
  misplacedTexts: string[];
  /** Arabic texts that do not run right to left. */
  leftToRight: string[];
  /** The names of the controls that can be touched. */
  controls: string[];
}

export interface Booted {
  logs: string[];
  calls: string[];
  requests: string[];
  /** Every text of the last committed tree, in order. */
  texts(): string[];
  /** The texts inside the first view with this test id, or null when there is none. */
  textsOf(testID: string): string[] | null;
  /** The system back key; true when the app (or the keyboard) has taken it, false when it leaves the app. */
  pressBack(): boolean;
  exited(): boolean;
  /** The screen laid out in the phone's window, with its faults. */
  screen(): Screen;
  /** No animation is running, in JavaScript or natively. */
  settled(): boolean;
  /** The text in the field named so, as the phone shows it. */
  fieldText(name: string): string;
  /**
   * A finger's tap on the control named so (accessibility name, test id or text), wherever the
   * touch search finds it; throws when no such control can be touched now.
   */
  press(name: string): void;
  /** Taps the field named so and types the text key by key. */
  type(name: string, text: string): Promise<void>;
  /** The keyboard's action key in the focused field. */
  submit(): void;
  /** The keyboard's height while it is up, else 0. */
  keyboardHeight(): number;
  /** The status bar's icon style last asked for ('dark' or 'light'), or null. */
  statusBarStyle(): string | null;
  /** A push message arriving while the app is in front. */
  pushInFront(message: PushMessage): void;
  /**
   * A push message arriving while the app is in the background: a notification message is drawn
   * by the system in its channel, a data message runs the background task. Resolves when done.
   */
  pushInBackground(message: PushMessage): Promise<SystemNotification | null>;
  /** The driver taps a notification in the tray: the app comes to the front. */
  tapNotification(message: PushMessage): void;
  /** The system notifications drawn so far. */
  tray: SystemNotification[];
  device: Device;
}

class EventEmitter {
  private listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  addListener(event: string, listener: (...args: unknown[]) => void) {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener);
    return { remove: () => this.removeListener(event, listener) };
  }
  removeListener(event: string, listener: (...args: unknown[]) => void) {
    this.listeners.get(event)?.delete(listener);
  }
  removeAllListeners(event: string) {
    this.listeners.delete(event);
  }
  emit(event: string, ...args: unknown[]) {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }
  listenerCount(event: string) {
    return this.listeners.get(event)?.size ?? 0;
  }
}
class SharedObject extends EventEmitter {
  release() {}
}

// Modules of builds other than a release build: development tools and updates.
const ABSENT = new Set([
  'ExpoGo',
  'ExpoUpdates',
  'EXDevLauncher',
  'EXDevMenu',
  'ExpoDevMenu',
  'DevMenu',
  'DevSettings',
  'RNCMaskedView',
]);

// A common phone: 1080 × 2340 pixels at 2.75 pixels a dp, a 24 dp status bar and a 48 dp
// 3-button navigation bar, and a keyboard 272 dp high above the navigation bar.
const SCALE = 2.75;
const WIDTH = 1080 / SCALE;
const HEIGHT = 2340 / SCALE;
const STATUS_BAR = 24;
const NAVIGATION_BAR = 48;
const KEYBOARD = 272;
const windowMetrics = (statusBar: number) => ({
  insets: { top: statusBar, left: 0, right: 0, bottom: NAVIGATION_BAR },
  frame: { x: 0, y: 0, width: WIDTH, height: HEIGHT },
});
// FCM's channel for messages whose channel does not exist.
const FALLBACK_CHANNEL = 'fcm_fallback_notification_channel';
// Languages written right to left.
const RTL_LANGUAGES = new Set(['ar', 'fa', 'he', 'iw', 'ur', 'ps', 'sd', 'ug', 'yi', 'dv', 'ku']);

function* allNodes(node: ViewNode): Generator<ViewNode> {
  yield node;
  for (const child of node.children) yield* allNodes(child);
}

function textsIn(root: ViewNode): string[] {
  const out: string[] = [];
  for (const node of allNodes(root)) {
    if (node.viewName === 'RCTRawText' && typeof node.props.text === 'string')
      out.push(node.props.text);
  }
  return out;
}

/** The options of a config plugin named in app.config.ts, or null when it is not used. */
function pluginOptions(config: { plugins?: unknown[] }, name: string): Props | null {
  for (const entry of config.plugins ?? []) {
    if (entry === name) return {};
    if (Array.isArray(entry) && entry[0] === name) return (entry[1] ?? {}) as Props;
  }
  return null;
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

export async function boot(options: BootOptions): Promise<Booted> {
  await loadLayoutEngine();
  const logs: string[] = [];
  const calls: string[] = [];
  const requests: string[] = [];
  const tray: SystemNotification[] = [];
  const store = options.secureStore ?? new Map<string, string>();
  const device = options.device ?? newDevice();
  const config = JSON.parse(options.appConfig) as {
    plugins?: unknown[];
    android?: { softwareKeyboardLayoutMode?: string };
  };
  const statusBar = options.statusBar ?? STATUS_BAR;
  const WINDOW_METRICS = windowMetrics(statusBar);
  let committed: ViewNode | null = null;
  const latest = new Map<number, ViewNode>();
  let exited = false;
  let appState: 'active' | 'background' = 'active';
  const callable = new Map<string, () => unknown>();
  const record = (name: string, args: unknown[]) =>
    calls.push(
      `${name}(${args.map((a) => (typeof a === 'function' ? 'fn' : JSON.stringify(a))).join(',')})`,
    );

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
  const swapLeftAndRight = device.prefs.get('swapLeftAndRightInRTL') ?? true;

  const constants: Record<string, Props> = {
    PlatformConstants: {
      isTesting: false,
      reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
      Version: 35,
      Release: '15',
      Serial: 'unknown',
      Fingerprint: 'test',
      Model: 'Node',
      Manufacturer: 'Node',
      Brand: 'Node',
      uiMode: 'normal',
    },
    DeviceInfo: {
      Dimensions: {
        windowPhysicalPixels: {
          width: 1080,
          height: 2340,
          scale: SCALE,
          fontScale: 1,
          densityDpi: 440,
        },
        screenPhysicalPixels: {
          width: 1080,
          height: 2340,
          scale: SCALE,
          fontScale: 1,
          densityDpi: 440,
        },
      },
    },
    I18nManager: {
      isRTL: rightToLeft,
      doLeftAndRightSwapInRTL: swapLeftAndRight,
      localeIdentifier: locale,
    },
    StatusBarManager: { HEIGHT: statusBar },
    SourceCode: { scriptURL: 'file:///index.android.bundle' },
    Appearance: {},
    AppState: { initialAppState: 'active' },
    RNCSafeAreaContext: { initialWindowMetrics: WINDOW_METRICS },
    ExponentConstants: {
      manifest: options.appConfig,
      executionEnvironment: 'bare',
      appOwnership: null,
      isHeadless: false,
      systemFonts: [],
      statusBarHeight: statusBar,
      deviceName: 'Node',
      sessionId: 'boot',
    },
  };

  const answerOf = (name: string, key: string, args: unknown[], fallback: () => unknown) => {
    record(`${name}.${key}`, args);
    if (options.throwing?.includes(`${name}.${key}`)) {
      throw new Error(`${name}.${key}: no current activity`);
    }
    if (options.rejecting?.includes(`${name}.${key}`)) {
      return Promise.reject(new Error(`${name}.${key}: no current activity`));
    }
    const answer = options.answers?.[`${name}.${key}`];
    return answer ? answer(...args) : fallback();
  };

  // A stand-in for a native module: named methods, the rest record their call and answer null.
  function nativeModule(
    name: string,
    methods: Record<string, (...args: never[]) => unknown> = {},
    answer: () => unknown = () => null,
    target: object = {},
  ) {
    return new Proxy(target, {
      get(base, key) {
        if (typeof key !== 'string') return undefined;
        if (key in methods) return methods[key];
        if (key in base) return (base as Props)[key];
        if (key === 'getConstants') return () => constants[name] ?? {};
        if (name in constants && key in constants[name]) return constants[name][key];
        return (...args: unknown[]) => answerOf(name, key, args, answer);
      },
    });
  }

  // An Expo module that also sends events, as Expo's native modules do.
  const emitters = new Map<string, EventEmitter>();
  function expoEmitterModule(
    name: string,
    methods: Record<string, (...args: never[]) => unknown> = {},
    moduleConstants: Props = {},
  ) {
    const emitter = Object.assign(new EventEmitter(), {
      __expo_module_name__: name,
      ...moduleConstants,
    });
    emitters.set(name, emitter);
    return nativeModule(name, methods, async () => null, emitter);
  }
  const emitExpo = (module: string, event: string, payload: unknown) =>
    emitters.get(module)?.emit(event, payload);

  // Props that native animations gave views, kept over later commits.
  const animatedProps = new Map<number, Props>();
  const animated = nativeAnimated((viewTag, props) => {
    animatedProps.set(viewTag, { ...animatedProps.get(viewTag), ...props });
    const node = latest.get(viewTag);
    if (node) Object.assign(node.props, props);
  });

  const turboModules: Record<string, unknown> = {
    NativeMicrotasksCxx: { queueMicrotask: (task: () => void) => queueMicrotask(task) },
    NativePerformanceCxx: nativeModule('NativePerformanceCxx', { now: () => performance.now() }),
    DeviceEventManager: nativeModule('DeviceEventManager', {
      invokeDefaultBackPressHandler: () => {
        exited = true;
      },
    }),
    NativeAnimatedModule: animated.module,
    NativeAnimatedTurboModule: animated.module,
    I18nManager: nativeModule('I18nManager', {
      allowRTL: (allow: boolean) => void device.prefs.set('allowRTL', allow),
      forceRTL: (force: boolean) => void device.prefs.set('forceRTL', force),
      swapLeftAndRightInRTL: (swap: boolean) =>
        void device.prefs.set('swapLeftAndRightInRTL', swap),
    }),
    // The dialer and the browser are there; opening a link is recorded.
    IntentAndroid: nativeModule('IntentAndroid', {
      canOpenURL: async (url: string) => {
        record('IntentAndroid.canOpenURL', [url]);
        return true;
      },
      openURL: async (url: string) => {
        record('IntentAndroid.openURL', [url]);
      },
    }),
    AppState: nativeModule('AppState', {
      getCurrentAppState: (success: (state: { app_state: string }) => void) =>
        success({ app_state: appState }),
    }),
  };
  const turboModuleProxy = (name: string) => {
    if (ABSENT.has(name)) return null;
    if (!(name in turboModules)) turboModules[name] = nativeModule(name);
    return turboModules[name];
  };

  // Expo modules.
  class NativeResponse extends SharedObject {
    _rawHeaders: [string, string][] = [];
    status = 0;
    statusText = '';
    url = '';
    redirected = false;
    bytes = new Uint8Array();
    async arrayBuffer() {
      return this.bytes.slice().buffer;
    }
    async text() {
      return new TextDecoder().decode(this.bytes);
    }
    async startStreaming() {
      return this.bytes;
    }
    cancelStreaming() {}
  }
  class NativeRequest extends SharedObject {
    constructor(private response: NativeResponse) {
      super();
    }
    async start(
      url: string,
      init: { method: string; headers: [string, string][] },
      body: Uint8Array | null,
    ) {
      requests.push(`${init.method} ${url}`);
      const answer = await fetch(options.route(url), {
        method: init.method,
        headers: init.headers,
        body: (body ?? undefined) as BodyInit | undefined,
      });
      const response = this.response;
      response.status = answer.status;
      response.statusText = answer.statusText;
      response.url = url;
      response._rawHeaders = [...answer.headers.entries()];
      response.bytes = new Uint8Array(await answer.arrayBuffer());
    }
    cancel() {}
  }

  // Push: the native notification records, as expo-notifications hands them to JavaScript.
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
  let lastResponse: unknown = options.launchedBy ? tapResponse(options.launchedBy) : null;
  const pendingBehaviours = new Map<string, (behaviour: Props) => void>();
  const pendingTasks = new Map<string, () => void>();
  const notificationTasks: string[] = [];
  const notificationsPlugin = pluginOptions(config, 'expo-notifications') ?? {};
  const permission = {
    status: 'granted',
    granted: true,
    canAskAgain: true,
    expires: 'never',
    android: { importance: IMPORTANCE.DEFAULT },
  };

  // FCM draws a notification message in its channel; a channel that does not exist gives way
  // to the manifest's default channel, and that to FCM's fallback channel.
  function postToTray(message: PushMessage): SystemNotification {
    const notification = message.notification!;
    const defaultChannel =
      typeof notificationsPlugin.defaultChannel === 'string'
        ? notificationsPlugin.defaultChannel
        : null;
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
      icon: typeof notificationsPlugin.icon === 'string' ? notificationsPlugin.icon : null,
      color: typeof notificationsPlugin.color === 'string' ? notificationsPlugin.color : null,
    };
    tray.push(posted);
    return posted;
  }

  const expoModules: Record<string, unknown> = {
    ExponentConstants: nativeModule('ExponentConstants'),
    ExpoFetchModule: { NativeRequest, NativeResponse },
    ExpoSecureStore: nativeModule('ExpoSecureStore', {
      getValueWithKeyAsync: async (key: string) => store.get(key) ?? null,
      setValueWithKeyAsync: async (value: string, key: string) => {
        store.set(key, value);
      },
      deleteValueWithKeyAsync: async (key: string) => {
        store.delete(key);
      },
    }),
    ExpoNotificationsEmitter: expoEmitterModule('ExpoNotificationsEmitter', {
      getLastNotificationResponse: () => lastResponse,
      clearLastNotificationResponse: () => {
        lastResponse = null;
      },
    }),
    ExpoNotificationsHandlerModule: expoEmitterModule('ExpoNotificationsHandlerModule', {
      handleNotificationAsync: async (id: string, behaviour: Props) => {
        record('ExpoNotificationsHandlerModule.handleNotificationAsync', [id, behaviour]);
        pendingBehaviours.get(id)?.(behaviour);
        pendingBehaviours.delete(id);
      },
    }),
    ExpoPushTokenManager: expoEmitterModule('ExpoPushTokenManager', {
      getDevicePushTokenAsync: async () => options.deviceToken ?? '',
    }),
    ExpoNotificationPermissionsModule: expoEmitterModule('ExpoNotificationPermissionsModule', {
      getPermissionsAsync: async () => permission,
      requestPermissionsAsync: async (request: unknown) => {
        record('ExpoNotificationPermissionsModule.requestPermissionsAsync', [request]);
        return permission;
      },
    }),
    ExpoNotificationChannelManager: expoEmitterModule('ExpoNotificationChannelManager', {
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
    ExpoBackgroundNotificationTasksModule: expoEmitterModule(
      'ExpoBackgroundNotificationTasksModule',
      {
        registerTaskAsync: async (name: string) => {
          record('ExpoBackgroundNotificationTasksModule.registerTaskAsync', [name]);
          if (!notificationTasks.includes(name)) notificationTasks.push(name);
        },
        unregisterTaskAsync: async (name: string) => {
          notificationTasks.splice(notificationTasks.indexOf(name) >>> 0, 1);
        },
      },
    ),
    ExpoTaskManager: expoEmitterModule(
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
    ExpoBattery: expoEmitterModule('ExpoBattery', {
      isBatteryOptimizationEnabledAsync: async () => device.batteryOptimized,
    }),
    ExpoLocalization: expoEmitterModule('ExpoLocalization', {
      getLocales: () => {
        const [languageCode, regionCode = null] = locale.split(/[_-]/);
        return [
          {
            languageTag: locale.replace('_', '-'),
            languageCode,
            regionCode,
            textDirection: RTL_LANGUAGES.has(languageCode) ? 'rtl' : 'ltr',
          },
        ];
      },
      getCalendars: () => [],
    }),
  };
  const expo = {
    modules: new Proxy(expoModules, {
      get(target, key) {
        if (typeof key !== 'string' || ABSENT.has(key)) return undefined;
        // Expo's native functions are asynchronous.
        if (!(key in target)) target[key] = nativeModule(key, {}, async () => null);
        return target[key];
      },
    }),
    EventEmitter,
    SharedObject,
    SharedRef: SharedObject,
    NativeModule: EventEmitter,
    uuidv4: () => crypto.randomUUID(),
    uuidv5: () => crypto.randomUUID(),
    getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }),
    reloadAppAsync: async () => undefined,
  };

  const handles = new Map<number, unknown>();
  const insetsSent = new Set<number>();
  let eventHandler: ((handle: unknown, type: string, payload: object) => void) | null = null;
  const dispatch = (tag: number, type: string, payload: object) =>
    eventHandler?.(handles.get(tag), type, payload);

  // Text fields: the native text of each, the count of its edits, the focused one.
  const nativeText = new Map<number, string>();
  const editCount = new Map<number, number>();
  let focused: number | null = null;
  let keyboardUp = false;
  const keyboardTop = HEIGHT - NAVIGATION_BAR - KEYBOARD;
  const keyboardEvent = (shown: boolean) => ({
    endCoordinates: {
      screenX: 0,
      screenY: shown ? keyboardTop : HEIGHT,
      width: WIDTH,
      height: shown ? KEYBOARD : 0,
    },
    duration: 0,
    easing: 'keyboard',
  });
  const showKeyboard = () => {
    if (keyboardUp) return;
    keyboardUp = true;
    emitDevice('keyboardDidShow', keyboardEvent(true));
  };
  const hideKeyboard = () => {
    if (!keyboardUp) return;
    keyboardUp = false;
    emitDevice('keyboardDidHide', keyboardEvent(false));
  };
  const focusField = (tag: number) => {
    if (focused !== tag) {
      if (focused != null) blurField();
      focused = tag;
      dispatch(tag, 'topFocus', { target: tag });
    }
    showKeyboard();
  };
  const blurField = () => {
    if (focused == null) return;
    const tag = focused;
    focused = null;
    dispatch(tag, 'topBlur', { target: tag });
    dispatch(tag, 'topEndEditing', { target: tag, text: nativeText.get(tag) ?? '' });
    hideKeyboard();
  };

  // Fabric: nodes are plain records; a commit replaces the root's children.
  const fabric = {
    createNode(tag: number, viewName: string, _root: number, props: Props, handle: unknown) {
      const node: ViewNode = { tag, viewName, props: props ?? {}, children: [] };
      handles.set(tag, handle);
      return node;
    },
    cloneNode: (node: ViewNode) => ({ ...node, children: [...node.children] }),
    cloneNodeWithNewChildren: (node: ViewNode) => ({ ...node, children: [] }),
    cloneNodeWithNewProps: (node: ViewNode, props: Props) => ({
      ...node,
      props: { ...node.props, ...props },
      children: [...node.children],
    }),
    cloneNodeWithNewChildrenAndProps: (node: ViewNode, props: Props) => ({
      ...node,
      props: { ...node.props, ...props },
      children: [],
    }),
    appendChild(parent: ViewNode, child: ViewNode) {
      parent.children.push(child);
    },
    createChildSet: () => [] as ViewNode[],
    appendChildToSet(set: ViewNode[], child: ViewNode) {
      set.push(child);
    },
    completeRoot(rootTag: number, children: ViewNode[]) {
      committed = { tag: rootTag, viewName: 'Root', props: {}, children };
      latest.clear();
      for (const node of allNodes(committed)) {
        latest.set(node.tag, node);
        const animatedNow = animatedProps.get(node.tag);
        if (animatedNow) node.props = { ...node.props, ...animatedNow };
        // A field takes the text the app sets unless the driver has typed since.
        if (node.viewName === 'AndroidTextInput' && typeof node.props.text === 'string') {
          const count =
            typeof node.props.mostRecentEventCount === 'number'
              ? node.props.mostRecentEventCount
              : 0;
          if (count >= (editCount.get(node.tag) ?? 0)) nativeText.set(node.tag, node.props.text);
        }
        // The native side answers a safe-area provider with the insets once it is laid out.
        if (node.viewName !== 'RNCSafeAreaProvider' || insetsSent.has(node.tag)) continue;
        insetsSent.add(node.tag);
        setTimeout(() => dispatch(node.tag, 'topInsetsChange', WINDOW_METRICS), 0);
      }
      if (focused != null && !latest.has(focused)) {
        // A field that went away takes the keyboard with it.
        focused = null;
        hideKeyboard();
      }
    },
    registerEventHandler(handler: typeof eventHandler) {
      eventHandler = handler;
    },
    dispatchCommand(node: ViewNode, command: string, args: unknown[]) {
      calls.push(`fabric.dispatchCommand(${node.viewName},${command})`);
      if (command === 'focus') focusField(node.tag);
      else if (command === 'blur' && focused === node.tag) blurField();
      else if (command === 'setTextAndSelection' && typeof args[1] === 'string') {
        nativeText.set(node.tag, args[1]);
      }
    },
    measure(node: ViewNode, callback: (...values: number[]) => void) {
      const placed = placedOf(node.tag);
      if (!placed) return;
      const { x, y, width, height } = placed.frame;
      const parent = placed.parent?.frame ?? { x: 0, y: 0 };
      callback(x - parent.x, y - parent.y, width, height, x, y);
    },
    measureInWindow(node: ViewNode, callback: (...values: number[]) => void) {
      const placed = placedOf(node.tag);
      if (!placed) return;
      const { x, y, width, height } = placed.frame;
      callback(x, y, width, height);
    },
    findShadowNodeByTag_DEPRECATED: (tag: number) => latest.get(tag) ?? null,
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
    getRootHostContext: () => ({}),
  };
  const fabricProxy = new Proxy(fabric, {
    get(target, key) {
      if (typeof key !== 'string') return undefined;
      if (key in target) return (target as Record<string, unknown>)[key];
      return () => {
        calls.push(`fabric.${key}`);
        return null;
      };
    },
  });

  // Frames asked for by animations that run in JavaScript.
  const frames = new Set<ReturnType<typeof setTimeout>>();
  const context: Record<string, unknown> = {
    console: {
      log: (...args: unknown[]) => logs.push(args.map(String).join(' ')),
      info: (...args: unknown[]) => logs.push(args.map(String).join(' ')),
      warn: (...args: unknown[]) => logs.push('warn: ' + args.map(String).join(' ')),
      error: (...args: unknown[]) => logs.push('error: ' + args.map(String).join(' ')),
      debug: () => undefined,
      trace: () => undefined,
      group: () => undefined,
      groupEnd: () => undefined,
    },
    setTimeout,
    clearTimeout,
    // A page's repeating timer (a clock for relative times) must not keep the test process up.
    setInterval: (...args: Parameters<typeof setInterval>) => setInterval(...args).unref(),
    clearInterval,
    setImmediate,
    clearImmediate,
    requestAnimationFrame: (callback: (time: number) => void) => {
      const id = setTimeout(() => {
        frames.delete(id);
        callback(performance.now());
      }, 16);
      frames.add(id);
      return id;
    },
    cancelAnimationFrame: (id: ReturnType<typeof setTimeout>) => {
      frames.delete(id);
      clearTimeout(id);
    },
    queueMicrotask,
    performance,
    TextEncoder,
    TextDecoder,
    URL,
    URLSearchParams,
    crypto,
    structuredClone,
    AbortController,
    AbortSignal,
    ReadableStream,
    RN$Bridgeless: true,
    // The legacy UIManager interop that the native runtime installs with the new architecture.
    RN$LegacyInterop_UIManager_getConstants: () => ({
      AccessibilityEventTypes: {
        typeWindowStateChanged: 32,
        typeViewFocused: 8,
        typeViewClicked: 1,
        typeViewHoverEnter: 128,
      },
    }),
    RN$LegacyInterop_UIManager_getConstantsForViewManager: () => null,
    RN$LegacyInterop_UIManager_getDefaultEventTypes: () => ({
      bubblingEventTypes: {},
      directEventTypes: {},
    }),
    __turboModuleProxy: turboModuleProxy,
    nativeModuleProxy: new Proxy(
      {},
      { get: (_t, key) => (typeof key === 'string' ? turboModuleProxy(key) : undefined) },
    ),
    nativeFabricUIManager: fabricProxy,
    expo,
    RN$registerCallableModule: (name: string, factory: () => unknown) =>
      callable.set(name, factory),
    nativeCallSyncHook: () => null,
    RN$handleException: (error: unknown) => {
      const e = error as { message?: string; stack?: string };
      logs.push(`exception: ${e.message ?? ''} ${e.stack ?? ''}`);
      return true;
    },
    __DEV__: false,
  };
  context.global = context;
  context.globalThis = context;
  context.window = context;
  vm.createContext(context);
  vm.runInContext(readFileSync(options.bundle, 'utf8'), context, {
    filename: 'index.android.bundle',
  });

  const appRegistry = context.RN$AppRegistry as {
    runApplication(key: string, params: object): void;
  };
  appRegistry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });

  function emitDevice(event: string, ...args: unknown[]) {
    const emitter = callable.get('RCTDeviceEventEmitter')?.() as {
      emit(e: string, ...a: unknown[]): void;
    };
    emitter.emit(event, ...args);
  }

  const setAppState = (state: 'active' | 'background') => {
    if (appState === state) return;
    appState = state;
    emitDevice('appStateDidChange', { app_state: state });
  };

  // The screen, laid out afresh from the last commit.
  function window(): Window {
    return {
      width: WIDTH,
      height: HEIGHT,
      insets: WINDOW_METRICS.insets,
      keyboardTop: keyboardUp ? keyboardTop : null,
      rightToLeft,
      swapLeftAndRight,
    };
  }
  function laidOut(): Placed {
    const root = layOut(
      committed ?? { tag: 1, viewName: 'Root', props: {}, children: [] },
      window(),
    );
    // With "pan" the system moves the whole window up until the focused field is above the
    // keyboard.
    if (keyboardUp && focused != null && config.android?.softwareKeyboardLayoutMode === 'pan') {
      const field = [...placedViews(root)].find((p) => p.node.tag === focused);
      const pan = field ? Math.max(0, field.frame.y + field.frame.height - keyboardTop) : 0;
      if (pan > 0) {
        const clips = new Set<Frame>();
        for (const placed of placedViews(root)) {
          placed.frame.y -= pan;
          clips.add(placed.clip);
        }
        for (const clip of clips) clip.y -= pan;
      }
    }
    return root;
  }
  function placedOf(tag: number): Placed | null {
    for (const placed of placedViews(laidOut())) if (placed.node.tag === tag) return placed;
    return null;
  }
  const matches = (placed: Placed, name: string) => {
    const { props } = placed.node;
    return (
      props.testID === name ||
      props.accessibilityLabel === name ||
      props['aria-label'] === name ||
      props.placeholder === name ||
      nameOf(placed.node) === name ||
      // Test ids often sit on a view inside the control.
      [...placedViews(placed)].some((inner) => inner.node.props.testID === name)
    );
  };
  function touchTarget(name: string): { root: Placed; control: Placed } {
    const root = laidOut();
    const controls = touchableControls(root);
    const control = controls.find((placed) => matches(placed, name));
    if (!control) {
      // Where a control of that name is drawn, and what a touch there would land on.
      const drawn = [...placedViews(root)].filter((p) => isControl(p.node) && matches(p, name));
      const covered = drawn.map((p) => {
        const { x, y, width, height } = p.frame;
        const hit = hitTest(root, x + width / 2, y + height / 2);
        return `drawn at ${Math.round(x)},${Math.round(y)} ${Math.round(width)}x${Math.round(height)}, covered by ${hit ? `${hit.node.viewName} ${nameOf(hit.node)}` : 'nothing'}`;
      });
      throw new Error(
        `No control "${name}" can be touched now${covered.length ? ` (${covered.join('; ')})` : ''}. Controls: ${controls.map((c) => nameOf(c.node)).join(' | ')}`,
      );
    }
    return { root, control };
  }
  let touchId = 0;
  function tap(root: Placed, control: Placed) {
    const f = control.frame;
    const visible = {
      top: Math.max(f.y, control.clip.y, WINDOW_METRICS.insets.top),
      bottom: Math.min(f.y + f.height, control.clip.y + control.clip.height),
    };
    const x = f.x + f.width / 2;
    const y = (visible.top + visible.bottom) / 2;
    const hit = hitTest(root, x, y);
    let inControl = false;
    for (let p = hit; p; p = p.parent) if (p === control) inControl = true;
    if (!hit || !inControl) {
      throw new Error(
        `A tap on "${nameOf(control.node)}" at ${Math.round(x)},${Math.round(y)} lands on ${hit ? nameOf(hit.node) : 'nothing'}`,
      );
    }
    const touch = {
      identifier: touchId++ % 10,
      pageX: x,
      pageY: y,
      locationX: x - hit.frame.x,
      locationY: y - hit.frame.y,
      target: hit.node.tag,
      timestamp: performance.now(),
    };
    dispatch(hit.node.tag, 'topTouchStart', {
      ...touch,
      touches: [touch],
      changedTouches: [touch],
    });
    const end = { ...touch, timestamp: performance.now() };
    dispatch(hit.node.tag, 'topTouchEnd', { ...end, touches: [], changedTouches: [end] });
  }

  return {
    logs,
    calls,
    requests,
    tray,
    device,
    texts: () => (committed ? textsIn(committed) : []),
    textsOf(testID) {
      if (!committed) return null;
      for (const node of allNodes(committed))
        if (node.props.testID === testID) return textsIn(node);
      return null;
    },
    pressBack() {
      // The keyboard takes the first back press and goes down.
      if (keyboardUp) {
        blurField();
        hideKeyboard();
        return true;
      }
      // React Native's BackHandler runs its handlers at once and, when none takes the key,
      // asks the native side for the default action: leaving the app.
      const before = exited;
      emitDevice('hardwareBackPress');
      return before || !exited;
    },
    exited: () => exited,
    screen() {
      const root = laidOut();
      const shown = window();
      return {
        root,
        window: shown,
        misplaced: misplacedControls(root, shown),
        misplacedTexts: misplacedTexts(root, shown),
        leftToRight: leftToRightTexts(root),
        controls: touchableControls(root).map((c) => nameOf(c.node)),
      };
    },
    settled: () => frames.size === 0 && !animated.running(),
    fieldText(name) {
      const { control } = touchTarget(name);
      const field = [...placedViews(control)].find((p) => p.node.viewName === 'AndroidTextInput');
      return field ? (nativeText.get(field.node.tag) ?? '') : '';
    },
    press(name) {
      const { root, control } = touchTarget(name);
      tap(root, control);
    },
    async type(name, text) {
      const { root, control } = touchTarget(name);
      const field = [...placedViews(control)].find((p) => p.node.viewName === 'AndroidTextInput');
      if (!field) throw new Error(`"${name}" is not a text field`);
      tap(root, control);
      focusField(field.node.tag);
      await tick();
      for (const key of text) {
        const tag = field.node.tag;
        const next = (nativeText.get(tag) ?? '') + key;
        const count = (editCount.get(tag) ?? 0) + 1;
        editCount.set(tag, count);
        nativeText.set(tag, next);
        dispatch(tag, 'topChange', { text: next, eventCount: count, target: tag });
        await tick();
      }
    },
    submit() {
      if (focused == null) throw new Error('No text field has the focus');
      const tag = focused;
      const node = latest.get(tag);
      dispatch(tag, 'topSubmitEditing', { text: nativeText.get(tag) ?? '', target: tag });
      if ((node?.props.submitBehavior ?? 'blurAndSubmit') === 'blurAndSubmit') blurField();
    },
    keyboardHeight: () => (keyboardUp ? KEYBOARD : 0),
    statusBarStyle() {
      for (let i = calls.length - 1; i >= 0; i--) {
        const match = /^(?:StatusBarManager|ExpoStatusBar|ExpoSystemUI)\.setStyle\("([\w-]+)"/.exec(
          calls[i],
        );
        if (match)
          return match[1].includes('dark')
            ? 'dark'
            : match[1].includes('light')
              ? 'light'
              : match[1];
      }
      return null;
    },
    pushInFront(message) {
      setAppState('active');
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
      setAppState('background');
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
      setAppState('active');
      const response = tapResponse(message);
      lastResponse = response;
      emitExpo('ExpoNotificationsEmitter', 'onDidReceiveNotificationResponse', response);
    },
  };
}
