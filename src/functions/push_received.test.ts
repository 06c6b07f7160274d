/*
 * Feeds messages and tokens straight into the listeners that `setUpFirebaseNotifications` adds,
 * then looks at the banner, the recent messages and the registration state. The set-up runs once
 * for the file and its listeners are caught by spies on `push`. The tests depend on their order:
 * the first calls `sessionSettled`, after which messages are handled at once instead of held.
 */
import push from '../platform/push';
import type { PushListener } from '../platform/types';
import { navigatorKey } from '../navigation';
import { fakeHolders } from '../test_support/fake_holders';
import { currentBanner, resetBanners } from '../utilities/banner_store';
import { lastRegistration, NOT_REGISTERED, recentMessages } from '../utilities/recent_messages';
import { sessionSettled, setUpFirebaseNotifications } from './notifications';

// One set-up per process: the listeners it adds are caught here once for every test.
let onMessage: PushListener;
let onTokenChange: (deviceToken: string) => void;
beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(push, 'onMessage').mockImplementation((listener) => {
    onMessage = listener;
    return () => undefined;
  });
  jest.spyOn(push, 'onTokenChange').mockImplementation((listener) => {
    onTokenChange = listener;
    return () => undefined;
  });
  // Runs after the spies are in place; a second call would add no listeners, so they could not be
  // caught later.
  await setUpFirebaseNotifications();
});
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(navigatorKey, 'isReady').mockReturnValue(true);
  resetBanners();
  recentMessages.forget();
  lastRegistration.set(NOT_REGISTERED);
});

/**
 * The listeners do not return their work, so tests wait for a timer of 0 ms, which fires after the
 * promise steps already queued.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('messages that reach the app', () => {
  // Runs first: the start has not restored the session yet.
  it('wait for the start to restore the session, then are handled while someone is signed in', async () => {
    const { auth } = fakeHolders({});
    onMessage({ notification: { title: 'عند الإقلاع', body: 'ب' }, data: {} });
    await settle();
    // The driver is signed in already, so only the unsettled session holds the message back.
    expect(currentBanner()).toBeNull();
    sessionSettled();
    await settle();
    expect(currentBanner()?.title).toBe('عند الإقلاع');
    expect(recentMessages.get().map((m) => m.title)).toEqual(['عند الإقلاع']);

    resetBanners();
    recentMessages.forget();
    // Sign-in is checked when a message is handled. The session is settled by now, so this message
    // is dropped, not held for a later login.
    auth.token = '';
    onMessage({ notification: { title: 'بعد الخروج', body: 'ب' }, data: { orderQrCode: 'QR1' } });
    await settle();
    expect(currentBanner()).toBeNull();
    expect(recentMessages.get()).toEqual([]);
  });

  it('an ordinary one is kept and shown; a test message is neither', async () => {
    fakeHolders({});
    onMessage({
      notification: { title: 'اختبار الإشعارات', body: 'ب' },
      data: { pushTest: 'id-1' },
    });
    await settle();
    expect(currentBanner()).toBeNull();
    expect(recentMessages.get()).toEqual([]);

    onMessage({ notification: { title: 'تنبيه', body: 'ب' }, data: { orderQrCode: 'QR1' } });
    await settle();
    expect(currentBanner()?.title).toBe('تنبيه');
    expect(recentMessages.get().map((m) => [m.title, m.orderQrCode])).toEqual([['تنبيه', 'QR1']]);
  });
});

describe('a new device token', () => {
  it('is registered at once while signed in, and the time is kept', async () => {
    const sendFCMTokenToServer = jest.fn(async () => undefined);
    fakeHolders({ sendFCMTokenToServer });
    const before = Date.now();
    onTokenChange('new-token');
    await settle();
    await settle();
    expect(sendFCMTokenToServer).toHaveBeenCalledWith('tok', '1', 'new-token');
    const registration = lastRegistration.get();
    // `at` exists only on the registered kind, so the comparison comes first; `before` was taken
    // ahead of the call.
    expect(registration.kind === 'registered' && registration.at >= before).toBe(true);
  });

  it('is not sent while no one is signed in', async () => {
    const sendFCMTokenToServer = jest.fn(async () => undefined);
    const { auth } = fakeHolders({ sendFCMTokenToServer });
    auth.token = '';
    onTokenChange('new-token');
    await settle();
    expect(sendFCMTokenToServer).not.toHaveBeenCalled();
    // `tokenChanged` returns before it sets `pending`, so the state from `beforeEach` is
    // untouched.
    expect(lastRegistration.get()).toEqual(NOT_REGISTERED);
  });
});
