// What TalkBack reads on the screen, in its order: the views in view order (the order the app
// commits them, whatever the drawing order), within the top window (a modal dialog's own
// window while one is up), leaving out what is hidden from accessibility.
import { textOf, type Placed } from './layout';
import type { ViewNode } from './view_tree';

export interface ReadItem {
  /** The accessibility role ('button', 'header', …); 'text' or 'textbox' for those without. */
  role: string;
  name: string;
  /** The accessibility state (expanded, selected, …) where the view has one. */
  state?: Record<string, unknown>;
}

const TEXT = new Set(['RCTText', 'RCTParagraph']);
const INPUT = new Set(['AndroidTextInput']);
const MODAL = 'RCTModalHostView';

const hiddenFromAccessibility = (node: ViewNode) =>
  node.props.display === 'none' ||
  node.props.importantForAccessibility === 'no-hide-descendants' ||
  node.props['aria-hidden'] === true ||
  (node.viewName === 'RNSScreen' && node.props.activityState === 0);

function* placed(root: Placed): Generator<Placed> {
  yield root;
  for (const child of root.children) yield* placed(child);
}

/** The items TalkBack moves through with a swipe, from the first to the last. */
export function readingOrder(root: Placed): ReadItem[] {
  // A modal's views stand in their own window, above the activity's; TalkBack stays in it.
  const modals = [...placed(root)].filter(
    (p) => p.node.viewName === MODAL && p.node.props.visible !== false,
  );
  const top = modals.at(-1) ?? root;
  const items: ReadItem[] = [];
  const visit = (at: Placed) => {
    const { node } = at;
    if (hiddenFromAccessibility(node)) return;
    if (at !== top && node.viewName === MODAL) return;
    const { props } = node;
    const role = String(props.accessibilityRole ?? props.role ?? '');
    const label = props.accessibilityLabel ?? props['aria-label'];
    const state = props.accessibilityState as Record<string, unknown> | undefined;
    const stop = props.accessible === true || INPUT.has(node.viewName) || TEXT.has(node.viewName);
    if (stop) {
      // A focusable view is read as one: its label, or the texts inside it.
      const name = String(label ?? (INPUT.has(node.viewName) ? props.placeholder : textOf(node)));
      if (name.trim() !== '' || role !== '') {
        const kind = TEXT.has(node.viewName) ? 'text' : INPUT.has(node.viewName) ? 'textbox' : '';
        items.push({ role: role || kind, name, state });
      }
      return;
    }
    for (const child of at.children) visit(child);
  };
  visit(top);
  return items;
}
