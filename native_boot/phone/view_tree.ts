// The view tree: a Fabric UI manager that keeps the views the app creates as plain records. A
// commit replaces the root's children; the tree of the last commit is what the phone shows.

export type Props = Record<string, unknown>;

export interface ViewNode {
  tag: number;
  viewName: string;
  props: Props;
  children: ViewNode[];
}

export function* allNodes(node: ViewNode): Generator<ViewNode> {
  yield node;
  for (const child of node.children) yield* allNodes(child);
}

/** Every text in the tree, in order. */
export function textsIn(root: ViewNode): string[] {
  const out: string[] = [];
  for (const node of allNodes(root)) {
    if (node.viewName === 'RCTRawText' && typeof node.props.text === 'string')
      out.push(node.props.text);
  }
  return out;
}

/** A view's frame: relative to its parent, and in the window. */
export interface Measured {
  x: number;
  y: number;
  width: number;
  height: number;
  parentX: number;
  parentY: number;
}

export interface ViewTreeHooks {
  /** Records a call the app made. */
  record(call: string): void;
  /** After each commit, with the new tree (the views by tag are current then). */
  committed(root: ViewNode): void;
  /** A view command ("focus", "blur", "setTextAndSelection", ...). */
  command(node: ViewNode, command: string, args: unknown[]): void;
  /** Where the view is drawn now, or null when it is not. */
  measure(tag: number): Measured | null;
  /** Props set outside a commit, as animations driven from JavaScript set them each frame. */
  setNativeProps(node: ViewNode, props: Props): void;
}

export type EventHandler = (handle: unknown, type: string, payload: object) => void;

export interface ViewTree {
  /** The tree of the last commit, or null before the first. */
  committed(): ViewNode | null;
  /** The views of the last commit by tag. */
  latest: Map<number, ViewNode>;
  /** The handle React gave each view, that its events are sent to. */
  handles: Map<number, unknown>;
  /** React's handler of native events, once registered. */
  eventHandler(): EventHandler | null;
  /** The UI manager as `nativeFabricUIManager`. */
  uiManager: object;
  /** The methods of the NativeDOMCxx module (the DOM-like view APIs) that read and set views. */
  dom: Record<string, (...args: never[]) => unknown>;
}

export function viewTree(hooks: ViewTreeHooks): ViewTree {
  let committed: ViewNode | null = null;
  let eventHandler: EventHandler | null = null;
  const latest = new Map<number, ViewNode>();
  const handles = new Map<number, unknown>();

  function measure(node: ViewNode, callback: (...values: number[]) => void) {
    const m = hooks.measure(node.tag);
    if (m) callback(m.x - m.parentX, m.y - m.parentY, m.width, m.height, m.x, m.y);
  }
  function measureInWindow(node: ViewNode, callback: (...values: number[]) => void) {
    const m = hooks.measure(node.tag);
    if (m) callback(m.x, m.y, m.width, m.height);
  }
  const dom = {
    measure,
    measureInWindow,
    measureLayout(
      node: ViewNode,
      relative: ViewNode,
      onFail: () => void,
      onSuccess: (...values: number[]) => void,
    ) {
      const m = hooks.measure(node.tag);
      const r = hooks.measure(relative.tag);
      if (!m || !r) onFail();
      else onSuccess(m.x - r.x, m.y - r.y, m.width, m.height);
    },
    getBoundingClientRect(node: ViewNode) {
      const m = hooks.measure(node.tag);
      return m ? [m.x, m.y, m.width, m.height] : [0, 0, 0, 0];
    },
    setNativeProps: (node: ViewNode, props: Props) => hooks.setNativeProps(node, props),
  };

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
      for (const node of allNodes(committed)) latest.set(node.tag, node);
      hooks.committed(committed);
    },
    registerEventHandler(handler: EventHandler) {
      eventHandler = handler;
    },
    dispatchCommand(node: ViewNode, command: string, args: unknown[]) {
      hooks.record(`fabric.dispatchCommand(${node.viewName},${command})`);
      hooks.command(node, command, args);
    },
    // TalkBack's focus moved by the app (AccessibilityInfo.setAccessibilityFocus and the like).
    sendAccessibilityEvent(node: ViewNode, event: string) {
      const name = node.props.testID ?? node.props.accessibilityLabel ?? node.viewName;
      hooks.record(`fabric.sendAccessibilityEvent(${String(name)},${event})`);
    },
    measure,
    measureInWindow,
    findShadowNodeByTag_DEPRECATED: (tag: number) => latest.get(tag) ?? null,
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
    getRootHostContext: () => ({}),
  };
  const uiManager = new Proxy(fabric, {
    get(target, key) {
      if (typeof key !== 'string') return undefined;
      if (key in target) return (target as Record<string, unknown>)[key];
      return () => {
        hooks.record(`fabric.${key}`);
        return null;
      };
    },
  });

  return {
    committed: () => committed,
    latest,
    handles,
    eventHandler: () => eventHandler,
    uiManager,
    dom,
  };
}
