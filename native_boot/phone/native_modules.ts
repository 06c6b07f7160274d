// The native module stand-ins: TurboModules and Expo modules answer with small recording
// stand-ins, the constants of a common phone, an in-memory secure store, a fixed device token
// and Expo's native fetch served by Node's fetch. A call no stand-in knows is recorded and
// answered with null.
import { cameraModule, cameraViewConfig } from './camera';
import { RTL_LANGUAGES, type Device, type PhoneModel, type WindowMetrics } from './device';
import { EventEmitter, SharedObject } from './events';
import type { NativeAnimated } from './native_animated';
import { notifications, type Notifications, type NotificationsSetup } from './notifications';
import type { Props } from './view_tree';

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

export interface NativeSetup {
  /** The public app config, as `expo config --type public --json` prints it. */
  appConfig: string;
  /** Maps a URL the app asks for to the one Node fetches. */
  route(url: string): string;
  /** Native calls ("Module.method") that reject, and synchronous ones that throw. */
  rejecting?: string[];
  throwing?: string[];
  /** Answers for further native calls ("Module.method"), given the call's arguments. */
  answers?: Record<string, (...args: unknown[]) => unknown>;
  deviceToken?: string;
  store: Map<string, string>;
  device: Device;
  locale: string;
  rightToLeft: boolean;
  swapLeftAndRight: boolean;
  statusBar: number;
  windowMetrics: WindowMetrics;
  phone: PhoneModel;
  /** The system's font scale, as Android's configuration gives it. */
  fontScale: number;
  /** Every native call, as `Module.method(args)`. */
  calls: string[];
  /** Every request the app sent, as `METHOD url`. */
  requests: string[];
  animated: NativeAnimated;
  appState(): 'active' | 'background';
  /** Android's default action for the back key: the app goes. */
  exit(): void;
  /** Another app comes to the front (the system's settings). */
  leaveApp(): void;
  /** The view tree's DOM-like methods (measuring views, setting their props). */
  dom: Record<string, (...args: never[]) => unknown>;
  notifications: Omit<NotificationsSetup, 'record' | 'emitExpo' | 'module'>;
}

export interface NativeModules {
  /** `__turboModuleProxy`: the TurboModule of a name, or null when the build has none. */
  turboModuleProxy(name: string): unknown;
  /** The `expo` global of Expo's native runtime. */
  expo: object;
  record(name: string, args: unknown[]): void;
  notifications: Notifications;
  /** FCM's token of this installation now; null once deleted, until the next one is asked for. */
  deviceToken(): string | null;
  /** Turns the phone's network on or off; the change reaches the app as Android reports it. */
  setOnline(online: boolean): void;
  /** The process is killed: no module answers or reports anything any more. */
  kill(): void;
}

