// The JavaScript globals the native runtime gives the bundle (Hermes with the new architecture),
// and the bundle's start in them.
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

import type { NativeModules } from './native_modules';
import type { ViewTree } from './view_tree';

export interface Runtime {
  /** Console lines of the app ("warn: …", "error: …"), and the exceptions it did not catch. */
  logs: string[];
  /** Frames asked for by animations that run in JavaScript, until they have run. */
  frames: Set<ReturnType<typeof setTimeout>>;
  native: NativeModules;
  tree: ViewTree;
  /** The JavaScript modules the bundle registers for the native side to call. */
  callable: Map<string, () => unknown>;
  /** Counts each module of the bundle as its body runs. */
  moduleRun: () => void;
}

function globals({
  logs,
  frames,
  native,
  tree,
  callable,
  moduleRun,
}: Runtime): Record<string, unknown> {
  const context: Record<string, unknown> = {
    console: {
      log: (...args: unknown[]) => logs.push(args.map(String).join(' ')),
      info: (...args: unknown[]) => logs.push(args.map(String).join(' ')),
      warn: (...args: unknown[]) => logs.push('warn: ' + args.map(String).join(' ')),
      error: (...args: unknown[]) => logs.push('error: ' + args.map(String).join(' ')),
      debug: () => undefined,
      // As React Native's console: a failed assertion is written as an error, nothing thrown.
      assert: (holds: unknown, ...args: unknown[]) => {
        if (!holds) logs.push('error: Assertion failed: ' + args.map(String).join(' '));
      },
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
            moduleRun();
            return factory.apply(this, args);
          },
          ...rest,
        );
    },
  });
  return context;
}

/** Runs the bundle file in a context of its own and starts the app's root component. */
export function runBundle(bundle: string, runtime: Runtime): void {
  const context = globals(runtime);
  vm.createContext(context);
  vm.runInContext(readFileSync(bundle, 'utf8'), context, { filename: 'index.android.bundle' });
  const appRegistry = context.RN$AppRegistry as {
    runApplication(key: string, params: object): void;
  };
  appRegistry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
}
