// The phone: runs the exported Android JavaScript bundle in Node with the native side replaced
// (native_modules.ts, view_tree.ts), lays the committed views out in a common phone's window
// (layout.ts), and sends touches, typing, the keyboard, the back key and push messages as the
// native side would (events.ts, keyboard.ts, notifications.ts).
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

import { barcodeEvent, CAMERA_VIEW } from './camera';
import {
  COMMON_PHONE,
  dpSize,
  newDevice,
  RTL_LANGUAGES,
  STATUS_BAR,
  windowMetrics,
  type Device,
  type PhoneModel,
  type PushMessage,
  type SystemNotification,
} from './device';
import { events, tapPoint } from './events';
import { keyboard } from './keyboard';
import {
  hitTest,
  isControl,
  isHidden,
  layOut,
  leftToRightTexts,
  loadLayoutEngine,
  misplacedControls,
  misplacedTexts,
  MODAL,
  modalWindows,
  nameOf,
  placedViews,
  findPlaced,
  touchableControls,
  type Frame,
  type Placed,
  type Window,
} from './layout';
import { nativeAnimated } from './native_animated';
import { nativeModules } from './native_modules';
import { scrolling } from './scrolling';
import { readingOrder, type ReadItem } from './reading_order';
import { allNodes, textsIn, viewTree, type Props, type ViewNode } from './view_tree';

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
  /** The phone's screen, bars and keyboard: a common phone unless told. */
  phone?: PhoneModel;
  /** The push message whose notification was tapped to launch the app. */
  launchedBy?: PushMessage;
  /** Answers for further native calls ("Module.method"), given the call's arguments. */
  answers?: Record<string, (...args: unknown[]) => unknown>;
  /** Called after each commit with the tree the phone now shows and the modules run so far. */
  onCommit?: (root: ViewNode, modulesRun: number) => void;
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
  /** What TalkBack reads, in its order. */
  reading: ReadItem[];
}

export interface Booted {
  logs: string[];
  calls: string[];
  requests: string[];
  /** Every text of the last committed tree, in order. */
  texts(): string[];
  /** The texts inside the first view with this test id, or null when there is none. */
  textsOf(testID: string): string[] | null;
  /**
   * The system back key; true when the app (or the keyboard, or a dialog's window) has taken it,
   * false when it leaves the app.
   */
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
   * touch search finds it, after scrolling it into view where it is out of sight in a scroll
   * view; throws when no such control can be touched now.
   */
  press(name: string): void;
  /** Taps the field named so and types the text key by key. */
  type(name: string, text: string): Promise<void>;
  /** The keyboard's action key in the focused field. */
  submit(): void;
  /**
   * Enter on a hardware keyboard (or a scanner that types like one). The view that holds the
   * focus takes it: a view that asked for the focus (`hasTVPreferredFocus`, as React Native's
   * view manager asks Android with `requestFocus`) and is focusable is clicked, as Android's
   * `performClick`; else a focused text field submits. With nothing focused nothing happens.
   */
  pressEnter(): void;
  /** The name of the view that holds the focus in the front window (see `pressEnter`), or null. */
  focusedView(): string | null;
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
  /** The camera reads a code: the camera view on screen sends it to the app. */
  scanCode(code: string): void;
  /** The driver comes back to the app from another (the system's settings). */
  returnToApp(): void;
  /** Whether the app is in front. */
  inFront(): boolean;
  /** How many modal windows (dialogs) are up, leaving ones included. */
  modalWindows(): number;
  /** The scroll offset of the scroll view with this test id (0 at its top), or null. */
  scrollOffset(testID: string): number | null;
  /** A finger drags the content of the scroll view with this test id until it is scrolled by `offset`. */
  scroll(testID: string, offset: number): void;
  device: Device;
  /** FCM's token of this installation now; null once the app deleted it. */
  deviceToken(): string | null;
  /** How many of the bundle's modules have run so far (their bodies, once each). */
  modulesRun(): number;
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
  const store = options.secureStore ?? new Map<string, string>();
  const device = options.device ?? newDevice();
  const config = JSON.parse(options.appConfig) as {
    plugins?: unknown[];
    android?: { softwareKeyboardLayoutMode?: string };
  };
  const statusBar = options.statusBar ?? STATUS_BAR;
  const phone = options.phone ?? COMMON_PHONE;
  const size = dpSize(phone);
  const WINDOW_METRICS = windowMetrics(phone, statusBar);
  let exited = false;
  let appState: 'active' | 'background' = 'active';
  const callable = new Map<string, () => unknown>();
  let modulesRun = 0;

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

