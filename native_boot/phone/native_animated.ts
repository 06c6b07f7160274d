// A stand-in for React Native's native animation driver: it keeps the graph of animated nodes
// that JavaScript builds, runs every animation to its end at once and gives the views the
// values the graph computes then, as the phone would show them once the animation is over.
type Props = Record<string, unknown>;
type Config = Props & { type: string };
type EndCallback = (result: { finished: boolean; value?: number; offset?: number }) => void;

interface AnimatedNode {
  config: Config;
  value: number;
  offset: number;
}

export interface NativeAnimated {
  module: Record<string, (...args: never[]) => unknown>;
  /** Whether an animation has not reached its end yet. */
  running(): boolean;
}

/** `apply(viewTag, props)` gives a view the props its animated nodes compute. */
export function nativeAnimated(apply: (viewTag: number, props: Props) => void): NativeAnimated {
  const nodes = new Map<number, AnimatedNode>();
  const views = new Map<number, number>(); // props node -> view
  const running = new Map<
    number,
    { nodeTag: number; timer: ReturnType<typeof setTimeout>; end?: EndCallback }
  >();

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

  const finish = (animationId: number, finished: boolean) => {
    const animation = running.get(animationId);
    if (!animation) return;
    running.delete(animationId);
    clearTimeout(animation.timer);
    const node = nodes.get(animation.nodeTag);
    animation.end?.({ finished, value: node?.value, offset: node?.offset });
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
    startListeningToAnimatedNodeValue() {},
    stopListeningToAnimatedNodeValue() {},
    connectAnimatedNodes() {},
    disconnectAnimatedNodes() {},
    startAnimatingNode(animationId: number, nodeTag: number, config: Config, end?: EndCallback) {
      // The animation is over by the next turn of the event loop.
      const timer = setTimeout(() => {
        const node = nodes.get(nodeTag);
        if (node && typeof config.toValue === 'number') node.value = config.toValue;
        else if (node && Array.isArray(config.frames) && typeof config.toValue === 'number')
          node.value = config.toValue;
        update();
        finish(animationId, true);
      }, 0);
      running.set(animationId, { nodeTag, timer, end });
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
    running: () => running.size > 0,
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
