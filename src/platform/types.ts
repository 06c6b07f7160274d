import type { Insets, ViewStyle } from 'react-native';

// Contracts of the platform services. Each service `<service>.ts` is the Android
// implementation and `<service>.web.ts` the browser's; the bundler picks the file, screens
// import `platform/<service>`.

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

/** Whether the device has a network, and when it comes back. */
export interface NetworkState {
  /** False only when the device is known to have no network at all. */
  isOnline(): boolean;
  /** Runs `listener` each time a network comes back after none; returns the unsubscribe. */
  onReconnect(listener: () => void): () => void;
}
