// What the driver does on the phone: taps, typing, the keyboard's keys, the back key, a finger's
// drag, and a code held before the camera.
import type { Booted } from './booted';
import { barcodeEvent, CAMERA_VIEW } from './camera';
import { tapPoint } from './events';
import { isHidden, modalWindows, placedViews, type Placed } from './layout';
import type { PhoneParts } from './parts';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

export type Hands = Pick<
  Booted,
  | 'press'
  | 'doubleTap'
  | 'tapAt'
  | 'type'
  | 'submit'
  | 'pressEnter'
  | 'pressBack'
  | 'scroll'
  | 'scanCode'
  | 'holdCode'
>;

/** A camera's frames a second. */
const CAMERA_FPS = 30;
// Whether the code is in each frame: while it hunts for focus, the camera reads nothing in a
// few frames now and then (one frame, then three, then six), over and over.
const FRAMES_READ = [
  ...Array<boolean>(9).fill(true),
  ...Array<boolean>(3).fill(false),
  ...Array<boolean>(14).fill(true),
  ...Array<boolean>(6).fill(false),
  ...Array<boolean>(5).fill(true),
  false,
];

export function hands(parts: PhoneParts): Hands {
  const { tree, send, keys, scroll, display, focus, finger } = parts;
  const tap = (root: Placed, control: Placed) => send.tap(root, control, parts.settings.statusBar);
  return {
    press(name) {
      const { root, control } = finger.touchTarget(name);
      tap(root, control);
    },
    async doubleTap(name, gapMs) {
      const { root, control } = finger.touchTarget(name);
      const { x, y } = tapPoint(root, control, parts.settings.statusBar);
      tap(root, control);
      await new Promise((resolve) => setTimeout(resolve, gapMs));
      // The finger has not moved; what lies under it now takes the second tap.
      send.tapAt(display.laidOut(), x, y);
    },
    tapAt(x, y) {
      send.tapAt(display.laidOut(), x, y);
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
      const camera = readingCamera();
      if (!camera) throw new Error('No camera view reads codes now');
      send.dispatch(camera.node.tag, 'topBarcodeScanned', barcodeEvent(camera.node.tag, code));
    },
    holdCode(code) {
      let frame = 0;
      let reported = 0;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const next = () => {
        const read = FRAMES_READ[frame % FRAMES_READ.length];
        frame++;
        const camera = read ? readingCamera() : null;
        if (camera) {
          reported++;
          send.dispatch(camera.node.tag, 'topBarcodeScanned', barcodeEvent(camera.node.tag, code));
        }
        timer = setTimeout(next, 1000 / CAMERA_FPS).unref();
      };
      timer = setTimeout(next, 1000 / CAMERA_FPS).unref();
      return {
        takeAway: () => clearTimeout(timer),
        reported: () => reported,
      };
    },
  };

  // The camera view on screen that reads codes now, if any.
  function readingCamera(): Placed | null {
    return (
      [...placedViews(display.laidOut())].find(
        (p) =>
          p.node.viewName === CAMERA_VIEW &&
          !isHidden(p) &&
          p.node.props.barcodeScannerEnabled !== false &&
          p.frame.width > 0 &&
          p.frame.height > 0,
      ) ?? null
    );
  }
}
