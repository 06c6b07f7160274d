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

const nodeOf = (view: unknown) => findNodeHandle(view as Parameters<typeof findNodeHandle>[0]);

/**
 * Moves the screen reader's focus to `target` (an overlay that has just opened) and gives back
 * a function that returns it to `opener`, the control that opened the overlay. Android cannot
 * tell which view TalkBack is on, so without an opener TalkBack finds its own way back.
 */
export function moveFocusInto(target: unknown, opener?: { readonly current: unknown }): () => void {
  const node = nodeOf(target);
  if (node != null) AccessibilityInfo.setAccessibilityFocus(node);
  return () => {
    // Once the overlay's views are gone, or TalkBack would stay on them; and only while the
    // opener is still there (a logout from the drawer replaces the page that holds it).
    setTimeout(() => {
      const back = opener?.current == null ? null : nodeOf(opener.current);
      if (back != null) AccessibilityInfo.setAccessibilityFocus(back);
    }, 0);
  };
}

/**
 * Hides a layer and all it holds from TalkBack while an overlay stands over it or beside it;
 * touches still reach it.
 */
export function hiddenFromAccessibility(hidden: boolean): ViewProps {
  return { importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto' };
}

/**
 * Keeps the keyboard's Tab inside `container` (an open overlay) until the returned function
 * runs. Android has no Tab order to keep: TalkBack stays inside because the rest is hidden.
 */
export function keepFocusInside(_container: unknown): () => void {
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
