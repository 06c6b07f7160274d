// The view focus that a hardware keyboard's Enter goes to: a view asks for it by a prop
// (`hasTVPreferredFocus`, as React Native's view manager asks Android with `requestFocus`), and
// a text field holds it while it is focused. A dialog is a window of its own, with its own focus.
import type { Keyboard } from './keyboard';
import { MODAL } from './layout';
import { allNodes, type ViewNode, type ViewTree } from './view_tree';

export interface ViewFocus {
  /** After a commit: a view that newly asks for the focus takes it; one gone loses it. */
  committed(root: ViewNode): void;
  /** What holds the focus in the front window: the topmost dialog's, else the activity's. */
  front(): { view: ViewNode | undefined; field: number | null };
}

export function viewFocus(tree: ViewTree, keys: () => Keyboard): ViewFocus {
  const asked = new Set<number>();
  let focused: number | null = null;
  return {
    committed(root) {
      for (const node of allNodes(root)) {
        if (node.props.hasTVPreferredFocus === true) {
          if (!asked.has(node.tag)) focused = node.tag;
          asked.add(node.tag);
        } else {
          asked.delete(node.tag);
        }
      }
      if (focused != null && !tree.latest.has(focused)) focused = null;
    },
    front() {
      const root = tree.committed();
      const modals = root ? [...allNodes(root)].filter((n) => n.viewName === MODAL) : [];
      const front = modals.at(-1) ?? root;
      const inFront = (tag: number | null) =>
        tag != null && front != null && [...allNodes(front)].some((n) => n.tag === tag);
      const field = keys().focused();
      return {
        view: inFront(focused) ? tree.latest.get(focused!) : undefined,
        field: inFront(field) ? field : null,
      };
    },
  };
}
