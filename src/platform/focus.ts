import type { RefObject } from 'react';
import {
  AccessibilityInfo,
  findNodeHandle,
  type TextInput,
  type View,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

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

/**
 * Props for the control that a dialog focuses once it has shown (`shown`), so that a hardware
 * keyboard's Enter presses it. Android asks for the view's own focus, which it keeps in touch
 * mode too; in touch mode the system draws no focus highlight.
 */
export function useInitialFocus(_control: RefObject<View | null>, shown: boolean): ViewProps {
  return shown ? { hasTVPreferredFocus: true } : {};
}

/**
 * Whether a press came from a key (a hardware keyboard's Enter, or a scanner that types) rather
 * than a finger: Android delivers a focused view's Enter as a click, without touches.
 */
export function pressCameFromKey(event: unknown): boolean {
  const native = (event as { nativeEvent?: { touches?: unknown } } | null | undefined)?.nativeEvent;
  return native != null && !Array.isArray(native.touches);
}

/** Android keeps a text field's focus when a control beside it is pressed. */
export const KEEPS_FIELD_FOCUS: ViewProps = {};

/** Holds the focus on a panel (nothing to do on Android, where a dialog window takes the keys). */
export function parkFocus(_panel: unknown): void {}