  // Props that native animations gave views, kept over later commits.
  const animatedProps = new Map<number, Props>();
  const animated = nativeAnimated((viewTag, props) => {
    animatedProps.set(viewTag, { ...animatedProps.get(viewTag), ...props });
    const node = tree.latest.get(viewTag);
    if (node) Object.assign(node.props, props);
  });

  const setAppState = (state: 'active' | 'background') => {
    if (appState === state) return;
    appState = state;
    send.emitDevice('appStateDidChange', { app_state: state });
  };

  const insetsSent = new Set<number>();
  // Views ask for the focus by a prop.
  const focusAsked = new Set<number>();
  let viewFocus: number | null = null;
  // What holds the focus in the front window: the topmost dialog's, else the activity's.
  function frontFocus(): { view: ViewNode | undefined; field: number | null } {
    const root = tree.committed();
    const modals = root ? [...allNodes(root)].filter((n) => n.viewName === MODAL) : [];
    const front = modals.at(-1) ?? root;
    const inFront = (tag: number | null) =>
      tag != null && front != null && [...allNodes(front)].some((n) => n.tag === tag);
    const field = keys.focused();
    return {
      view: inFront(viewFocus) ? tree.latest.get(viewFocus!) : undefined,
      field: inFront(field) ? field : null,
    };
  }
  const tree = viewTree({
    record: (call) => calls.push(call),
    committed(root) {
      for (const node of allNodes(root)) {
        if (node.props.hasTVPreferredFocus === true) {
          if (!focusAsked.has(node.tag)) viewFocus = node.tag;
          focusAsked.add(node.tag);
        } else {
          focusAsked.delete(node.tag);
        }
        const animatedNow = animatedProps.get(node.tag);
        if (animatedNow) node.props = { ...node.props, ...animatedNow };
        // The native side answers a safe-area provider with the insets once it is laid out.
        if (node.viewName !== 'RNCSafeAreaProvider' || insetsSent.has(node.tag)) continue;
        insetsSent.add(node.tag);
        setTimeout(() => send.dispatch(node.tag, 'topInsetsChange', WINDOW_METRICS), 0);
      }
      keys.committed(tree.latest);
      if (viewFocus != null && !tree.latest.has(viewFocus)) viewFocus = null;
      scroll.committed(tree.latest);
      layoutEventsSoon();
      options.onCommit?.(root, modulesRun);
    },
    command(node, command, args) {
      if (scroll.command(node, command, args)) return;
      if (command === 'focus') keys.focus(node.tag);
      else if (command === 'blur' && keys.focused() === node.tag) keys.blur();
      else if (command === 'setTextAndSelection' && typeof args[1] === 'string') {
        keys.nativeText.set(node.tag, args[1]);
      }
    },
    // Kept by the view until a commit gives it other values.
    setNativeProps(node, props) {
      Object.assign(node.props, props);
      layoutEventsSoon();
    },
    measure(tag) {
      const placed = placedOf(tag);
      if (!placed) return null;
      const parent = placed.parent?.frame ?? { x: 0, y: 0 };
      return { ...placed.frame, parentX: parent.x, parentY: parent.y };
    },
  });
  const native = nativeModules({
    appConfig: options.appConfig,
    route: options.route,
    rejecting: options.rejecting,
    throwing: options.throwing,
    answers: options.answers,
    deviceToken: options.deviceToken,
    store,
    device,
    locale,
    rightToLeft,
    swapLeftAndRight,
    statusBar,
    windowMetrics: WINDOW_METRICS,
    phone,
    calls,
    requests,
    animated,
    appState: () => appState,
    exit: () => {
      exited = true;
    },
    leaveApp: () => setAppState('background'),
    dom: tree.dom,
    notifications: {
      device,
      plugin: pluginOptions(config, 'expo-notifications') ?? {},
      launchedBy: options.launchedBy,
      setAppState,
    },
  });
  const send = events(tree, callable);
  // With "pan" the system moves the whole window up when the keyboard comes up (or the focus
  // moves to a field it covers), until the field is above it, from where the field is then,
  // before the app has moved anything; the window stays so until the keyboard goes down.
  const panning = config.android?.softwareKeyboardLayoutMode === 'pan';
  let pan = 0;
  const keys = keyboard(send, phone, {
    focusing(tag) {
      const field = panning ? placedOf(tag) : null;
      if (field) pan += Math.max(0, field.frame.y + field.frame.height - keys.top);
    },
    hidden() {
      pan = 0;
    },
  });
  const scroll = scrolling(send, (tag) => placedOf(tag));

