// Runs the exported Android JavaScript bundle in Node. Only the native side is replaced: the
// module proxies answer with small recording stand-ins, the Fabric UI manager keeps the views
// the app creates, and Expo's native fetch is served by Node's fetch.
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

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
}

export interface Booted {
  logs: string[];
  calls: string[];
  requests: string[];
  /** Every text of the last committed tree, in order. */
  texts(): string[];
  /** The texts inside the first view with this test id, or null when there is none. */
  textsOf(testID: string): string[] | null;
  /** The system back key; true when the app has taken it, false when it leaves the app. */
  pressBack(): boolean;
  exited(): boolean;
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

const WINDOW_METRICS = {
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
  frame: { x: 0, y: 0, width: 392, height: 851 },
};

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

export function boot(options: BootOptions): Booted {
  const logs: string[] = [];
  const calls: string[] = [];
  const requests: string[] = [];
  const store = options.secureStore ?? new Map<string, string>();
  let committed: ViewNode | null = null;
  let exited = false;
  const callable = new Map<string, () => unknown>();
  const record = (name: string, args: unknown[]) =>
    calls.push(
      `${name}(${args.map((a) => (typeof a === 'function' ? 'fn' : JSON.stringify(a))).join(',')})`,
    );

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
          scale: 2.75,
          fontScale: 1,
          densityDpi: 440,
        },
        screenPhysicalPixels: {
          width: 1080,
          height: 2340,
          scale: 2.75,
          fontScale: 1,
          densityDpi: 440,
        },
      },
    },
    I18nManager: { isRTL: true, doLeftAndRightSwapInRTL: true, localeIdentifier: 'ar_AE' },
    StatusBarManager: { HEIGHT: 24 },
    SourceCode: { scriptURL: 'file:///index.android.bundle' },
    Appearance: {},
    RNCSafeAreaContext: { initialWindowMetrics: WINDOW_METRICS },
    ExponentConstants: {
      manifest: options.appConfig,
      executionEnvironment: 'bare',
      appOwnership: null,
      isHeadless: false,
      systemFonts: [],
      statusBarHeight: 24,
      deviceName: 'Node',
      sessionId: 'boot',
    },
  };

  // A stand-in for a native module: named methods, the rest record their call and answer null.
  function nativeModule(
    name: string,
    methods: Record<string, (...args: never[]) => unknown> = {},
    answer: () => unknown = () => null,
  ) {
    return new Proxy(
      {},
      {
        get(_target, key) {
          if (typeof key !== 'string') return undefined;
          if (key in methods) return methods[key];
          if (key === 'getConstants') return () => constants[name] ?? {};
          if (name in constants && key in constants[name]) return constants[name][key];
          return (...args: unknown[]) => {
            record(`${name}.${key}`, args);
            if (options.throwing?.includes(`${name}.${key}`)) {
              throw new Error(`${name}.${key}: no current activity`);
            }
            if (options.rejecting?.includes(`${name}.${key}`)) {
              return Promise.reject(new Error(`${name}.${key}: no current activity`));
            }
            return answer();
          };
        },
      },
    );
  }

  const turboModules: Record<string, unknown> = {
    NativeMicrotasksCxx: { queueMicrotask: (task: () => void) => queueMicrotask(task) },
    NativePerformanceCxx: nativeModule('NativePerformanceCxx', { now: () => performance.now() }),
    DeviceEventManager: nativeModule('DeviceEventManager', {
      invokeDefaultBackPressHandler: () => {
        exited = true;
      },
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
    ExpoNotificationsEmitter: nativeModule(
      'ExpoNotificationsEmitter',
      { getLastNotificationResponse: () => null },
      async () => null,
    ),
    ExpoPushTokenManager: nativeModule('ExpoPushTokenManager', {
      getDevicePushTokenAsync: async () => options.deviceToken ?? '',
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
      // The native side answers a safe-area provider with the insets once it is laid out.
      for (const node of allNodes(committed)) {
        if (node.viewName !== 'RNCSafeAreaProvider' || insetsSent.has(node.tag)) continue;
        insetsSent.add(node.tag);
        setTimeout(() => dispatch(node.tag, 'topInsetsChange', WINDOW_METRICS), 0);
      }
    },
    registerEventHandler(handler: typeof eventHandler) {
      eventHandler = handler;
    },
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
    setInterval,
    clearInterval,
    setImmediate,
    clearImmediate,
    requestAnimationFrame: (callback: (time: number) => void) =>
      setTimeout(() => callback(performance.now()), 16),
    cancelAnimationFrame: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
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

  const emitDevice = (event: string, ...args: unknown[]) => {
    const emitter = callable.get('RCTDeviceEventEmitter')?.() as {
      emit(e: string, ...a: unknown[]): void;
    };
    emitter.emit(event, ...args);
  };

  return {
    logs,
    calls,
    requests,
    texts: () => (committed ? textsIn(committed) : []),
    textsOf(testID) {
      if (!committed) return null;
      for (const node of allNodes(committed))
        if (node.props.testID === testID) return textsIn(node);
      return null;
    },
    pressBack() {
      // React Native's BackHandler runs its handlers at once and, when none takes the key,
      // asks the native side for the default action: leaving the app.
      const before = exited;
      emitDevice('hardwareBackPress');
      return before || !exited;
    },
    exited: () => exited,
  };
}
