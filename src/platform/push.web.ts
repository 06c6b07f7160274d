import { DEV_PATHS } from '../../contract/api';
import { randomId } from './random_id';
import type { PushClient, PushListener, PushMessage } from './types';

// In the browser the reference server's development stream stands in for the messaging
// client: the device token is a random id of this browser, and every message that arrives
// while the page is open is a foreground message.

const TOKEN_KEY = 'webPushDeviceToken';

const foreground = new Set<PushListener>();
let stream: EventSource | null = null;
let streamToken: string | null = null;
// Set by `initialize`.
let streamHost: string | null = null;

type StreamState = 'connecting' | 'open' | 'cut';
const streamListeners = new Set<() => void>();
let streamState: StreamState = 'connecting';

function setStreamState(next: StreamState): void {
  if (streamState === next) return;
  streamState = next;
  for (const listener of [...streamListeners]) listener();
}

/** Whether the event stream is open now (or still opening for the first time), and each change. */
export const streamStatus = {
  state: () => streamState,
  subscribe(listener: () => void): () => void {
    streamListeners.add(listener);
    return () => {
      streamListeners.delete(listener);
    };
  },
};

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
  if (streamHost === null || (stream && streamToken === token)) return;
  stream?.close();
  streamToken = token;
  setStreamState('connecting');
  const source = new EventSource(
    `${streamHost}${DEV_PATHS.pushStream}?deviceToken=${encodeURIComponent(token)}`,
  );
  stream = source;
  source.onopen = () => {
    if (stream === source) setStreamState('open');
  };
  // The stream reconnects by itself; until it is open again it counts as cut.
  source.onerror = () => {
    if (stream === source && source.readyState !== EventSource.OPEN) setStreamState('cut');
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
  async initialize(_options, serverHost) {
    streamHost = serverHost;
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
  async unregister() {
    stream?.close();
    stream = null;
    streamToken = null;
    setStreamState('connecting');
    window.localStorage.removeItem(TOKEN_KEY);
  },
};

export default push;