  // After a commit, the native side lays the views out and tells each view that listens where
  // it now is (onLayout), and a modal that it is shown.
  const sentLayouts = new Map<number, string>();
  const shownModals = new Set<number>();
  let layoutPending = false;
  const layoutEventsSoon = () => {
    if (layoutPending) return;
    layoutPending = true;
    setTimeout(() => {
      layoutPending = false;
      const root = laidOut();
      for (const placed of placedViews(root)) {
        const { node } = placed;
        if (placed.window !== null && !shownModals.has(node.tag)) {
          shownModals.add(node.tag);
          // A dialog's window hides the keyboard of a field beneath it, which keeps the focus.
          const field = keys.focused();
          if (field != null && ![...placedViews(placed)].some((p) => p.node.tag === field)) {
            keys.hide();
          }
          send.dispatch(node.tag, 'topShow', { target: node.tag });
        }
        if (node.props.onLayout !== true || isHidden(placed)) continue;
        const { x, y, width, height } = placed.layout;
        const key = `${x},${y},${width},${height}`;
        if (sentLayouts.get(node.tag) === key) continue;
        sentLayouts.set(node.tag, key);
        send.dispatch(node.tag, 'topLayout', { layout: { x, y, width, height }, target: node.tag });
      }
    }, 0);
  };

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
    // The app's timers do not keep the test process up either (a dialog's icon that draws
    // itself again and again): a test waits for what it needs with timers of its own.
    setTimeout: (...args: Parameters<typeof setTimeout>) => setTimeout(...args).unref(),
    clearTimeout,
    // Nor a page's repeating timer (a clock for relative times).
    setInterval: (...args: Parameters<typeof setInterval>) => setInterval(...args).unref(),
    clearInterval,
    setImmediate,
    clearImmediate,
    requestAnimationFrame: (callback: (time: number) => void) => {
      const id = setTimeout(() => {
        frames.delete(id);
        callback(performance.now());
      }, 16).unref();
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
    __turboModuleProxy: native.turboModuleProxy,
    nativeModuleProxy: new Proxy(
      {},
      { get: (_t, key) => (typeof key === 'string' ? native.turboModuleProxy(key) : undefined) },
    ),
    nativeFabricUIManager: tree.uiManager,
    expo: native.expo,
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
  // The bundle's module system defines each module with `__d`: each factory is counted as it runs.
  let define: unknown;
  Object.defineProperty(context, '__d', {
    get: () => define,
    set(metroDefine: (factory: (...args: unknown[]) => unknown, ...rest: unknown[]) => void) {
      define = (factory: (...args: unknown[]) => unknown, ...rest: unknown[]) =>
        metroDefine(
          function (this: unknown, ...args: unknown[]) {
            modulesRun++;
            return factory.apply(this, args);
          },
          ...rest,
        );
    },
  });
  vm.createContext(context);
  vm.runInContext(readFileSync(options.bundle, 'utf8'), context, {
    filename: 'index.android.bundle',
  });

  const appRegistry = context.RN$AppRegistry as {
    runApplication(key: string, params: object): void;
  };
  appRegistry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });

  // The screen, laid out afresh from the last commit.
  function window(): Window {
    return {
      width: size.width,
      height: size.height,
      insets: WINDOW_METRICS.insets,
      keyboardTop: keys.up() ? keys.top : null,
      focused: keys.focused(),
      rightToLeft,
      swapLeftAndRight,
    };
  }
  function laidOut(): Placed {
    const root = layOut(
      tree.committed() ?? { tag: 1, viewName: 'Root', props: {}, children: [] },
      window(),
      scroll.offsets,
    );
    if (keys.up() && pan > 0) {
      const clips = new Set<Frame>();
      for (const placed of placedViews(root)) {
        placed.frame.y -= pan;
        clips.add(placed.clip);
      }
      for (const clip of clips) clip.y -= pan;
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
    if (!tapPoint(root, control, statusBar).inControl && control.scroller) {
      return scrolledIntoView(control) ?? { root, control };
    }
    return { root, control };
  }
  // A finger drags the content until the control is in sight and no other view lies over it
  // (a floating header, the keyboard): the middle of the visible part first, else either end.
  function scrolledIntoView(control: Placed): { root: Placed; control: Placed } | null {
    const scroller = control.scroller!;
    const tag = scroller.node.tag;
    const before = scroll.offsets.get(tag);
    const restore = () => {
      if (before === undefined) scroll.offsets.delete(tag);
      else scroll.offsets.set(tag, before);
    };
    const shown = window();
    const top = Math.max(scroller.frame.y, scroller.clip.y, shown.insets.top);
    const bottom = Math.min(
      scroller.frame.y + scroller.frame.height,
      scroller.clip.y + scroller.clip.height,
      shown.height - shown.insets.bottom,
      shown.keyboardTop ?? Infinity,
    );
    const base = control.frame.y + scroller.scrollOffset;
    const { height } = control.frame;
    const margin = 8;
    for (const offset of [
      base + height / 2 - (top + bottom) / 2,
      base + height + margin - bottom,
      base - margin - top,
    ]) {
      scroll.offsets.set(tag, Math.min(Math.max(0, offset), scroller.scrollRange));
      const root = laidOut();
      const moved = [...placedViews(root)].find((p) => p.node.tag === control.node.tag);
      if (moved && tapPoint(root, moved, statusBar).inControl) {
        const target = scroll.offsets.get(tag)!;
        restore();
        scroll.drag(scroller, target);
        const after = laidOut();
        return { root: after, control: findPlaced(after, moved.node) ?? moved };
      }
    }
    restore();
    return null;
  }
  const tap = (root: Placed, control: Placed) => send.tap(root, control, statusBar);

  return {
    logs,
    calls,
    requests,
    tray: native.notifications.tray,
    deviceToken: native.deviceToken,
    device,
    texts: () => {
      const committed = tree.committed();
      return committed ? textsIn(committed) : [];
    },
    textsOf(testID) {
      const committed = tree.committed();
      if (!committed) return null;
      for (const node of allNodes(committed))
        if (node.props.testID === testID) return textsIn(node);
      return null;
    },
    pressBack() {
      // The keyboard takes the first back press and goes down.
      if (keys.up()) {
        keys.blur();
        keys.hide();
        return true;
      }
      // A dialog's window takes the key from the app's: its modal is asked to close.
      const modal = modalWindows(laidOut()).at(-1);
      if (modal) {
        send.dispatch(modal.node.tag, 'topRequestClose', { target: modal.node.tag });
        return true;
      }
      // React Native's BackHandler runs its handlers at once and, when none takes the key,
      // asks the native side for the default action: leaving the app.
      const before = exited;
      send.emitDevice('hardwareBackPress');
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
        reading: readingOrder(root),
      };
    },
    settled: () => frames.size === 0 && !animated.running(),
    fieldText(name) {
      // Read as the phone shows it, under a dialog too.
      const field = [...placedViews(laidOut())].find(
        (p) => p.node.viewName === 'AndroidTextInput' && !isHidden(p) && matches(p, name),
      );
      if (!field) throw new Error(`No text field "${name}" is shown`);
      return keys.nativeText.get(field.node.tag) ?? '';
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
      keys.focus(field.node.tag);
      await tick();
      for (const key of text) {
        keys.typeKey(field.node.tag, key);
        await tick();
      }
    },
    submit() {
      const focused = keys.focused();
      keys.submit(focused == null ? undefined : tree.latest.get(focused));
    },
    focusedView() {
      const { view, field } = frontFocus();
      const node = view ?? (field == null ? undefined : tree.latest.get(field));
      return node ? nameOf(node) : null;
    },
    pressEnter() {
      const { view: focusedView, field } = frontFocus();
      if (focusedView) {
        if (focusedView.props.focusable === true) {
          send.dispatch(focusedView.tag, 'topClick', { target: focusedView.tag });
        }
        return;
      }
      if (field != null) keys.submit(tree.latest.get(field));
    },
    keyboardHeight: () => keys.height(),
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
    scanCode(code) {
      const root = laidOut();
      const camera = [...placedViews(root)].find(
        (p) =>
          p.node.viewName === CAMERA_VIEW &&
          !isHidden(p) &&
          p.node.props.barcodeScannerEnabled !== false &&
          p.frame.width > 0 &&
          p.frame.height > 0,
      );
      if (!camera) throw new Error('No camera view reads codes now');
      send.dispatch(camera.node.tag, 'topBarcodeScanned', barcodeEvent(camera.node.tag, code));
    },
    returnToApp: () => setAppState('active'),
    inFront: () => appState === 'active',
    modalWindows: () => modalWindows(laidOut()).length,
    scrollOffset(testID) {
      const found = [...placedViews(laidOut())].find((p) => p.node.props.testID === testID);
      return found ? found.scrollOffset : null;
    },
    scroll(testID, offset) {
      const scroller = [...placedViews(laidOut())].find(
        (p) => p.node.props.testID === testID && p.node.viewName === 'RCTScrollView',
      );
      if (!scroller) throw new Error(`No scroll view "${testID}" is shown`);
      scroll.drag(scroller, offset);
    },
    pushInFront: (message) => native.notifications.pushInFront(message),
    pushInBackground: (message) => native.notifications.pushInBackground(message),
    tapNotification: (message) => native.notifications.tapNotification(message),
    modulesRun: () => modulesRun,
  };
}
