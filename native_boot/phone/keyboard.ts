// Text fields and the keyboard: the native text of each field, the count of its edits, the
// focused field, and the keyboard that comes up while a field has the focus.
import { dpSize, type PhoneModel } from './device';
import type { Events } from './events';
import type { ViewNode } from './view_tree';

export interface Keyboard {
  /** The text each field shows, by tag. */
  nativeText: Map<number, string>;
  focused(): number | null;
  up(): boolean;
  /** The keyboard's top edge in the window while it is up. */
  top: number;
  height(): number;
  focus(tag: number): void;
  blur(): void;
  hide(): void;
  /** A key typed in the field: its text changes as the phone sends it. */
  typeKey(tag: number, key: string): void;
  /** The keyboard's action key in the focused field. */
  submit(node: ViewNode | undefined): void;
  /** After a commit: fields take the text the app sets, a field that went away loses the focus. */
  committed(views: Map<number, ViewNode>): void;
}

/** What the window does when the keyboard comes up for a field, and when it goes down. */
export interface KeyboardHooks {
  /** A field takes the focus; the keyboard comes up for it (or is up already). */
  focusing(tag: number): void;
  hidden(): void;
}

export function keyboard(events: Events, phone: PhoneModel, hooks: KeyboardHooks): Keyboard {
  const { width, height } = dpSize(phone);
  const nativeText = new Map<number, string>();
  const editCount = new Map<number, number>();
  let focused: number | null = null;
  let up = false;
  const top = height - phone.navigationBar - phone.keyboard;
  const keyboardEvent = (shown: boolean) => ({
    endCoordinates: {
      screenX: 0,
      screenY: shown ? top : height,
      width,
      height: shown ? phone.keyboard : 0,
    },
    duration: 0,
    easing: 'keyboard',
  });
  const show = () => {
    if (up) return;
    up = true;
    events.emitDevice('keyboardDidShow', keyboardEvent(true));
  };
  const hide = () => {
    if (!up) return;
    up = false;
    hooks.hidden();
    events.emitDevice('keyboardDidHide', keyboardEvent(false));
  };
  const leave = () => {
    if (focused == null) return;
    const tag = focused;
    focused = null;
    events.dispatch(tag, 'topBlur', { target: tag });
    events.dispatch(tag, 'topEndEditing', { target: tag, text: nativeText.get(tag) ?? '' });
  };
  const blur = () => {
    leave();
    hide();
  };
  const focus = (tag: number) => {
    if (focused !== tag) {
      // From one field to another the keyboard stays up.
      leave();
      focused = tag;
      events.dispatch(tag, 'topFocus', { target: tag });
    }
    hooks.focusing(tag);
    show();
  };

  return {
    nativeText,
    focused: () => focused,
    up: () => up,
    top,
    height: () => (up ? phone.keyboard : 0),
    focus,
    blur,
    hide,
    typeKey(tag, key) {
      const next = (nativeText.get(tag) ?? '') + key;
      const count = (editCount.get(tag) ?? 0) + 1;
      editCount.set(tag, count);
      nativeText.set(tag, next);
      events.dispatch(tag, 'topChange', { text: next, eventCount: count, target: tag });
    },
    submit(node) {
      if (focused == null) throw new Error('No text field has the focus');
      const tag = focused;
      events.dispatch(tag, 'topSubmitEditing', { text: nativeText.get(tag) ?? '', target: tag });
      if ((node?.props.submitBehavior ?? 'blurAndSubmit') === 'blurAndSubmit') blur();
    },
    committed(views) {
      for (const node of views.values()) {
        // A field takes the text the app sets unless the driver has typed since.
        if (node.viewName === 'AndroidTextInput' && typeof node.props.text === 'string') {
          const count =
            typeof node.props.mostRecentEventCount === 'number'
              ? node.props.mostRecentEventCount
              : 0;
          if (count >= (editCount.get(node.tag) ?? 0)) nativeText.set(node.tag, node.props.text);
        }
      }
      if (focused != null && !views.has(focused)) {
        // A field that went away takes the keyboard with it.
        focused = null;
        hide();
      }
    },
  };
}
