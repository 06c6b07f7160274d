// What the driver does on the phone: taps, typing, the keyboard's keys, the back key, a finger's
// drag, and a code held before the camera.
import type { Booted } from './booted';
import { barcodeEvent, CAMERA_VIEW } from './camera';
import { isHidden, modalWindows, placedViews, type Placed } from './layout';
import type { PhoneParts } from './parts';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

export type Hands = Pick<
  Booted,
  'press' | 'type' | 'submit' | 'pressEnter' | 'pressBack' | 'scroll' | 'scanCode'
>;

export function hands(parts: PhoneParts): Hands {
  const { tree, send, keys, scroll, display, focus, finger } = parts;
  const tap = (root: Placed, control: Placed) => send.tap(root, control, parts.settings.statusBar);
  return {
    press(name) {
      const { root, control } = finger.touchTarget(name);
      tap(root, control);
    },
    async type(name, text) {
      const { root, control } = finger.touchTarget(name);
      const field = [...placedViews(control)].find((p) => p.node.viewName === 'AndroidTextInput');
      if (!field) throw new Error(`"${name}" is not a text field`);
      tap(root, control);
      keys.focus(field.node.tag);
      await tick();
      for (const key of text) {
        keys.typeKey(field.node.tag, key);
        await tick();
      }
    },
    submit() {
      const focused = keys.focused();
      keys.submit(focused == null ? undefined : tree.latest.get(focused));
    },
    pressEnter() {
      const { view: focusedView, field } = focus.front();
      if (focusedView) {
        if (focusedView.props.focusable === true) {
          send.dispatch(focusedView.tag, 'topClick', { target: focusedView.tag });
        }
        return;
      }
      if (field != null) keys.submit(tree.latest.get(field));
    },
    pressBack() {
      // The keyboard takes the first back press and goes down.
      if (keys.up()) {
        keys.blur();
        keys.hide();
        return true;
      }
      // A dialog's window takes the key from the app's: its modal is asked to close.
      const modal = modalWindows(display.laidOut()).at(-1);
      if (modal) {
        send.dispatch(modal.node.tag, 'topRequestClose', { target: modal.node.tag });
        return true;
      }
      // React Native's BackHandler runs its handlers at once and, when none takes the key,
      // asks the native side for the default action: leaving the app.
      const before = parts.exited();
      send.emitDevice('hardwareBackPress');
      return before || !parts.exited();
    },
    scroll(testID, offset) {
      const scroller = [...placedViews(display.laidOut())].find(
        (p) => p.node.props.testID === testID && p.node.viewName === 'RCTScrollView',
      );
      if (!scroller) throw new Error(`No scroll view "${testID}" is shown`);
      scroll.drag(scroller, offset);
    },
    scanCode(code) {
      const camera = [...placedViews(display.laidOut())].find(
        (p) =>
          p.node.viewName === CAMERA_VIEW &&
          !isHidden(p) &&
          p.node.props.barcodeScannerEnabled !== false &&
          p.frame.width > 0 &&
          p.frame.height > 0,
      );
      if (!camera) throw new Error('No camera view reads codes now');
      send.dispatch(camera.node.tag, 'topBarcodeScanned', barcodeEvent(camera.node.tag, code));
    },
  };
}
