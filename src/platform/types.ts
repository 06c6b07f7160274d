import type { ReactNode, RefObject } from 'react';
import type {
  GestureResponderHandlers,
  Insets,
  StyleProp,
  TextInput,
  TextStyle,
  View,
  ViewProps,
  ViewStyle,
} from 'react-native';

import type { ScannerViewProps } from './scanner_types';

// Contracts of the platform services. Each service `<service>.ts` is the Android
// implementation and `<service>.web.ts` the browser's; the bundler picks the file, screens
// import `platform/<service>`. The `…Exports` interfaces at the end are what each pair
// exports; pairs.ts holds both files of every pair to them.

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removes one entry. */
  removeItem(key: string): Promise<void>;
  /** Removes every entry the app has stored. */
  clear(): Promise<void>;
}

export interface HttpResponse {
  status: number;
  /** Value of the Content-Type header, or null. */
  contentType: string | null;
  body: Uint8Array;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Aborts the exchange, the body's transfer included. */
  signal?: AbortSignal;
  /**
   * The system's cookie store keeps the answer's cookies and sends those it holds for the URL
   * (the login only: the server's device cookie); other requests go without cookies.
   */
  cookies?: boolean;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface SystemUi {
  /** Navigation bar colour and icon brightness. */
  setNavigationBarStyle(color: string, darkIcons: boolean): Promise<void>;
  /** Allows portrait upright and upside down only. */
  lockPortrait(): Promise<void>;
}

export interface AppBadge {
  isSupported(): Promise<boolean>;
  setCount(count: number): Promise<void>;
  remove(): Promise<void>;
}

export interface Launcher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

export interface Haptics {
  /** A short vibration, where the device has one. */
  tap(): void;
  /** The server took a scanned code: two short pulses. */
  accepted(): void;
  /** The server refused a scanned code: one long buzz. */
  refused(): void;
}

/** Vibration patterns as alternating on and off times in ms, starting with a vibration. */
export const VERDICT_PATTERNS = {
  accepted: [60, 90, 60],
  refused: [450],
} as const;

/** A push message as the messaging client delivers it. */
export interface PushMessage {
  notification?: { title?: string | null; body?: string | null } | null;
  data: Record<string, unknown>;
}

export interface PushOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export type PushListener = (message: PushMessage) => void;

export interface PushClient {
  /** `serverHost`: the API server, whose development stream stands in for the web's messages. */
  initialize(options: PushOptions, serverHost: string): Promise<void>;
  /** Runs for messages that arrive while the app is not in the foreground. */
  registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** The device token of this installation, or null when there is none. */
  getToken(): Promise<string | null>;
  /** Asks for alert, badge and sound. */
  requestPermission(): Promise<void>;
  /** How messages that arrive in the foreground are presented: by the app's own banner only. */
  setForegroundPresentation(): Promise<void>;
  onMessage(listener: PushListener): () => void;
  onMessageOpenedApp(listener: PushListener): () => void;
  getInitialMessage(): Promise<PushMessage | null>;
  /** Calls back with each new device token the messaging client is given after the first. */
  onTokenChange(listener: (deviceToken: string) => void): () => void;
  /**
   * Stops this installation's messages: the device token is deleted, so that `getToken` gives a
   * new one, and the browser's stream is closed until then.
   */
  unregister(): Promise<void>;
}

/** What the platform tells about whether a push message would reach the driver. */
export type AlertState =
  | {
      kind: 'device';
      /** Granted; refused, but the system still lets the app ask; refused for good. */
      permission: 'granted' | 'askable' | 'blocked';
      /** The alerts channel: pops up; lowered below that; blocked; not made (yet). */
      channel: 'high' | 'lowered' | 'blocked' | 'missing';
      /** Whether battery optimisation applies to the app; null when the device does not say. */
      batteryOptimised: boolean | null;
    }
  /** Messages come through the reference server's event stream: not yet open, open, or cut. */
  | { kind: 'stream'; stream: 'connecting' | 'open' | 'cut' };

export interface AlertSettings {
  read(): Promise<AlertState>;
  /** Calls back whenever the state may have changed (the app back in front, the stream). */
  subscribe(listener: () => void): () => void;
  /** Asks for the notification permission, where the system still lets the app ask. */
  askPermission(): Promise<void>;
  /** The app's notification settings. */
  openNotificationSettings(): Promise<void>;
  /** The settings of the alerts channel. */
  openChannelSettings(): Promise<void>;
  /** The list where the driver exempts apps from battery optimisation. */
  openBatterySettings(): Promise<void>;
}

/** The least press area of a control, in dp (CSS px on the web). */
export const MIN_TOUCH = 48;

/**
 * How far a page's floating header reaches above the window. Android gives TalkBack sibling
 * views in the order of where they lie, and of two with the same top the taller first: a header
 * over a scroll view that fills the page would be read after all the content. A header that
 * starts a little higher is read first, as it is in the browser; the part above is not drawn.
 */
export const HEADER_ABOVE_TOP = 1;

/** What a pressable needs for a press area of at least 48 × 48 around its drawn box. */
export interface PressArea {
  hitSlop?: Insets;
  /** For the pressable that wraps the drawn box. */
  style?: ViewStyle;
}

/** Font files by family name, as expo-font takes them. */
export type FontMap = Record<string, number>;

export interface FontFiles {
  /** The text fonts of the first pages: pages wait for these before they show. */
  text: FontMap;
  /** Fonts only later pages use: they load alongside, and nothing waits for them. */
  later: FontMap;
}

export interface PullRefreshOptions {
  refreshing: boolean;
  onRefresh?: () => void;
  /** The spinner's colour, as the refresh control's. */
  color: string;
  /** Where the spinner stands below the top of the scroll view. */
  offset: number;
}

/** The system's settings page of this app, where a permission refused for good is given back. */
export interface AppSettings {
  /** Whether the platform has such a page. */
  canOpen: boolean;
  open(): Promise<void>;
}

// What each pair exports: both files of a pair have these exports, with these types.

export interface AlertSettingsExports {
  default: AlertSettings;
}

export interface AppSettingsExports {
  default: AppSettings;
}

export interface BackActionExports {
  /** Runs `handler` on the system back action; it returns true when it has taken the action. */
  onBackAction(handler: () => boolean): () => void;
  /**
   * Tells the back action about the navigator: how many pages stand above the first, and the
   * step back taken when no handler takes the action (true when a page was closed).
   */
  setNavigatorBack(depth: () => number, back: () => boolean): void;
  /** Levels of the back action opened or closed. */
  backLevelsChanged(): void;
}

export interface BadgeExports {
  default: AppBadge;
}

export interface DefaultHostExports {
  /** The server of a build without a server setting. */
  defaultServerHost(): string;
  /** Whether this build may talk to `host` (a release build on Android: https only). */
  hostAllowed(host: string): boolean;
}

export interface FieldTextStyleExports {
  /** Extra style of the typed text of a text field. */
  fieldTextStyle: TextStyle;
  /** The selection a text field is given, or undefined where the field keeps its own. */
  fieldSelection<T>(selection: T): T | undefined;
}

export interface FocusExports {
  /** For a part that takes the focus without being a control (a panel, a message). */
  NO_FOCUS_RING: ViewStyle;
  /** Moves the focus into an overlay; the function returned gives it back. */
  moveFocusInto(target: unknown, opener?: { readonly current: unknown }): () => void;
  /** Hides a layer from the screen reader while an overlay stands over it or beside it. */
  hiddenFromAccessibility(hidden: boolean): ViewProps;
  /** Keeps the keyboard's Tab inside an open overlay until the function returned runs. */
  keepFocusInside(container: unknown): () => void;
  /** Runs `then` once the focus is outside `layer`; the function returned cancels it. */
  whenFocusOutside(layer: unknown, then: () => void): () => void;
  /** Gives the keyboard focus back to a text field once the dialogs over it have gone. */
  focusTextField(field: TextInput | null): void;
  /** Props for the control that a dialog focuses once it has shown. */
  useInitialFocus(control: RefObject<View | null>, shown: boolean): ViewProps;
  /** Whether a press came from a key rather than a finger. */
  pressCameFromKey(event: unknown): boolean;
  /** Props of a control that leaves a text field's focus where it is when pressed. */
  KEEPS_FIELD_FOCUS: ViewProps;
  /** Holds the focus on a panel that is not a control. */
  parkFocus(panel: unknown): void;
}

export interface FontFilesExports {
  fontFiles: FontFiles;
}

export interface HapticsExports {
  default: Haptics;
}

export interface HttpExports {
  default: HttpClient;
}

export interface KeyboardExports {
  /** How far the on-screen keyboard reaches above the bottom safe-area inset, 0 while it is down. */
  useKeyboardInset(): number;
}

export interface PressAreaExports {
  /** A press area of at least 48 × 48 around a box drawn `width` × `height`. */
  pressArea(width: number, height: number): PressArea;
}

export interface PullRefreshExports {
  /** The scroll view's handlers and the spinner to draw over it, where the platform needs them. */
  usePullRefresh(options: PullRefreshOptions): {
    handlers: Partial<GestureResponderHandlers> & Record<string, unknown>;
    indicator: ReactNode;
  };
}

export interface PushExports {
  default: PushClient;
}

export interface PushChannelExports {
  /** The one channel every push message of the app is shown in. */
  PUSH_CHANNEL_ID: string;
  PUSH_CHANNEL_NAME: string;
  /** Creates the channel (or renews its name), where the platform has channels. */
  createPushChannel(): Promise<void>;
}

export interface RandomIdExports {
  /** A random id from the system's secure random source. */
  randomId(): string;
}

export interface RightToLeftExports {
  /** Right to left whatever the device's language. */
  forceRightToLeft(): void;
}

export interface RootViewExports {
  /** The outermost view. */
  default(props: { style: StyleProp<ViewStyle>; children: ReactNode }): ReactNode;
}

export interface ScannerExports {
  /** The camera's view, reporting each new code it reads. */
  default(props: ScannerViewProps): ReactNode;
}

export interface StatusBarExports {
  /** The status bar's icon colour while this is mounted. */
  StatusBarIcons(props: { icons: 'dark' | 'light' }): ReactNode;
}

export interface StorageExports {
  default: KeyValueStore;
}

export interface SystemUiExports {
  default: SystemUi;
}

export interface TapTargetExports {
  /** Whether a tap landed on a text field. */
  isTextFieldTarget(target: unknown): boolean;
}

export interface TextScaleExports {
  /** Draws every text at its own size, whatever the device's font-size setting. */
  fixTextScale(): void;
}

export interface WebDocumentExports {
  /** Lays the document out right to left in Arabic under `title`, where there is a document. */
  prepareDocument(title: string): void;
  /** A development page asked for as the first page, or null. */
  requestedFirstPage(): 'Gallery' | 'ScanLab' | null;
}

/** Whether the device has a network, and when it comes back. */
export interface NetworkState {
  /** False only when the device is known to have no network at all. */
  isOnline(): boolean;
  /** Runs `listener` each time a network comes back after none; returns the unsubscribe. */
  onReconnect(listener: () => void): () => void;
}

export interface NetworkExports {
  default: NetworkState;
}

/** Keys typed ahead of the code field, held while a verdict closes. */
export interface HeldKeys {
  text: string;
  /** Whether Enter came after the text. */
  enter: boolean;
}

export interface TypedKeysExports {
  acceptKeysTypedAhead(): () => void;
  onKeyTypedAhead(onKey: (char: string) => boolean): () => void;
  holdKeys(first: string): void;
  takeHeldKeys(): HeldKeys | null;
}
