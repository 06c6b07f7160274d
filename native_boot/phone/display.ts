// The screen as the phone draws it now: the last commit laid out in the phone's window, with the
// keyboard where it is and, with the "pan" keyboard mode, the whole window moved up above it.
import type { Keyboard, KeyboardHooks } from './keyboard';
import { layOut, placedViews, type Frame, type Placed, type Window } from './layout';
import type { Scrolling } from './scrolling';
import type { StartSettings } from './start_settings';
import type { ViewTree } from './view_tree';

export interface Display {
  window(): Window;
  /** The screen laid out afresh from the last commit. */
  laidOut(): Placed;
  /** A view as laid out now, or null when it is not drawn. */
  placedOf(tag: number): Placed | null;
  /** What the window does when the keyboard comes up for a field and when it goes down. */
  keyboardHooks: KeyboardHooks;
}

/** The keyboard and the scroll views are made after the display, with its hooks. */
export function display(
  settings: StartSettings,
  tree: ViewTree,
  parts: { keys(): Keyboard; scroll(): Scrolling },
): Display {
  const { size, windowMetrics, rightToLeft, swapLeftAndRight } = settings;
  // With "pan" the system moves the whole window up when the keyboard comes up (or the focus
  // moves to a field it covers), until the field is above it, from where the field is then,
  // before the app has moved anything; the window stays so until the keyboard goes down.
  const panning = settings.config.android?.softwareKeyboardLayoutMode === 'pan';
  let pan = 0;

  function window(): Window {
    const keys = parts.keys();
    return {
      width: size.width,
      height: size.height,
      insets: windowMetrics.insets,
      keyboardTop: keys.up() ? keys.top : null,
      focused: keys.focused(),
      rightToLeft,
      swapLeftAndRight,
      fontScale: settings.fontScale,
    };
  }
  function laidOut(): Placed {
    const root = layOut(
      tree.committed() ?? { tag: 1, viewName: 'Root', props: {}, children: [] },
      window(),
      parts.scroll().offsets,
    );
    if (parts.keys().up() && pan > 0) {
      const clips = new Set<Frame>();
      for (const placed of placedViews(root)) {
        placed.frame.y -= pan;
        clips.add(placed.clip);
      }
      for (const clip of clips) clip.y -= pan;
    }
    return root;
  }
  function placedOf(tag: number): Placed | null {
    for (const placed of placedViews(laidOut())) if (placed.node.tag === tag) return placed;
    return null;
  }
  return {
    window,
    laidOut,
    placedOf,
    keyboardHooks: {
      focusing(tag) {
        const field = panning ? placedOf(tag) : null;
        if (field) pan += Math.max(0, field.frame.y + field.frame.height - parts.keys().top);
      },
      hidden() {
        pan = 0;
      },
    },
  };
}
