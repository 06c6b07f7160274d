// After a commit, the native side lays the views out and tells each view that listens where it
// now is (onLayout), and a modal that it is shown.
import type { Display } from './display';
import type { Events } from './events';
import type { Keyboard } from './keyboard';
import { isHidden, placedViews } from './layout';

/** The returned function sends the events due, once, soon after the commits that call it. */
export function layoutEvents(display: Display, keys: Keyboard, send: Events): () => void {
  const sentLayouts = new Map<number, string>();
  const shownModals = new Set<number>();
  let pending = false;
  return () => {
    if (pending) return;
    pending = true;
    setTimeout(() => {
      pending = false;
      const root = display.laidOut();
      for (const placed of placedViews(root)) {
        const { node } = placed;
        if (placed.window !== null && !shownModals.has(node.tag)) {
          shownModals.add(node.tag);
          // A dialog's window hides the keyboard of a field beneath it, which keeps the focus.
          const field = keys.focused();
          if (field != null && ![...placedViews(placed)].some((p) => p.node.tag === field)) {
            keys.hide();
          }
          send.dispatch(node.tag, 'topShow', { target: node.tag });
        }
        if (node.props.onLayout !== true || isHidden(placed)) continue;
        const { x, y, width, height } = placed.layout;
        const key = `${x},${y},${width},${height}`;
        if (sentLayouts.get(node.tag) === key) continue;
        sentLayouts.set(node.tag, key);
        send.dispatch(node.tag, 'topLayout', { layout: { x, y, width, height }, target: node.tag });
      }
    }, 0);
  };
}
