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
