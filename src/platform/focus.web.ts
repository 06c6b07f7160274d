import { useEffect, type RefObject } from 'react';
import type { TextInput, View, ViewProps, ViewStyle } from 'react-native';

/**
 * For a part that takes the focus without being a control (a panel, a message in a scroller):
 * the browser would draw its focus ring there when the focus is moved in before any touch.
 * react-native-web takes 'none', which React Native's own style types leave out.
 */
export const NO_FOCUS_RING = { outlineStyle: 'none' } as unknown as ViewStyle;

/**
 * Moves the focus to `target` (an overlay that has just opened) and gives back a function that
 * returns it to where it was (the control that opened the overlay), if that element is still
 * there, else to `opener`.
 */
export function moveFocusInto(target: unknown, opener?: { readonly current: unknown }): () => void {
  const previous = document.activeElement;
  if (target instanceof HTMLElement) target.focus({ preventScroll: true });
  return () => {
    const back =
      previous instanceof HTMLElement && previous !== document.body ? previous : opener?.current;
    if (back instanceof HTMLElement && document.contains(back)) back.focus({ preventScroll: true });
  };
}

/**
 * Hides a layer and all it holds from screen readers while an overlay stands over it or beside
 * it; clicks still reach it (no `inert`: the bottom bar beside the drawer stays usable).
 */
export function hiddenFromAccessibility(hidden: boolean): ViewProps {
  return hidden ? { 'aria-hidden': true } : {};
}

const TAB_STOPS =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function tabStops(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(TAB_STOPS)).filter(
    (element) =>
      !element.matches(':disabled') &&
      element.tabIndex >= 0 &&
      element.getClientRects().length > 0 &&
      element.closest('[aria-hidden="true"]') === null,
  );
}

/**
 * Keeps the keyboard's Tab inside `container` (an open overlay) until the returned function
 * runs: from its last control Tab goes to its first, and Shift+Tab the other way. A Tab pressed
 * in another overlay above it (a dialog) is that overlay's own.
 */
export function keepFocusInside(container: unknown): () => void {
  if (!(container instanceof HTMLElement)) return () => undefined;
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Tab' || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    // Beneath a dialog now: the dialog keeps the Tab key.
    if (container.closest('[aria-hidden="true"]') !== null) return;
    const active = document.activeElement;
    const inside = active !== null && container.contains(active);
    if (!inside && active !== null && active !== document.body) return;
    e.preventDefault();
    const stops = tabStops(container);
    if (stops.length === 0) {
      container.focus({ preventScroll: true });
      return;
    }
    const at = inside && active !== container ? active : null;
    // The stops before and after the focused element, not those around it.
    const lies = (s: HTMLElement, where: number) =>
      at !== null && !s.contains(at) && (at.compareDocumentPosition(s) & where) !== 0;
    const next = e.shiftKey
      ? (stops.filter((s) => lies(s, Node.DOCUMENT_POSITION_PRECEDING)).at(-1) ?? stops.at(-1))
      : (stops.find((s) => lies(s, Node.DOCUMENT_POSITION_FOLLOWING)) ?? stops[0]);
    next?.focus();
  };
  document.addEventListener('keydown', onKey, true);
  return () => document.removeEventListener('keydown', onKey, true);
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

// Whether the last input was a key (true) or a pointer: the browser draws the focus ring for a
// control focused by script only after a key, so a dialog opened by a tap shows none.
let lastInputWasKey = false;
if (typeof window !== 'undefined') {
  window.addEventListener('keydown', () => (lastInputWasKey = true), true);
  window.addEventListener('pointerdown', () => (lastInputWasKey = false), true);
}

/**
 * Focuses `control` once its dialog has shown (`shown`), so that a keyboard's Enter presses it
 * (Tab still moves on). After a tap, or with no input yet (a camera's code), no ring is drawn.
 */
export function useInitialFocus(control: RefObject<View | null>, shown: boolean): ViewProps {
  useEffect(() => {
    const node = control.current as unknown;
    if (!shown || !(node instanceof HTMLElement)) return;
    node.focus({ preventScroll: true, focusVisible: lastInputWasKey } as FocusOptions);
  }, [control, shown]);
  return {};
}

/**
 * Whether a press came from a key (Enter, or a scanner that types) rather than a pointer. A
 * button's Enter arrives as a click that no pointer made (`detail` 0).
 */
export function pressCameFromKey(event: unknown): boolean {
  const native = (event as { nativeEvent?: unknown } | null | undefined)?.nativeEvent ?? event;
  if (typeof KeyboardEvent !== 'undefined' && native instanceof KeyboardEvent) return true;
  return typeof MouseEvent !== 'undefined' && native instanceof MouseEvent && native.detail === 0;
}

/**
 * For a button beside a text field: pressing it leaves the focus in the field (a control would
 * otherwise take it on the press, which closes a phone's keyboard).
 */
export const KEEPS_FIELD_FOCUS = {
  onMouseDown: (event: { preventDefault(): void }) => event.preventDefault(),
} as unknown as ViewProps;

/**
 * Puts the focus on a panel that is not a control (a sheet), so that a dialog opened next hands
 * it back there rather than to a text field, whose focus would bring its keyboard up.
 */
export function parkFocus(panel: unknown): void {
  if (panel instanceof HTMLElement) panel.focus({ preventScroll: true });
}