export function nativeModules(setup: NativeSetup): NativeModules {
  const { calls, device, statusBar } = setup;
  const record = (name: string, args: unknown[]) =>
    calls.push(
      `${name}(${args.map((a) => (typeof a === 'function' ? 'fn' : JSON.stringify(a))).join(',')})`,
    );
  const physical = {
    width: setup.phone.widthPixels,
    height: setup.phone.heightPixels,
    scale: setup.phone.scale,
    fontScale: setup.fontScale,
    densityDpi: setup.phone.densityDpi,
  };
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
      Dimensions: { windowPhysicalPixels: { ...physical }, screenPhysicalPixels: { ...physical } },
    },
    I18nManager: {
      isRTL: setup.rightToLeft,
      doLeftAndRightSwapInRTL: setup.swapLeftAndRight,
      localeIdentifier: setup.locale,
    },
    StatusBarManager: { HEIGHT: statusBar },
    SourceCode: { scriptURL: 'file:///index.android.bundle' },
    Appearance: {},
    AppState: { initialAppState: 'active' },
    RNCSafeAreaContext: { initialWindowMetrics: setup.windowMetrics },
    ExponentConstants: {
      manifest: setup.appConfig,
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
    if (setup.throwing?.includes(`${name}.${key}`)) {
      throw new Error(`${name}.${key}: no current activity`);
    }
    if (setup.rejecting?.includes(`${name}.${key}`)) {
      return Promise.reject(new Error(`${name}.${key}: no current activity`));
    }
    const answer = setup.answers?.[`${name}.${key}`];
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
  let dead = false;
  const emitExpo = (module: string, event: string, payload: unknown) => {
    if (!dead) emitters.get(module)?.emit(event, payload);
  };

  const turboModules: Record<string, unknown> = {
    NativeMicrotasksCxx: { queueMicrotask: (task: () => void) => queueMicrotask(task) },
    NativePerformanceCxx: nativeModule('NativePerformanceCxx', { now: () => performance.now() }),
    DeviceEventManager: nativeModule('DeviceEventManager', {
      invokeDefaultBackPressHandler: () => setup.exit(),
    }),
    NativeDOMCxx: nativeModule('NativeDOMCxx', setup.dom),
    NativeAnimatedModule: setup.animated.module,
    NativeAnimatedTurboModule: setup.animated.module,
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
      // The system's settings come to the front.
      openSettings: async () => {
        record('IntentAndroid.openSettings', []);
        setup.leaveApp();
      },
      sendIntent: async (action: string, extras: unknown) => {
        record('IntentAndroid.sendIntent', [action, extras]);
        setup.leaveApp();
      },
    }),
    AppState: nativeModule('AppState', {
      getCurrentAppState: (success: (state: { app_state: string }) => void) =>
        success({ app_state: setup.appState() }),
    }),
  };
  const turboModuleProxy = (name: string) => {
    if (ABSENT.has(name)) return null;
    if (!(name in turboModules)) turboModules[name] = nativeModule(name);
    return turboModules[name];
  };

  // The phone's network, as ConnectivityManager reports it to expo-network.
  let online = true;
  const networkState = () =>
    online
      ? { type: 'WIFI', isConnected: true, isInternetReachable: true }
      : { type: 'NONE', isConnected: false, isInternetReachable: false };

  // Expo's native fetch: a request and its response as shared objects.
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
      init: { method: string; headers: [string, string][]; credentials?: string },
      body: Uint8Array | null,
    ) {
      if (dead) throw new TypeError('Network request failed');
      setup.requests.push(`${init.method} ${url}`);
      // Without a network OkHttp fails at once (UnknownHostException), before anything is sent.
      if (!online) throw new TypeError('Network request failed');
      // OkHttp's cookie jar, the system's cookie store, unless the request omits credentials.
      const jar = init.credentials === 'omit' ? undefined : device.cookies;
      const cookie = jar?.header(url);
      const headers = init.headers.filter(([name]) => !(cookie && name.toLowerCase() === 'cookie'));
      const answer = await fetch(setup.route(url), {
        method: init.method,
        headers: cookie ? [...headers, ['cookie', cookie]] : headers,
        body: (body ?? undefined) as BodyInit | undefined,
      });
      jar?.take(url, answer.headers.getSetCookie());
      const response = this.response;
      response.status = answer.status;
      response.statusText = answer.statusText;
      response.url = url;
      response._rawHeaders = [...answer.headers.entries()];
      response.bytes = new Uint8Array(await answer.arrayBuffer());
    }
    cancel() {}
  }

  const push = notifications({
    ...setup.notifications,
    record,
    emitExpo,
    module: expoEmitterModule,
  });
  const { store, locale } = setup;
  let deviceToken: string | null = setup.deviceToken ?? '';
  let tokensMade = 0;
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
    // FCM's deleteToken: the next getToken makes a new one.
    ExpoPushTokenManager: expoEmitterModule('ExpoPushTokenManager', {
      getDevicePushTokenAsync: async () =>
        (deviceToken ??= `${setup.deviceToken || 'fcm-token'}-${++tokensMade}`),
      unregisterForNotificationsAsync: async () => {
        record('ExpoPushTokenManager.unregisterForNotificationsAsync', []);
        // Firebase cannot reach its servers: the token stays.
        if (setup.rejecting?.includes('ExpoPushTokenManager.unregisterForNotificationsAsync')) {
          throw new Error('SERVICE_NOT_AVAILABLE');
        }
        deviceToken = null;
      },
    }),
    ...push.modules,
    ExpoCamera: expoEmitterModule('ExpoCamera', cameraModule(device, record)),
    ExpoNetwork: expoEmitterModule('ExpoNetwork', {
      getNetworkStateAsync: async () => networkState(),
    }),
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
    getViewConfig: (moduleName: string) =>
      moduleName === 'ExpoCamera'
        ? cameraViewConfig()
        : { validAttributes: {}, directEventTypes: {} },
    reloadAppAsync: async () => undefined,
  };

  return {
    turboModuleProxy,
    expo,
    record,
    notifications: push,
    deviceToken: () => deviceToken,
    kill() {
      dead = true;
    },
    setOnline(next) {
      if (online === next) return;
      online = next;
      emitExpo('ExpoNetwork', 'onNetworkStateChanged', networkState());
    },
  };
}
