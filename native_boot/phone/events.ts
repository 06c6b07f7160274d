// Events as the native side sends them: to a view (touches, text changes, focus), to React
// Native's device event emitter (keyboard, app state, back key) and from Expo's modules.
import { hitTest, nameOf, type Placed } from './layout';
import type { ViewTree } from './view_tree';

/** The event emitter of Expo's native modules. */
export class EventEmitter {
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

export class SharedObject extends EventEmitter {
  release() {}
}

export interface Events {
  /** A view event ("topTouchStart", "topChange", ...) to the view with this tag. */
  dispatch(tag: number, type: string, payload: object): void;
  /** An event of React Native's device event emitter. */
  emitDevice(event: string, ...args: unknown[]): void;
  /**
   * A finger's tap in the middle of the visible part of a control (below the status bar): the
   * touch goes to the view the touch search finds there, which must lie inside the control.
   */
  tap(root: Placed, control: Placed, statusBar: number): void;
  /** A finger's tap at a point of the window: the touch goes to the view found there. */
  tapAt(root: Placed, x: number, y: number): void;
  /** The process is gone: nothing reaches the app any more. */
  stop(): void;
}

/**
 * `callable` holds the JavaScript modules the bundle registers for the native side to call
 * (RCTDeviceEventEmitter among them).
 */
export function events(tree: ViewTree, callable: Map<string, () => unknown>): Events {
  let stopped = false;
  const dispatch = (tag: number, type: string, payload: object) => {
    if (!stopped) tree.eventHandler()?.(tree.handles.get(tag), type, payload);
  };
  let touchId = 0;
  const touchAt = (hit: Placed, x: number, y: number) => {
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
  };
  return {
    dispatch,
    stop() {
      stopped = true;
    },
    emitDevice(event, ...args) {
      if (stopped) return;
      const emitter = callable.get('RCTDeviceEventEmitter')?.() as {
        emit(e: string, ...a: unknown[]): void;
      };
      emitter.emit(event, ...args);
    },
    tap(root, control, statusBar) {
      const point = tapPoint(root, control, statusBar);
      const { x, y, hit } = point;
      if (!point.inControl || !hit) {
        throw new Error(
          `A tap on "${nameOf(control.node)}" at ${Math.round(x)},${Math.round(y)} lands on ${hit ? nameOf(hit.node) : 'nothing'}`,
        );
      }
      touchAt(hit, x, y);
    },
    tapAt(root, x, y) {
      const hit = hitTest(root, x, y);
      if (!hit) throw new Error(`A tap at ${Math.round(x)},${Math.round(y)} lands on nothing`);
      touchAt(hit, x, y);
    },
  };
}

/**
 * Where a finger taps a control: the middle of its visible part (inside the window, below the
 * status bar), and the view the touch search finds there.
 */
export function tapPoint(root: Placed, control: Placed, statusBar: number) {
  const f = control.frame;
  const { clip } = control;
  const visible = {
    left: Math.max(f.x, clip.x),
    right: Math.min(f.x + f.width, clip.x + clip.width),
    top: Math.max(f.y, clip.y, statusBar),
    bottom: Math.min(f.y + f.height, clip.y + clip.height),
  };
  const x = (visible.left + visible.right) / 2;
  const y = (visible.top + visible.bottom) / 2;
  const shows = visible.right > visible.left && visible.bottom > visible.top;
  const hit = shows ? hitTest(root, x, y) : null;
  let inControl = false;
  for (let p = hit; p; p = p.parent) if (p === control) inControl = true;
  return { x, y, hit, inControl };
}
