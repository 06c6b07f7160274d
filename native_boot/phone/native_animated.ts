// A stand-in for React Native's native animation driver: it keeps the graph of animated nodes
// that JavaScript builds and runs each animation frame by frame on the harness's clock (Node's
// own time), as Android's Choreographer does at 60 frames a second: a timing animation over its
// frames, a spring by the same physics as Android's SpringAnimation, a decay until it comes to
// rest. Each frame gives the views the values the graph computes then, and tells JavaScript the
// new value of each node it listens to, so a tap can land while a page is still moving.
type Props = Record<string, unknown>;
type Config = Props & { type: string };
type EndCallback = (result: { finished: boolean; value?: number; offset?: number }) => void;

interface AnimatedNode {
  config: Config;
  value: number;
  offset: number;
}

/** One running animation: `step` moves its node to the frame at `now` (ms); true once over. */
interface Running {
  nodeTag: number;
  step: (now: number) => boolean;
  end?: EndCallback;
  /** Repeats without end (a spinner): it never comes to rest. */
  endless: boolean;
}

/** Android's frame time at 60 frames a second. */
export const FRAME_MS = 1000 / 60;

/** The clock the frames run on: Node's own unless a test gives another. */
export interface Clock {
  now(): number;
  /** Runs `callback` after `ms`; the timer keeps no process up. */
  later(callback: () => void, ms: number): unknown;
  cancel(timer: unknown): void;
}

