// What TalkBack reads on the screen, in its order, within the top window (a modal dialog's own
// window while one is up), leaving out what is hidden from accessibility. Android hands TalkBack
// each view's children sorted by where they lie (ViewGroup.addChildrenForAccessibility): a view
// above another comes first; of two that share a band, the one further to the start side; then
// the higher top, then the taller, then the wider; the commit order where all of it is equal.
import { MODAL, placedViews, textOf, type Frame, type Placed } from './layout';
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
// Android compares whole pixels.
const DENSITY = 2.75;

const hiddenFromAccessibility = (node: ViewNode) =>
  node.props.display === 'none' ||
  node.props.importantForAccessibility === 'no-hide-descendants' ||
  node.props['aria-hidden'] === true ||
  (node.viewName === 'RNSScreen' && node.props.activityState === 0);

function edges(frame: Frame) {
  const px = (dp: number) => Math.round(dp * DENSITY);
  return {
    left: px(frame.x),
    right: px(frame.x + frame.width),
    top: px(frame.y),
    bottom: px(frame.y + frame.height),
  };
}

/** Android's order of two sibling views for accessibility (its "stripe" comparison). */
function compareLocations(first: Frame, second: Frame, rightToLeft: boolean): number {
  const a = edges(first);
  const b = edges(second);
  if (a.bottom - b.top <= 0) return -1;
  if (a.top - b.bottom >= 0) return 1;
  const side = rightToLeft ? b.right - a.right : a.left - b.left;
  if (side !== 0) return side;
  if (a.top !== b.top) return a.top - b.top;
  const height = a.bottom - a.top - (b.bottom - b.top);
  if (height !== 0) return -height;
  return -(a.right - a.left - (b.right - b.left));
}

/** The items TalkBack moves through with a swipe, from the first to the last. */
export function readingOrder(root: Placed): ReadItem[] {
  // A modal's views stand in their own window, above the activity's; TalkBack stays in it.
  const modals = [...placedViews(root)].filter(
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
    const rightToLeft = at.direction === 'rtl';
    // A stable sort: equal places keep the commit order.
    const children = [...at.children].sort((a, b) =>
      compareLocations(a.frame, b.frame, rightToLeft),
    );
    for (const child of children) visit(child);
  };
  visit(top);
  return items;
}
