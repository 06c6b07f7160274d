/** A view's place in the window, from its top. */
export interface WindowBox {
  y: number;
  height: number;
}

// Space left between what is lifted and the keyboard.
export const KEYBOARD_GAP = 12;

/**
 * How far to scroll a page up so that the focused field, and the button it is sent with where
 * there is one, stand just above the keyboard. The field itself always comes above it; the
 * button only as far as the field stays below `visibleTop` (the status bar's lower edge).
 */
export function keyboardLift({
  keyboardTop,
  visibleTop,
  field,
  companion,
}: {
  keyboardTop: number;
  visibleTop: number;
  field: WindowBox;
  companion?: WindowBox | null;
}): number {
  const fieldBottom = field.y + field.height;
  const bottom = companion ? Math.max(fieldBottom, companion.y + companion.height) : fieldBottom;
  const wanted = bottom + KEYBOARD_GAP - keyboardTop;
  if (wanted <= 0) return 0;
  const forField = Math.max(0, fieldBottom + KEYBOARD_GAP - keyboardTop);
  const room = Math.max(0, field.y - visibleTop);
  return Math.max(forField, Math.min(wanted, room));
}
