// What a test gives the phone (BootOptions) and what it gets back (Booted): the app started on
// the phone, driven and read as a driver would.
import type { Device, PhoneModel, PushMessage, SystemNotification } from './device';
import type { Placed, Window } from './layout';
import type { AnimationRun } from './native_animated';
import type { ReadItem } from './reading_order';
import type { ViewNode } from './view_tree';

export interface BootOptions {
  bundle: string;
  /** Maps a URL the app asks for to the one Node fetches. */
  route: (url: string) => string;
  /** The public app config, as `expo config --type public --json` prints it. */
  appConfig: string;
  secureStore?: Map<string, string>;
  deviceToken?: string;
  /** Native calls ("Module.method") that reject, as those needing an Activity do without one. */
  rejecting?: string[];
  /** Synchronous native calls that throw for the same reason. */
  throwing?: string[];
  /**
   * The phone's own settings, kept across starts like the secure store: the right-to-left
   * preferences that React Native keeps natively, and the notification channels.
   */
  device?: Device;
  /** The phone's language; a left-to-right one unless told. */
  locale?: string;
  /** The status bar's height in dp: 24 unless told (taller beside a camera cut-out). */
  statusBar?: number;
  /** The phone's screen, bars and keyboard: a common phone unless told. */
  phone?: PhoneModel;
  /** The system's font size (Settings: 0.85 to 2.0): 1 unless told. */
  fontScale?: number;
  /** The push message whose notification was tapped to launch the app. */
  launchedBy?: PushMessage;
  /** Another app's intent that launched the app, made to look like a tapped notification's. */
  forgedLaunch?: PushMessage;
  /** Answers for further native calls ("Module.method"), given the call's arguments. */
  answers?: Record<string, (...args: unknown[]) => unknown>;
  /** Called after each commit with the tree the phone now shows and the modules run so far. */
  onCommit?: (root: ViewNode, modulesRun: number) => void;
}

/** The screen as a driver sees it now. */
export interface Screen {
  root: Placed;
  window: Window;
  /** Controls outside the safe area or under the keyboard (empty when all is well). */
  misplaced: string[];
  /** Texts on top that lie outside the safe area or under the keyboard. */
  misplacedTexts: string[];
  /** Arabic texts that do not run right to left. */
  leftToRight: string[];
  /** Texts cut off (beyond an ellipsis their lines allow) or drawn over each other. */
  textFaults: string[];
  /** Controls whose touch target is under 48 × 48 dp. */
  smallTargets: string[];
  /** The names of the controls that can be touched. */
  controls: string[];
  /** What TalkBack reads, in its order. */
  reading: ReadItem[];
}

export interface Booted {
  logs: string[];
  calls: string[];
  requests: string[];
  /** Every text of the last committed tree, in order. */
  texts(): string[];
  /** The texts inside the first view with this test id, or null when there is none. */
  textsOf(testID: string): string[] | null;
  /**
   * The system back key; true when the app (or the keyboard, or a dialog's window) has taken it,
   * false when it leaves the app.
   */
  pressBack(): boolean;
  exited(): boolean;
  /** The screen laid out in the phone's window, with its faults. */
  screen(): Screen;
  /** No animation is running, in JavaScript or natively. */
  settled(): boolean;
  /** The native animations started so far, with when each started and ended. */
  animations: AnimationRun[];
  /** The text in the field named so, as the phone shows it. */
  fieldText(name: string): string;
  /**
   * A finger's tap on the control named so (accessibility name, test id or text), wherever the
   * touch search finds it, after scrolling it into view where it is out of sight in a scroll
   * view; throws when no such control can be touched now.
   */
  press(name: string): void;
  /**
   * A finger's double tap: a tap on the control named so (as `press`), and `gapMs` later a second
   * at the same point, taken by whatever lies there by then (a page sliding in, a dialog).
   */
  doubleTap(name: string, gapMs: number): Promise<void>;
  /** Taps the field named so and types the text key by key. */
  type(name: string, text: string): Promise<void>;
  /** The keyboard's action key in the focused field. */
  submit(): void;
  /**
   * Enter on a hardware keyboard (or a scanner that types like one). The view that holds the
   * focus takes it: a view that asked for the focus (`hasTVPreferredFocus`, as React Native's
   * view manager asks Android with `requestFocus`) and is focusable is clicked, as Android's
   * `performClick`; else a focused text field submits. With nothing focused nothing happens.
   */
  pressEnter(): void;
  /** The name of the view that holds the focus in the front window (see `pressEnter`), or null. */
  focusedView(): string | null;
  /** The keyboard's height while it is up, else 0. */
  keyboardHeight(): number;
  /** The status bar's icon style last asked for ('dark' or 'light'), or null. */
  statusBarStyle(): string | null;
  /** A push message arriving while the app is in front. */
  pushInFront(message: PushMessage): void;
  /**
   * A push message arriving while the app is in the background: a notification message is drawn
   * by the system in its channel, a data message runs the background task. Resolves when done.
   */
  pushInBackground(message: PushMessage): Promise<SystemNotification | null>;
  /** The driver taps a notification in the tray: the app comes to the front. */
  tapNotification(message: PushMessage): void;
  /**
   * Another app starts the app's launcher activity (exported) with the extras of a tapped
   * notification ("google.message_id", a title and a body) of a message the app never received.
   */
  forgeTap(message: PushMessage): void;
  /** The system notifications drawn so far. */
  tray: SystemNotification[];
  /** The camera reads a code: the camera view on screen sends it to the app. */
  scanCode(code: string): void;
  /**
   * A code held before the camera until it is taken away: the camera view on screen reports it
   * in every frame it reads it, 30 a second, with a few frames now and then that read nothing.
   */
  holdCode(code: string): { takeAway(): void; reported(): number };
  /** A finger's tap at a point of the window (dp), on whatever view is found there. */
  tapAt(x: number, y: number): void;
  /**
   * The driver takes a permission back in the system's settings: Android kills the app's
   * process (nothing reaches it any more); the next start is a cold start.
   */
  revokeInSettings(permission: 'camera' | 'notifications'): void;
  /** Whether the system killed the app's process. */
  killed(): boolean;
  /** The driver comes back to the app from another (the system's settings). */
  returnToApp(): void;
  /** The driver switches to another app: this one goes to the background. */
  leaveApp(): void;
  /**
   * The phone's network: off, every request fails at once as without signal, and Android's
   * connectivity callback reports the change (expo-network's state event).
   */
  setOnline(online: boolean): void;
  /** Whether the app is in front. */
  inFront(): boolean;
  /** How many modal windows (dialogs) are up, leaving ones included. */
  modalWindows(): number;
  /** The scroll offset of the scroll view with this test id (0 at its top), or null. */
  scrollOffset(testID: string): number | null;
  /** A finger drags the content of the scroll view with this test id until it is scrolled by `offset`. */
  scroll(testID: string, offset: number): void;
  device: Device;
  /** FCM's token of this installation now; null once the app deleted it. */
  deviceToken(): string | null;
  /** How many of the bundle's modules have run so far (their bodies, once each). */
  modulesRun(): number;
}
