// The phone: runs the exported Android JavaScript bundle in Node with the native side replaced
// (native_modules.ts, view_tree.ts), lays the committed views out in a common phone's window
// (display.ts, layout.ts), and sends touches, typing, the keyboard, the back key and push
// messages as the native side would (hands.ts, events.ts, keyboard.ts, notifications.ts).
// `boot` wires those parts together; what a test reads is in sight.ts.
import type { BootOptions, Booted } from './booted';
import { runBundle } from './bundle_globals';
import { display } from './display';
import { events } from './events';
import { finger } from './finger';
import { viewFocus } from './focus';
import { hands } from './hands';
import { keyboard } from './keyboard';
import { loadLayoutEngine } from './layout';
import { layoutEvents } from './layout_events';
import { nativeAnimated } from './native_animated';
import { nativeModules } from './native_modules';
import type { PhoneParts } from './parts';
import { scrolling } from './scrolling';
import { sight } from './sight';
import { pluginOptions, startSettings } from './start_settings';
import { allNodes, viewTree, type Props } from './view_tree';

export async function boot(options: BootOptions): Promise<Booted> {
  await loadLayoutEngine();
  const settings = startSettings(options);
  const { config, device, statusBar } = settings;
  const logs: string[] = [];
  const calls: string[] = [];
  const requests: string[] = [];
  const callable = new Map<string, () => unknown>();
  const frames = new Set<ReturnType<typeof setTimeout>>();
  let exited = false;
  let killed = false;
  let appState: 'active' | 'background' = 'active';
  const setAppState = (state: 'active' | 'background') => {
    if (appState === state) return;
    appState = state;
    send.emitDevice('appStateDidChange', { app_state: state });
  };

  // Props that native animations gave views, kept over later commits.
  const animatedProps = new Map<number, Props>();
  const animated = nativeAnimated(
    (viewTag, props) => {
      animatedProps.set(viewTag, { ...animatedProps.get(viewTag), ...props });
      const node = tree.latest.get(viewTag);
      if (node) Object.assign(node.props, props);
    },
    (update) => send.emitDevice('onAnimatedValueUpdate', update),
  );

  let modulesRun = 0;
  // The parts below call each other only once the bundle runs, so they may be made in any order.
  const insetsSent = new Set<number>();
  const tree = viewTree({
    record: (call) => calls.push(call),
    committed(root) {
      focus.committed(root);
      for (const node of allNodes(root)) {
        const animatedNow = animatedProps.get(node.tag);
        if (animatedNow) node.props = { ...node.props, ...animatedNow };
        // The native side answers a safe-area provider with the insets once it is laid out.
        if (node.viewName !== 'RNCSafeAreaProvider' || insetsSent.has(node.tag)) continue;
        insetsSent.add(node.tag);
        setTimeout(() => send.dispatch(node.tag, 'topInsetsChange', settings.windowMetrics), 0);
      }
      keys.committed(tree.latest);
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
      const placed = shown.placedOf(tag);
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
    store: settings.store,
    device,
    locale: settings.locale,
    rightToLeft: settings.rightToLeft,
    swapLeftAndRight: settings.swapLeftAndRight,
    statusBar,
    windowMetrics: settings.windowMetrics,
    phone: settings.phone,
    fontScale: settings.fontScale,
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
      forgedLaunch: options.forgedLaunch,
      setAppState,
    },
  });
  const send = events(tree, callable);
  const shown = display(settings, tree, { keys: () => keys, scroll: () => scroll });
  const keys = keyboard(send, settings.phone, shown.keyboardHooks);
  const scroll = scrolling(send, (tag) => shown.placedOf(tag));
  const focus = viewFocus(tree, () => keys);
  const layoutEventsSoon = layoutEvents(shown, keys, send);

  runBundle(options.bundle, {
    logs,
    frames,
    native,
    tree,
    callable,
    moduleRun: () => modulesRun++,
  });

  const parts: PhoneParts = {
    settings,
    calls,
    tree,
    send,
    keys,
    scroll,
    display: shown,
    focus,
    finger: finger(shown, scroll, statusBar),
    frames,
    animated,
    exited: () => exited,
  };
  return {
    ...hands(parts),
    ...sight(parts),
    logs,
    calls,
    requests,
    device,
    tray: native.notifications.tray,
    deviceToken: native.deviceToken,
    exited: () => exited,
    returnToApp: () => setAppState('active'),
    leaveApp: () => setAppState('background'),
    revokeInSettings(permission) {
      const kept = device[permission];
      if (kept.state === 'granted') kept.state = 'refused';
      if (killed) return;
      // A running app loses its process with the permission: no event, no answer, no request.
      killed = true;
      send.stop();
      native.kill();
    },
    killed: () => killed,
    setOnline: (online) => native.setOnline(online),
    inFront: () => appState === 'active',
    pushInFront: (message) => native.notifications.pushInFront(message),
    pushInBackground: (message) => native.notifications.pushInBackground(message),
    tapNotification: (message) => native.notifications.tapNotification(message),
    forgeTap: (message) => native.notifications.forgeTap(message),
    modulesRun: () => modulesRun,
  };
}
