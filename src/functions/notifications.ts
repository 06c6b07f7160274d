import { PUSH_DATA } from '../../contract/api';
import { navigatorKey } from '../navigation';
import push from '../platform/push';
import storage from '../platform/storage';
import type { PushMessage } from '../platform/types';
import { appHolders } from '../providers/app_providers';
import { Auth } from '../providers/auth';
import { Data } from '../providers/data';
import { appTheme } from '../utilities/app_theme';
import { showBanner, type Banner } from '../utilities/banner_store';
import { CustomHttpException } from './http_exception';
import { failureAndStackLines, writeLine } from '../utilities/console_lines';
import { lastRegistration, NOT_REGISTERED, recordMessage } from '../utilities/recent_messages';
import { takeTestMessage } from './push_self_test';

export const VIEW_ORDER_LABEL = 'عرض الطلب';
export const CLOSE_LABEL = 'اغلاق';
export const FOREGROUND_BANNER_MS = 30_000;
export const BACKGROUND_BANNER_MS = 5_000;

/** What the banner of a message shows, or null when the message has no title or body. */
export function bannerFor(message: PushMessage, isBackground: boolean): Banner | null {
  const title = message.notification?.title;
  const body = message.notification?.body;
  if (title == null || body == null) return null;
  const order = message.data?.[PUSH_DATA.order];
  const hasOrder = order != null && order !== '';
  return {
    title,
    body,
    actionLabel: !isBackground && hasOrder ? VIEW_ORDER_LABEL : CLOSE_LABEL,
    durationMs: isBackground ? BACKGROUND_BANNER_MS : FOREGROUND_BANNER_MS,
  };
}

/** Shows the in-app banner of a push message over whatever page is current. */
export function showNotificationSnackbar(
  message: PushMessage,
  { isBackground = false }: { isBackground?: boolean } = {},
): void {
  writeLine('----------------- showNotificationSnackbar -----------------');
  // Banners are hosted beside the navigator: without a page there is nowhere to show one.
  if (!navigatorKey.isReady()) return;
  const banner = bannerFor(message, isBackground);
  if (!banner) return;
  showBanner({ ...banner, iconColor: appTheme.colors.primary });
}

// Messages belong to the signed-in driver. Until the start has restored the session (a start by
// a tapped notification hands its message over before that) they wait; then they are handled if
// someone is signed in, and dropped otherwise.
let waitingForSession: (() => void)[] | null = [];

/** The start has restored the session or found none: the messages held until now go on. */
export function sessionSettled(): void {
  const waiting = waitingForSession ?? [];
  waitingForSession = null;
  for (const handle of waiting) handle();
}

/**
 * A message that reached the app while a driver is signed in: a test message goes to the
 * self-test; any other is kept among the recent ones and shown as a banner. With no one signed
 * in it is neither shown nor kept.
 */
function received(message: PushMessage, isBackground: boolean): void {
  const handle = () => {
    if (!appHolders.get(Auth).isSignedIn) return;
    if (takeTestMessage(message)) return;
    void recordMessage(message);
    showNotificationSnackbar(message, { isBackground });
  };
  if (waitingForSession) waitingForSession.push(handle);
  else handle();
}

/** Deleting the token may need the network: a logout waits for it this long at most. */
export const UNREGISTER_WAIT_MS = 5_000;

/**
 * Kept on the device when a logout could not delete the device token (no connection): the next
 * registration deletes it first, so that the next driver is not registered with the token of the
 * one who left. Not a secret: it says only that a deletion is owed.
 */
export const PENDING_DELETION_KEY = 'pushTokenDeletionPending';

/** Deletes the device token (and closes the browser's stream); false when it failed or hung. */
async function unregisterWithin(ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  const stopped = push.unregister().then(
    () => true,
    (e: unknown) => {
      writeLine(...failureAndStackLines(e));
      return false;
    },
  );
  const done = await Promise.race([stopped, waited]);
  clearTimeout(timer);
  return done;
}

/**
 * Stops this device's messages at a logout: the device token is deleted (the next login
 * registers a fresh one) and the browser's stream closes. Never fails; completes with whether the
 * token was deleted.
 */
export function stopPushMessages(): Promise<boolean> {
  return unregisterWithin(UNREGISTER_WAIT_MS);
}

/** Remembers that the token is still to be deleted (the logout's store has been cleared). */
export async function rememberPendingDeletion(): Promise<void> {
  await storage
    .setItem(PENDING_DELETION_KEY, '1')
    .catch((e: unknown) => writeLine(...failureAndStackLines(e)));
}

const PREVIOUS_TOKEN_REASON = 'تعذر حذف رمز الجهاز السابق';

