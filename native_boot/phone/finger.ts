// The touch search for a control by its name (accessibility name, test id, placeholder or text),
// and the finger's drag that scrolls a control into sight before it is tapped.
import type { Display } from './display';
import { tapPoint } from './events';
import {
  findPlaced,
  hitTest,
  isControl,
  nameOf,
  placedViews,
  touchableControls,
  type Placed,
} from './layout';
import type { Scrolling } from './scrolling';

export interface Finger {
  /** Whether the view is the one named so, or holds a view with that test id. */
  matches(placed: Placed, name: string): boolean;
  /**
   * The control named so as it can be touched now, scrolled into sight when it is out of sight
   * in a scroll view, with the screen it lies in; throws when no such control can be touched.
   */
  touchTarget(name: string): { root: Placed; control: Placed };
}

export function finger(display: Display, scroll: Scrolling, statusBar: number): Finger {
  const { laidOut } = display;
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
    const shown = display.window();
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
  return { matches, touchTarget };
}
