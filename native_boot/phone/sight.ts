// What a test reads off the phone: the texts, the screen laid out with its faults, the fields,
// the focus, the keyboard, the status bar, the scroll views and the dialogs.
import type { Booted } from './booted';
import {
  isHidden,
  leftToRightTexts,
  misplacedControls,
  misplacedTexts,
  modalWindows,
  nameOf,
  placedViews,
  smallTargets,
  textFaults,
  touchableControls,
} from './layout';
import type { PhoneParts } from './parts';
import { readingOrder } from './reading_order';
import { allNodes, textsIn } from './view_tree';

/**
 * Gives a test its read-only view of the running phone, drawn from two sources. The text readers
 * walk the tree of the last commit, so they need no layout and also return texts that a dialog
 * covers. The screen report, field lookup, dialog count and scroll offset work on the laid-out
 * display instead. The methods read the shared phone parts afresh at each call, so an answer can
 * change after the next commit or frame.
 */
export type Sight = Pick<
  Booted,
  | 'texts'
  | 'textsOf'
  | 'screen'
  | 'settled'
  | 'animations'
  | 'fieldText'
  | 'focusedView'
  | 'keyboardHeight'
  | 'statusBarStyle'
  | 'modalWindows'
  | 'scrollOffset'
>;

export function sight(parts: PhoneParts): Sight {
  const { tree, keys, display, focus, finger, calls } = parts;
  return {
    texts: () => {
      const committed = tree.committed();
      return committed ? textsIn(committed) : [];
    },
    textsOf(testID) {
      const committed = tree.committed();
      if (!committed) return null;
      // Depth first, so with a duplicate testID the first view in tree order wins. Null means no
      // such view; an empty list means the view is there but holds no text.
      for (const node of allNodes(committed))
        if (node.props.testID === testID) return textsIn(node);
      return null;
    },
    screen() {
      const root = display.laidOut();
      const shown = display.window();
      return {
        root,
        window: shown,
        misplaced: misplacedControls(root, shown),
        misplacedTexts: misplacedTexts(root, shown),
        leftToRight: leftToRightTexts(root),
        textFaults: textFaults(root, shown),
        smallTargets: smallTargets(root),
        controls: touchableControls(root).map((c) => nameOf(c.node)),
        reading: readingOrder(root),
      };
    },
    settled: () => parts.frames.size === 0 && !parts.animated.running(),
    animations: parts.animated.runs,
    fieldText(name) {
      // Read as the phone shows it, under a dialog too.
      const field = [...placedViews(display.laidOut())].find(
        (p) => p.node.viewName === 'AndroidTextInput' && !isHidden(p) && finger.matches(p, name),
      );
      if (!field) throw new Error(`No text field "${name}" is shown`);
      // A field with no native text recorded under its tag reads as empty; only an absent field
      // throws.
      return keys.nativeText.get(field.node.tag) ?? '';
    },
    focusedView() {
      const { view, field } = focus.front();
      // A focused field is known by its tag alone; if the last commit no longer has that tag, the
      // result is null.
      const node = view ?? (field == null ? undefined : tree.latest.get(field));
      return node ? nameOf(node) : null;
    },
    keyboardHeight: () => keys.height(),
    statusBarStyle() {
      // Newest call first, so the latest style set wins: setStyle("dark-content") gives 'dark',
      // while "auto" comes back unchanged.
      for (let i = calls.length - 1; i >= 0; i--) {
        const match = /^(?:StatusBarManager|ExpoStatusBar|ExpoSystemUI)\.setStyle\("([\w-]+)"/.exec(
          calls[i],
        );
        if (match)
          return match[1].includes('dark')
            ? 'dark'
            : match[1].includes('light')
              ? 'light'
              : match[1];
      }
      return null;
    },
    modalWindows: () => modalWindows(display.laidOut()).length,
    scrollOffset(testID) {
      const found = [...placedViews(display.laidOut())].find((p) => p.node.props.testID === testID);
      return found ? found.scrollOffset : null;
    },
  };
}