const NODE_CLOCK: Clock = {
  now: () => performance.now(),
  later: (callback, ms) => setTimeout(callback, ms).unref(),
  cancel: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** An animation as it ran: its kind, and when it started and ended on the clock (ms). */
export interface AnimationRun {
  type: string;
  /** A timing animation's length: its frames at 60 a second. */
  durationMs: number | null;
  startedAt: number;
  endedAt: number | null;
  finished: boolean | null;
}

export interface NativeAnimated {
  module: Record<string, (...args: never[]) => unknown>;
  /** Whether an animation has not reached its end yet. */
  running(): boolean;
  /** The animations started so far, oldest first. */
  runs: AnimationRun[];
}

/**
 * `apply(viewTag, props)` gives a view the props its animated nodes compute; `valueChanged`
 * sends JavaScript a node's new value (React Native's "onAnimatedValueUpdate").
 */
export function nativeAnimated(
  apply: (viewTag: number, props: Props) => void,
  valueChanged: (update: { tag: number; value: number; offset: number }) => void = () => {},
  clock: Clock = NODE_CLOCK,
): NativeAnimated {
  const nodes = new Map<number, AnimatedNode>();
  const views = new Map<number, number>(); // props node -> view
  const listened = new Set<number>();
  const running = new Map<number, Running & { run: AnimationRun }>();
  const runs: AnimationRun[] = [];
  let frameTimer: unknown = null;

  const evaluate = (tag: number): unknown => {
    const node = nodes.get(tag);
    if (!node) return undefined;
    const { config } = node;
    const input = (config.input as number[] | undefined) ?? [];
    const values = () => input.map((t) => Number(evaluate(t)));
    switch (config.type) {
      case 'value':
      case 'tracking':
        return node.value + node.offset;
      case 'addition':
        return values().reduce((a, b) => a + b, 0);
      case 'subtraction':
        return values().reduce((a, b) => a - b);
      case 'multiplication':
        return values().reduce((a, b) => a * b, 1);
      case 'division':
        return values().reduce((a, b) => a / b);
      case 'modulus': {
        const m = Number(config.modulus);
        const v = Number(evaluate(config.input as unknown as number));
        return ((v % m) + m) % m;
      }
      case 'diffclamp': {
        const v = Number(evaluate(config.input as unknown as number));
        return Math.min(Math.max(v, Number(config.min)), Number(config.max));
      }
      case 'interpolation':
        return interpolate(Number(evaluate(config.input as unknown as number)), config);
      case 'transform':
        return (
          config.transforms as {
            type: string;
            property: string;
            nodeTag?: number;
            value?: unknown;
          }[]
        ).map((t) => ({ [t.property]: t.type === 'animated' ? evaluate(t.nodeTag!) : t.value }));
      case 'style': {
        const out: Props = {};
        for (const [key, child] of Object.entries(config.style as Record<string, number>)) {
          out[key] = evaluate(child);
        }
        return out;
      }
      case 'props': {
        const out: Props = {};
        for (const [key, child] of Object.entries(config.props as Record<string, number>)) {
          const value = evaluate(child);
          // Fabric takes style keys flattened among the props.
          if (nodes.get(child)?.config.type === 'style') Object.assign(out, value);
          else out[key] = value;
        }
        return out;
      }
      default:
        return undefined;
    }
  };

  const update = () => {
    for (const [propsTag, viewTag] of views) {
      const props = evaluate(propsTag) as Props | undefined;
      if (props) apply(viewTag, props);
    }
  };

  const tellListeners = () => {
    for (const tag of listened) {
      const node = nodes.get(tag);
      if (node) valueChanged({ tag, value: node.value, offset: node.offset });
    }
  };

  const finish = (animationId: number, finished: boolean) => {
    const animation = running.get(animationId);
    if (!animation) return;
    running.delete(animationId);
    animation.run.endedAt = clock.now();
    animation.run.finished = finished;
    if (running.size === 0 && frameTimer != null) {
      clock.cancel(frameTimer);
      frameTimer = null;
    }
    const node = nodes.get(animation.nodeTag);
    animation.end?.({ finished, value: node?.value, offset: node?.offset });
  };

  // The next frame, one frame time after the last one (the timer keeps no process up).
  const frame = () => {
    frameTimer = null;
    const now = clock.now();
    const over: number[] = [];
    for (const [id, animation] of running) if (animation.step(now)) over.push(id);
    update();
    tellListeners();
    for (const id of over) finish(id, true);
    if (running.size > 0) scheduleFrame();
  };
  const scheduleFrame = () => {
    frameTimer ??= clock.later(frame, FRAME_MS);
  };

  const module = {
    createAnimatedNode(tag: number, config: Config) {
      nodes.set(tag, {
        config,
        value: typeof config.value === 'number' ? config.value : 0,
        offset: typeof config.offset === 'number' ? config.offset : 0,
      });
    },
    updateAnimatedNodeConfig(tag: number, config: Config) {
      const node = nodes.get(tag);
      if (node) node.config = config;
    },
    getValue(tag: number, callback: (value: number) => void) {
      callback(Number(evaluate(tag)));
    },
    startListeningToAnimatedNodeValue(tag: number) {
      listened.add(tag);
    },
    stopListeningToAnimatedNodeValue(tag: number) {
      listened.delete(tag);
    },
    connectAnimatedNodes() {},
    disconnectAnimatedNodes() {},
    startAnimatingNode(animationId: number, nodeTag: number, config: Config, end?: EndCallback) {
      const node = nodes.get(nodeTag);
      if (!node) {
        end?.({ finished: false });
        return;
      }
      // An animation started on a node that is animating already takes its place.
      for (const [id, other] of running) if (other.nodeTag === nodeTag) finish(id, false);
      const step = animationStep(node, config);
      const iterations = typeof config.iterations === 'number' ? config.iterations : 1;
      if (iterations === 0) {
        end?.({ finished: true, value: node.value, offset: node.offset });
        return;
      }
      const frames = config.type === 'frames' ? (config.frames as unknown[] | undefined) : null;
      const run: AnimationRun = {
        type: config.type,
        durationMs: frames ? (frames.length - 1) * FRAME_MS : null,
        startedAt: clock.now(),
        endedAt: null,
        finished: null,
      };
      runs.push(run);
      running.set(animationId, { nodeTag, step, end, endless: iterations === -1, run });
      scheduleFrame();
    },
    stopAnimation(animationId: number) {
      finish(animationId, false);
    },
    setAnimatedNodeValue(tag: number, value: number) {
      const node = nodes.get(tag);
      if (node) node.value = value;
      update();
    },
    setAnimatedNodeOffset(tag: number, offset: number) {
      const node = nodes.get(tag);
      if (node) node.offset = offset;
      update();
    },
    flattenAnimatedNodeOffset(tag: number) {
      const node = nodes.get(tag);
      if (node) {
        node.value += node.offset;
        node.offset = 0;
      }
    },
    extractAnimatedNodeOffset(tag: number) {
      const node = nodes.get(tag);
      if (node) {
        node.offset += node.value;
        node.value = 0;
      }
    },
    connectAnimatedNodeToView(nodeTag: number, viewTag: number) {
      views.set(nodeTag, viewTag);
      update();
    },
    disconnectAnimatedNodeFromView(nodeTag: number) {
      views.delete(nodeTag);
    },
    restoreDefaultValues() {},
    dropAnimatedNode(tag: number) {
      nodes.delete(tag);
      listened.delete(tag);
      views.delete(tag);
    },
    addAnimatedEventToView() {},
    removeAnimatedEventFromView() {},
    addListener() {},
    removeListeners() {},
    startOperationBatch() {},
    finishOperationBatch() {},
  };
  return {
    module: module as unknown as NativeAnimated['module'],
    // A spinner that turns without end does not keep the screen from being at rest.
    running: () => [...running.values()].some((animation) => !animation.endless),
    runs,
  };
}

/**
 * How an animation moves its node, frame by frame, as Android's drivers do
 * (FrameBasedAnimationDriver, SpringAnimation, DecayAnimation): `step(now)` sets the node's
 * value for the frame at `now` and answers whether the animation is over.
 */
function animationStep(node: AnimatedNode, config: Config): (now: number) => boolean {
  const iterations = typeof config.iterations === 'number' ? config.iterations : 1;
  let loop = 1;
  const again = () => iterations === -1 || loop < iterations;
  if (config.type === 'frames') {
    const frames = (config.frames as number[] | undefined) ?? [1];
    const toValue = typeof config.toValue === 'number' ? config.toValue : 0;
    let start = -1;
    let from = node.value;
    return (now) => {
      if (start < 0) {
        start = now;
        if (loop === 1) from = node.value;
      }
      const index = Math.round(Math.floor(now - start) / FRAME_MS);
      if (index < frames.length - 1) {
        node.value = from + frames[index] * (toValue - from);
        return false;
      }
      if (again()) {
        node.value = from + frames[frames.length - 1] * (toValue - from);
        start = -1;
        loop++;
        return false;
      }
      node.value = toValue;
      return true;
    };
  }
  if (config.type === 'spring') {
    const k = Number(config.stiffness);
    const c = Number(config.damping);
    const m = Number(config.mass);
    const restSpeed = Number(config.restSpeedThreshold);
    const restDisplacement = Number(config.restDisplacementThreshold);
    const clamping = config.overshootClamping === true;
    let endValue = Number(config.toValue);
    const v0 = -Number(config.initialVelocity ?? 0);
    const original = node.value;
    let started = false;
    let startValue = 0;
    let last = 0;
    let t = 0;
    let position = node.value;
    let velocity = -v0;
    const atRest = () =>
      Math.abs(velocity) <= restSpeed &&
      (Math.abs(endValue - position) <= restDisplacement || k === 0);
    const advance = (seconds: number) => {
      if (atRest()) return;
      // At most four frames at once, as Android catches up.
      t += Math.min(seconds, 0.064);
      const zeta = c / (2 * Math.sqrt(k * m));
      const omega0 = Math.sqrt(k / m);
      const omega1 = omega0 * Math.sqrt(1 - zeta * zeta);
      const x0 = endValue - startValue;
      if (zeta < 1) {
        const envelope = Math.exp(-zeta * omega0 * t);
        const a = (v0 + zeta * omega0 * x0) / omega1;
        position = endValue - envelope * (a * Math.sin(omega1 * t) + x0 * Math.cos(omega1 * t));
        velocity =
          zeta * omega0 * envelope * (Math.sin(omega1 * t) * a + x0 * Math.cos(omega1 * t)) -
          envelope *
            (Math.cos(omega1 * t) * (v0 + zeta * omega0 * x0) - omega1 * x0 * Math.sin(omega1 * t));
      } else {
        const envelope = Math.exp(-omega0 * t);
        position = endValue - envelope * (x0 + (v0 + omega0 * x0) * t);
        velocity = envelope * (v0 * (t * omega0 - 1) + t * x0 * omega0 * omega0);
      }
      const overshooting =
        k > 0 &&
        ((startValue < endValue && position > endValue) ||
          (startValue > endValue && position < endValue));
      if (atRest() || (clamping && overshooting)) {
        if (k > 0) {
          startValue = endValue;
          position = endValue;
        } else {
          endValue = position;
          startValue = endValue;
        }
        velocity = 0;
      }
    };
    return (now) => {
      const ms = Math.floor(now);
      if (!started) {
        position = node.value;
        startValue = position;
        last = ms;
        t = 0;
        started = true;
      }
      advance((ms - last) / 1000);
      last = ms;
      node.value = position;
      if (!atRest()) return false;
      if (again()) {
        started = false;
        node.value = original;
        loop++;
        return false;
      }
      return true;
    };
  }
  if (config.type === 'decay') {
    const velocity = Number(config.velocity);
    const deceleration = Number(config.deceleration);
    let start = -1;
    let from = node.value;
    let last = node.value;
    return (now) => {
      const ms = Math.floor(now);
      if (start < 0) {
        // The first step counts from the frame before.
        start = ms - 16;
        if (loop === 1) from = node.value;
        else node.value = from;
        last = node.value;
      }
      const value =
        from + (velocity / (1 - deceleration)) * (1 - Math.exp(-(1 - deceleration) * (ms - start)));
      if (Math.abs(last - value) < 0.1) {
        if (again()) {
          start = -1;
          loop++;
          return false;
        }
        return true;
      }
      last = value;
      node.value = value;
      return false;
    };
  }
  // A kind this phone does not know ends where it was asked to go.
  return () => {
    if (typeof config.toValue === 'number') node.value = config.toValue;
    return true;
  };
}

function interpolate(input: number, config: Props): unknown {
  const inputRange = config.inputRange as number[];
  const outputRange = config.outputRange as unknown[];
  if (!outputRange.every((v) => typeof v === 'number')) return outputRange[0];
  const outputs = outputRange as number[];
  let i = 1;
  while (i < inputRange.length - 1 && input > inputRange[i]) i++;
  const [inMin, inMax] = [inputRange[i - 1], inputRange[i]];
  const [outMin, outMax] = [outputs[i - 1], outputs[i]];
  let value = input;
  if (value < inMin && config.extrapolateLeft === 'clamp') value = inMin;
  if (value > inMax && config.extrapolateRight === 'clamp') value = inMax;
  if (
    (value < inMin && config.extrapolateLeft === 'identity') ||
    (value > inMax && config.extrapolateRight === 'identity')
  )
    return value;
  if (inMax === inMin) return outMin;
  return outMin + ((value - inMin) / (inMax - inMin)) * (outMax - outMin);
}
