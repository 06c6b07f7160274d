// Scroll views as the native side keeps them: each vertical scroll view's offset, set by the
// app's scrollTo / scrollToEnd, by its contentOffset when it appears, or by a finger's drag, and
// reported to the app in scroll events.
import type { Events } from './events';
import type { Placed } from './layout';
import type { ViewNode } from './view_tree';

export interface Scrolling {
  /** The offset of each vertical scroll view, by tag (0 when not there). */
  offsets: Map<number, number>;
  /** After a commit: a scroll view that appears starts at its contentOffset. */
  committed(views: Map<number, ViewNode>): void;
  /** A view command; true when it was a scroll view's. */
  command(node: ViewNode, command: string, args: unknown[]): boolean;
  /** A finger drags the scroll view's content until it is scrolled by `offset`. */
  drag(scroller: Placed, offset: number): void;
}

const VERTICAL = 'RCTScrollView';

/** `placedOf` finds a view as the screen lays it out now. */
export function scrolling(events: Events, placedOf: (tag: number) => Placed | null): Scrolling {
  const offsets = new Map<number, number>();
  const seen = new Set<number>();

  const scrollEvent = (placed: Placed) => {
    const { width, height } = placed.frame;
    return {
      contentOffset: { x: 0, y: placed.scrollOffset },
      contentSize: { width, height: height + placed.scrollRange },
      layoutMeasurement: { width, height },
      contentInset: { top: 0, left: 0, bottom: 0, right: 0 },
      zoomScale: 1,
      velocity: { x: 0, y: 0 },
      responderIgnoreScroll: true,
      target: placed.node.tag,
      timestamp: performance.now(),
    };
  };
  // The native side posts the event once the view has moved.
  const scrolled = (tag: number) =>
    setTimeout(() => {
      const placed = placedOf(tag);
      if (placed) events.dispatch(tag, 'topScroll', scrollEvent(placed));
    }, 0);
  const scrollTo = (tag: number, wanted: (placed: Placed) => number) => {
    const placed = placedOf(tag);
    if (!placed) return;
    const offset = Math.min(Math.max(0, wanted(placed)), placed.scrollRange);
    if (offset === placed.scrollOffset) return;
    offsets.set(tag, offset);
    scrolled(tag);
  };

  return {
    offsets,
    committed(views) {
      for (const node of views.values()) {
        if (node.viewName !== VERTICAL || seen.has(node.tag)) continue;
        seen.add(node.tag);
        const start = node.props.contentOffset as { y?: unknown } | undefined;
        if (typeof start?.y === 'number' && start.y > 0) offsets.set(node.tag, start.y);
      }
      for (const tag of seen) {
        if (!views.has(tag)) {
          seen.delete(tag);
          offsets.delete(tag);
        }
      }
    },
    command(node, command, args) {
      if (node.viewName !== VERTICAL) return false;
      // React Native's commands: scrollTo(x, y, animated), scrollToEnd(animated). An animated
      // scroll is reported at its end.
      if (command === 'scrollTo') {
        const y = Number(args[1]);
        scrollTo(node.tag, () => (Number.isFinite(y) ? y : 0));
        return true;
      }
      if (command === 'scrollToEnd') {
        scrollTo(node.tag, (placed) => placed.scrollRange);
        return true;
      }
      return false;
    },
    drag(scroller, offset) {
      const tag = scroller.node.tag;
      offsets.set(tag, Math.min(Math.max(0, offset), scroller.scrollRange));
      const placed = placedOf(tag);
      if (!placed) return;
      const event = scrollEvent(placed);
      events.dispatch(tag, 'topScrollBeginDrag', event);
      events.dispatch(tag, 'topScroll', event);
      events.dispatch(tag, 'topScrollEndDrag', event);
    },
  };
}
