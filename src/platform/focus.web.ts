import type { TextInput, ViewStyle } from 'react-native';

/**
 * For a part that takes the focus without being a control (a panel, a message in a scroller):
 * the browser would draw its focus ring there when the focus is moved in before any touch.
 * react-native-web takes 'none', which React Native's own style types leave out.
 */
export const NO_FOCUS_RING = { outlineStyle: 'none' } as unknown as ViewStyle;

/**
 * Moves the focus to `target` (an overlay that has just opened) and gives back a function that
 * returns it to where it was, if that element is still there.
 */
export function moveFocusInto(target: unknown): () => void {
  const previous = document.activeElement;
  if (target instanceof HTMLElement) target.focus({ preventScroll: true });
  return () => {
    if (previous instanceof HTMLElement && document.contains(previous)) {
      previous.focus({ preventScroll: true });
    }
  };
}

/**
 * Runs `then` once the focus is outside `layer` (at once when it is already). Chromium keeps
 * showing screen readers a layer hidden while it held the focus, so hiding waits for this.
 */
export function whenFocusOutside(layer: unknown, then: () => void): () => void {
  const inside = () => layer instanceof Node && layer.contains(document.activeElement);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    if (inside()) return;
    document.removeEventListener('focusin', check);
    timer = setTimeout(then, 0);
  };
  document.addEventListener('focusin', check);
  check();
  return () => {
    document.removeEventListener('focusin', check);
    if (timer) clearTimeout(timer);
  };
}

/** Gives the keyboard focus back to a text field once the dialogs over it have gone. */
export function focusTextField(field: TextInput | null): void {
  field?.focus();
}