/** Deletes the token a logout left behind, if any; raises when it is still there. */
async function finishPendingDeletion(): Promise<void> {
  if ((await storage.getItem(PENDING_DELETION_KEY)) === null) return;
  if (!(await unregisterWithin(UNREGISTER_WAIT_MS))) {
    lastRegistration.set({ kind: 'failed', reason: PREVIOUS_TOKEN_REASON });
    throw new Error('the device token of the last session could not be deleted');
  }
  await storage.removeItem(PENDING_DELETION_KEY);
}

const NO_CONNECTION_REASON = 'تعذر الاتصال بالخادم';

/** Why a registration failed, in the driver's words: the server's message or the lost connection. */
function registrationFailure(error: unknown): string {
  return error instanceof CustomHttpException ? error.msg : NO_CONNECTION_REASON;
}

/**
 * Registers a device token for the signed-in driver and notes how it went. Raises what
 * `sendFCMTokenToServer` raises.
 */
export async function registerDeviceToken(deviceToken: string): Promise<void> {
  const auth = appHolders.get(Auth);
  lastRegistration.set({ kind: 'pending' });
  try {
    await appHolders.get(Data).sendFCMTokenToServer(auth.token, auth.driverId, deviceToken);
  } catch (e) {
    lastRegistration.set({ kind: 'failed', reason: registrationFailure(e) });
    throw e;
  }
  // The empty token of a build without push messages registers nothing.
  lastRegistration.set(
    deviceToken === '' ? NOT_REGISTERED : { kind: 'registered', at: Date.now() },
  );
}

/** A token the messaging client replaced is registered at once, while a driver is signed in. */
async function tokenChanged(deviceToken: string): Promise<void> {
  if (!appHolders.get(Auth).isSignedIn) return;
  try {
    await registerDeviceToken(deviceToken);
    writeLine('sent the new device token to server');
  } catch (e) {
    if (e instanceof CustomHttpException) writeLine('Failed to Update Token: ' + e.msg);
    else writeLine(...failureAndStackLines(e));
  }
}

let listening = false;

/**
 * Asks for the permission and sets the presentation; the first run in a process also routes the
 * message streams to the banner and handles the launch message. A later run (after a manual
 * login) adds nothing: listeners added twice would show every message twice.
 */
export async function setUpFirebaseNotifications(): Promise<void> {
  await push.requestPermission();
  await push.setForegroundPresentation();
  if (listening) return;
  listening = true;
  push.onMessageOpenedApp((message) => {
    writeLine('-----------------  onMessageOpenedApp -----------------');
    received(message, true);
  });
  push.onMessage((message) => {
    writeLine('-----------------  onMessage -----------------');
    received(message, false);
  });
  push.onTokenChange((deviceToken) => void tokenChanged(deviceToken));
  const initialMessage = await push.getInitialMessage();
  writeLine('-----------------  getInitialMessage -----------------');
  if (initialMessage) {
    received(initialMessage, false);
    writeLine('initialMessage ======: ' + JSON.stringify(initialMessage.data));
  }
}

/** How long a login or a start waits for the device-token registration before it goes on. */
export const REGISTRATION_WAIT_MS = 5_000;

/**
 * Registers this device's push token for the signed-in driver. Never fails: a failure only
 * reaches the console and the notification check. Waits at most `REGISTRATION_WAIT_MS`: a
 * registration still under way then goes on in the background. The token itself is never
 * written out.
 */
export async function getFCMTokenAndSendItToServer(
  from: 'StartScreen' | 'AuthScreen',
  waitMs: number = REGISTRATION_WAIT_MS,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      writeLine(`registration goes on in the background ========${from}=======`);
      resolve();
    }, waitMs);
  });
  await Promise.race([registerForMessages(from), waited]);
  clearTimeout(timer);
}

async function registerForMessages(from: 'StartScreen' | 'AuthScreen'): Promise<void> {
  try {
    writeLine(`=======${from}======== getting FCM Token ...`);
    // The token the last driver's logout could not delete goes before any is registered.
    await finishPendingDeletion();
    const deviceToken = await push.getToken().catch((e: unknown) => {
      lastRegistration.set({ kind: 'failed', reason: 'تعذر الحصول على رمز الجهاز' });
      throw e;
    });
    writeLine(`fCMToken From ${from}: `);
    await registerDeviceToken(deviceToken ?? '');
    writeLine(`sent it to server ========${from}=======`);
    if (from === 'AuthScreen') await setUpFirebaseNotifications();
  } catch (e) {
    if (e instanceof CustomHttpException) {
      writeLine('Failed to Update Token: ' + e.msg);
    } else {
      writeLine(...failureAndStackLines(e));
    }
  }
}
