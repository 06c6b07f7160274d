import { AccessibilityInfo, findNodeHandle, type TextInput, type ViewStyle } from 'react-native';

/** For a part that takes the focus without being a control (a panel, a message): Android draws no ring. */
export const NO_FOCUS_RING: ViewStyle = {};

/**
 * Moves the screen reader's focus to `target` (an overlay that has just opened) and gives back
 * a function that returns it. TalkBack finds its own way back once the overlay has gone.
 */
export function moveFocusInto(target: unknown): () => void {
  const node = findNodeHandle(target as Parameters<typeof findNodeHandle>[0]);
  if (node != null) AccessibilityInfo.setAccessibilityFocus(node);
  return () => undefined;
}

/** Runs `then` once the focus is outside `layer`; Android has no focus to wait for. */
export function whenFocusOutside(_layer: unknown, then: () => void): () => void {
  const timer = setTimeout(then, 0);
  return () => clearTimeout(timer);
}

/**
 * Gives the keyboard focus back to a text field once the dialogs over it have gone. A dialog
 * window hides the keyboard without taking the focus from the field, so focusing it again would
 * change nothing: blurring it first makes the keyboard come back.
 */
export function focusTextField(field: TextInput | null): void {
  if (!field) return;
  if (field.isFocused()) field.blur();
  field.focus();
}
