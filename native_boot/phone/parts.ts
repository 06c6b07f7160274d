// The parts a booted phone is made of, as phone.ts wires them, for the modules that make the
// test's view of it (hands.ts: what the driver does; sight.ts: what the test reads).
import type { Display } from './display';
import type { Events } from './events';
import type { Finger } from './finger';
import type { ViewFocus } from './focus';
import type { Keyboard } from './keyboard';
import type { NativeAnimated } from './native_animated';
import type { Scrolling } from './scrolling';
import type { StartSettings } from './start_settings';
import type { ViewTree } from './view_tree';

export interface PhoneParts {
  settings: StartSettings;
  /** Every native call, as `Module.method(args)`. */
  calls: string[];
  tree: ViewTree;
  send: Events;
  keys: Keyboard;
  scroll: Scrolling;
  display: Display;
  focus: ViewFocus;
  finger: Finger;
  /** Frames asked for by animations that run in JavaScript. */
  frames: Set<ReturnType<typeof setTimeout>>;
  animated: NativeAnimated;
  /** Whether the back key has left the app. */
  exited(): boolean;
}
