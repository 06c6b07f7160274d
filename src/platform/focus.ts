import { AccessibilityInfo, findNodeHandle } from 'react-native';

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
