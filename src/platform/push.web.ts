import { serverHost } from '../settings';
import type { PushClient, PushListener, PushMessage } from './types';

// In the browser the reference server's development stream stands in for the messaging
// client: the device token is a random id of this browser, and every message that arrives
// while the page is open is a foreground message.

const TOKEN_KEY = 'webPushDeviceToken';

const foreground = new Set<PushListener>();
let stream: EventSource | null = null;
let streamToken: string | null = null;

const streamListeners = new Set<() => void>();
let connected = false;

function setConnected(next: boolean): void {
  if (connected === next) return;
  connected = next;
  for (const listener of [...streamListeners]) listener();
}

/** Whether the event stream is open now, and word of each change. */
export const streamStatus = {
  connected: () => connected,
  subscribe(listener: () => void): () => void {
    streamListeners.add(listener);
    return () => {
      streamListeners.delete(listener);
    };
  },
};

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The token of this browser; made anew when missing (a logout clears the whole store). */
function deviceToken(): string {
  let token = window.localStorage.getItem(TOKEN_KEY);
  if (!token) {
    token = randomId();
    window.localStorage.setItem(TOKEN_KEY, token);
  }
  return token;
}

function toMessage(raw: unknown): PushMessage | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { notification, data } = raw as { notification?: unknown; data?: unknown };
  const n = typeof notification === 'object' && notification !== null ? notification : null;
  return {
    notification: n as PushMessage['notification'],
    data: typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {},
  };
}

/** Keeps one stream open for the current token; EventSource reconnects by itself. */
function listen(token: string): void {
  if (stream && streamToken === token) return;
  stream?.close();
  streamToken = token;
  setConnected(false);
  const source = new EventSource(
    `${serverHost}/dev/push/stream?deviceToken=${encodeURIComponent(token)}`,
  );
  stream = source;
  source.onopen = () => setConnected(stream === source);
  // While it reconnects the stream reads CONNECTING; it is closed only when given up.
  source.onerror = () => {
    if (stream === source) setConnected(source.readyState === EventSource.OPEN);
  };
  source.onmessage = (event: MessageEvent<string>) => {
    let message: PushMessage | null = null;
    try {
      message = toMessage(JSON.parse(event.data));
    } catch {
      return;
    }
    if (!message) return;
    for (const listener of [...foreground]) listener(message);
  };
}

const push: PushClient = {
  async initialize() {
    if (typeof EventSource === 'undefined') return;
    listen(deviceToken());
  },
  // A page has no background: nothing arrives while it is closed.
  registerBackgroundHandler() {},
  async getToken() {
    const token = deviceToken();
    if (typeof EventSource !== 'undefined') listen(token);
    return token;
  },
  async requestPermission() {},
  async setForegroundPresentation() {},
  onMessage(listener) {
    foreground.add(listener);
    return () => {
      foreground.delete(listener);
    };
  },
  onMessageOpenedApp: () => () => undefined,
  async getInitialMessage() {
    return null;
  },
  // The token of a browser stays until a logout clears it; a new one is registered at login.
  onTokenChange: () => () => undefined,
};

export default push;
