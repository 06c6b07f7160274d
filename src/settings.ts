import Constants from 'expo-constants';

import { defaultServerHost, hostAllowed } from './platform/default_host';
import type { PushOptions } from './platform/types';

interface Extra {
  serverHost?: string;
  updateLink?: string;
  showGallery?: boolean;
  requestTimeoutMs?: number;
  pushTestTimeoutMs?: number;
  firebase?: Partial<PushOptions>;
  consoleLines?: boolean;
}

const extra: Extra = (Constants.expoConfig?.extra ?? {}) as Extra;

/** Scheme and host of the API server, without a trailing slash. */
export const serverHost: string = extra.serverHost || defaultServerHost();

/** The server setting is not one this build may use (a release build's host is not https). */
export const serverHostRefused: boolean = !hostAllowed(serverHost);

/** Where the update dialog sends the driver. */
export const updateLink: string =
  extra.updateLink ?? 'https://play.google.com/store/apps/details?id=com.qarwan.pickupdriver';

/** How long a request may take, answer included, before it fails as a lost connection does. */
export const requestTimeLimitMs: number =
  typeof extra.requestTimeoutMs === 'number' && extra.requestTimeoutMs > 0
    ? extra.requestTimeoutMs
    : 30_000;

/** How long the push self-test waits for its message. */
export const pushTestTimeLimitMs: number =
  typeof extra.pushTestTimeoutMs === 'number' && extra.pushTestTimeoutMs > 0
    ? extra.pushTestTimeoutMs
    : 30_000;

/** Whether a build that is not a development build writes console lines (CONSOLE_LINES=1). */
export const consoleLinesShown: boolean = extra.consoleLines === true;

/** Whether the component gallery page is reachable. */
export const showGallery: boolean = __DEV__ || extra.showGallery === true;

export const pushOptions: PushOptions = {
  apiKey: extra.firebase?.apiKey ?? '',
  appId: extra.firebase?.appId ?? '',
  messagingSenderId: extra.firebase?.messagingSenderId ?? '',
  projectId: extra.firebase?.projectId ?? '',
  storageBucket: extra.firebase?.storageBucket ?? '',
};
