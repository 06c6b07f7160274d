/*
 * Checks how a push message becomes an in-app banner and how the device token reaches the server,
 * with spies in place of the push client's calls. What is written to the console lands in `logs`,
 * so the registration tests can read both the lines that must appear and the token that must not.
 * The banner store is emptied and the navigator reported ready before each test. State inside the
 * notifications module, such as whether its listeners are added, outlasts a test, so the last
 * suite loads its own copy of the modules.
 */
import { act, render, screen, fireEvent } from '@testing-library/react-native';

import { navigatorKey } from '../navigation';
import push from '../platform/push';
import storage from '../platform/storage';
import type { PushMessage } from '../platform/types';
import { appHolders } from '../providers/app_providers';
import { Data } from '../providers/data';
import { BannerHost } from '../widgets/notification_banner';
import { currentBanner, resetBanners } from '../utilities/banner_store';
import { CustomHttpException } from './http_exception';
import { lastRegistration } from '../utilities/recent_messages';
import {
  bannerFor,
  getFCMTokenAndSendItToServer,
  PENDING_DELETION_KEY,
  showNotificationSnackbar,
} from './notifications';

const message = (
  notification: PushMessage['notification'],
  data: Record<string, unknown> = {},
) => ({
  notification,
  data,
});
const note = { title: 'طلب جديد', body: 'لديك طلب جديد للاستلام' };

let logs: string[];
beforeEach(() => {
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
  // No navigator is rendered here. Unless it counts as ready, `showNotificationSnackbar` returns
  // before it reads the message: the host test would find no banner, and the store checks for
  // incomplete messages would pass for the wrong reason.
  jest.spyOn(navigatorKey, 'isReady').mockReturnValue(true);
  resetBanners();
});
afterEach(() => {
  jest.restoreAllMocks();
  // The banner host test turns on fake timers; undoing it here gives later tests the real clock
  // even when that test fails midway.
  jest.useRealTimers();
});

describe('bannerFor', () => {
  // Each row holds the message data, whether it was opened from the background, the expected
  // button and the time in milliseconds. The background flag outranks the order code: with
  // `QR1001` and true the button closes and the time is 5,000, not 30,000.
  it.each([
    ['an order code in the foreground', { orderQrCode: 'QR1001' }, false, 'عرض الطلب', 30_000],
    ['an empty order code', { orderQrCode: '' }, false, 'اغلاق', 30_000],
    ['a null order code', { orderQrCode: null }, false, 'اغلاق', 30_000],
    ['no order code', {}, false, 'اغلاق', 30_000],
    ['an order code opened from the background', { orderQrCode: 'QR1001' }, true, 'اغلاق', 5_000],
    ['no order code from the background', {}, true, 'اغلاق', 5_000],
  ])('%s', (_name, data, isBackground, label, duration) => {
    expect(bannerFor(message(note, data), isBackground)).toEqual({
      title: note.title,
      body: note.body,
      actionLabel: label,
      durationMs: duration,
    });
  });

  it.each([
    ['no notification part', message(null, { orderQrCode: 'QR1' })],
    ['an absent notification part', { data: { orderQrCode: 'QR1' } }],
    ['no title', message({ body: 'b' })],
    ['no body', message({ title: 't', body: null })],
  ])('gives no banner for a message with %s', (_name, m) => {
    expect(bannerFor(m as PushMessage, false)).toBeNull();
    showNotificationSnackbar(m as PushMessage);
    expect(currentBanner()).toBeNull();
  });
});

describe('the banner host', () => {
  it('shows one banner at a time, each for its own time, and its button hides it', () => {
    jest.useFakeTimers();
    render(<BannerHost />);
    act(() => {
      showNotificationSnackbar(message({ title: 'الأول', body: 'ب1' }, { orderQrCode: 'QR1' }));
      showNotificationSnackbar(message({ title: 'الثاني', body: 'ب2' }), { isBackground: true });
      showNotificationSnackbar(message({ title: 'الثالث', body: 'ب3' }));
    });
    expect(screen.getByTestId('notificationBanner-title')).toHaveTextContent('الأول');
    expect(screen.getByTestId('notificationBanner-action')).toHaveTextContent('عرض الطلب');

    // One millisecond short of the foreground time of 30,000 the first banner is still up; the
    // next tick brings the second.
    act(() => jest.advanceTimersByTime(29_999));
    expect(screen.getByTestId('notificationBanner-title')).toHaveTextContent('الأول');
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('notificationBanner-title')).toHaveTextContent('الثاني');
    expect(screen.getByTestId('notificationBanner-action')).toHaveTextContent('اغلاق');

    // The second banner came from the background, so it lasts 5,000. That time runs from when it
    // appears: it had already waited 30,000 behind the first.
    act(() => jest.advanceTimersByTime(5_000));
    expect(screen.getByTestId('notificationBanner-title')).toHaveTextContent('الثالث');
    fireEvent.press(screen.getByTestId('notificationBanner-action'));
    expect(screen.queryByTestId('notificationBanner')).toBeNull();
    // The hidden banner's own timer must not cut a later one short.
    act(() => showNotificationSnackbar(message({ title: 'الرابع', body: 'ب4' })));
    act(() => jest.advanceTimersByTime(25_000));
    expect(screen.getByTestId('notificationBanner-title')).toHaveTextContent('الرابع');
  });
});

describe('getFCMTokenAndSendItToServer', () => {
  const secret = 'device-token-secret-123';
  let send: jest.SpyInstance;
  let permission: jest.SpyInstance;

  beforeEach(() => {
    jest.spyOn(push, 'getToken').mockResolvedValue(secret);
    // Asking for the permission is the first step of `setUpFirebaseNotifications`, so calls of
    // this spy tell whether the set-up ran.
    permission = jest.spyOn(push, 'requestPermission').mockResolvedValue();
    send = jest.spyOn(appHolders.get(Data), 'sendFCMTokenToServer').mockResolvedValue();
  });

  it.each(['StartScreen', 'AuthScreen'] as const)(
    'registers the token from %s and never writes it out',
    async (from) => {
      await getFCMTokenAndSendItToServer(from);
      expect(send).toHaveBeenCalledWith('', '', secret);
      expect(logs).toEqual(
        expect.arrayContaining([
          `=======${from}======== getting FCM Token ...`,
          `fCMToken From ${from}: `,
          `sent it to server ========${from}=======`,
        ]),
      );
      expect(logs.join('\n')).not.toContain(secret);
      // Only the login page's form sets the messaging up again.
      expect(permission).toHaveBeenCalledTimes(from === 'AuthScreen' ? 1 : 0);
    },
  );

  it('registers the empty text when there is no device token', async () => {
    jest.spyOn(push, 'getToken').mockResolvedValue(null);
    await getFCMTokenAndSendItToServer('StartScreen');
    expect(send).toHaveBeenCalledWith('', '', '');
  });

  // The two rows take the two branches of the catch: a `CustomHttpException` is written with the
  // server's message, any other error as its text and stack.
  it.each([
    [
      'a refusal',
      new CustomHttpException('رمز الجهاز غير صالح'),
      'Failed to Update Token: رمز الجهاز غير صالح',
    ],
    [
      'a network failure',
      new TypeError('Network request failed'),
      'Error: TypeError: Network request failed',
    ],
  ])('swallows %s, writes it out and skips the set-up', async (_name, failure, line) => {
    send.mockRejectedValue(failure);
    await expect(getFCMTokenAndSendItToServer('AuthScreen')).resolves.toBeUndefined();
    expect(logs).toContain(line);
    expect(logs).not.toContain('sent it to server ========AuthScreen=======');
    expect(permission).not.toHaveBeenCalled();
  });

  // A logout that could not delete the token left a mark: the token goes before any registration.
  it.each([
    ['deleted now', async () => undefined, true],
    ['still not deleted', async () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE')), false],
  ])(
    'with a deletion owed, %s: registers only a token made after it',
    async (_name, unregister, registers) => {
      // Any stored value counts as a deletion owed; only null means none.
      await storage.setItem(PENDING_DELETION_KEY, '1');
      const steps: string[] = [];
      jest.spyOn(push, 'unregister').mockImplementation(() => {
        steps.push('delete');
        // The case's function is called only here, so its rejected promise does not exist before
        // the code under test handles it.
        return unregister();
      });
      jest.spyOn(push, 'getToken').mockImplementation(async () => {
        steps.push('getToken');
        return secret;
      });
      send.mockImplementation(async () => void steps.push('register'));
      await getFCMTokenAndSendItToServer('AuthScreen');
      // A failed deletion throws before `getToken`, so the old token is neither fetched nor sent.
      expect(steps).toEqual(registers ? ['delete', 'getToken', 'register'] : ['delete']);
      // The mark goes only after a successful deletion; kept, it makes the next registration try
      // again.
      expect(await storage.getItem(PENDING_DELETION_KEY)).toBe(registers ? null : '1');
      expect(lastRegistration.get()).toEqual(
        registers
          ? expect.objectContaining({ kind: 'registered' })
          : { kind: 'failed', reason: 'تعذر حذف رمز الجهاز السابق' },
      );
      // With nothing owed, the next registration deletes nothing.
      steps.length = 0;
      // The failed case still has its mark, which would bring another deletion into the run below.
      await storage.removeItem(PENDING_DELETION_KEY);
      await getFCMTokenAndSendItToServer('StartScreen');
      expect(steps).toEqual(['getToken', 'register']);
    },
  );
});

describe('setUpFirebaseNotifications', () => {
  it('adds the stream listeners once per process; a second run only asks again', async () => {
    // A fresh module: the runs above have already set the messaging up in this one.
    let fresh!: { setUp: () => Promise<void>; push: typeof push };
    // `push` has to come from the same isolated registry as the function: spies on the outer
    // `push` would not see the calls of the fresh copy.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      fresh = {
        setUp: require('./notifications').setUpFirebaseNotifications,
        push: require('../platform/push').default,
      };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    const permission = jest.spyOn(fresh.push, 'requestPermission').mockResolvedValue();
    const initial = jest.spyOn(fresh.push, 'getInitialMessage').mockResolvedValue(null);
    const onMessage = jest.spyOn(fresh.push, 'onMessage');
    const onOpened = jest.spyOn(fresh.push, 'onMessageOpenedApp');
    await fresh.setUp();
    await fresh.setUp();
    // Both runs ask for the permission because that comes before the check of `listening`; the
    // second returns there, so the listeners and the launch message stay at one call each.
    expect(permission).toHaveBeenCalledTimes(2);
    expect(onMessage).toHaveBeenCalledTimes(1);
    expect(onOpened).toHaveBeenCalledTimes(1);
    expect(initial).toHaveBeenCalledTimes(1);
  });
});
