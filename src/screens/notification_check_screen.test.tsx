/*
 * Renders the notification check page against a faked platform and server, and compares the Arabic
 * texts a driver would read. A test first sets the platform's answers with platformSays, then
 * calls renderPage, which installs the fake providers and waits for the first checks; the order
 * matters because the page reads the platform as it opens. The first group covers the check rows
 * and their fixes, the second the self-test. Registration and message history live in module-level
 * stores, so they are reset before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Battery from 'expo-battery';
import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';

import { getFCMTokenAndSendItToServer } from '../functions/notifications';
import { takeTestMessage } from '../functions/push_self_test';
import push from '../platform/push';
import { PUSH_CHANNEL_ID } from '../platform/push_channel';
import { UnknownEndpointError, type Data } from '../providers/data';
import { fakeHolders } from '../test_support/fake_holders';
import { lastRegistration, NOT_REGISTERED, recentMessages } from '../utilities/recent_messages';
import { NotificationCheckScreen, selfTestText } from './notification_check_screen';

/**
 * Gives an already mocked function its jest.Mock type, so that mockResolvedValue and mock.calls
 * compile. It changes nothing at run time and does not turn a real function into a mock.
 */
const mocked = <T extends (...args: never[]) => unknown>(f: T) => f as unknown as jest.Mock;

/**
 * Defaults describe a phone with nothing wrong, so a test names just the setting it spoils: `{
 * importance: 5 }` keeps the permission granted and the battery exempt.
 */
function platformSays({
  granted = true,
  canAskAgain = true,
  importance = 6 as number | null,
  optimised = false as boolean | null,
}) {
  // Null means something different for the two settings below. A null importance resolves to no
  // channel, as on a phone where it was not created, while a null `optimised` makes the battery
  // call reject.
  mocked(Notifications.getPermissionsAsync).mockResolvedValue({ granted, canAskAgain });
  mocked(Notifications.getNotificationChannelAsync).mockResolvedValue(
    importance === null ? null : { id: PUSH_CHANNEL_ID, importance },
  );
  // The rejection is what leads to the "غير معروف" row: the page has to turn a failed read into an
  // unknown state instead of failing as a whole.
  if (optimised === null) {
    mocked(Battery.isBatteryOptimizationEnabledAsync).mockRejectedValue(new Error('unsupported'));
  } else {
    mocked(Battery.isBatteryOptimizationEnabledAsync).mockResolvedValue(optimised);
  }
}

/**
 * Works for a Text with a single string child. Were the page to put two expressions side by side
 * in one Text, children would be an array and the comparisons would fail.
 */
const text = (id: string) => screen.getByTestId(id).props.children as string;

/**
 * Needs platformSays to have run before it. A test that passes no data gets the fake providers
 * with their own defaults.
 */
async function renderPage(data: Partial<Data> = {}) {
  fakeHolders(data);
  render(<NotificationCheckScreen />);
  // The rows are absent while the checks are still null and a spinner shows, so finding the
  // permission row means that the first read has finished.
  await screen.findByTestId('notificationCheck-permission');
}

let sendIntent: jest.SpyInstance;
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  sendIntent = jest.spyOn(Linking, 'sendIntent').mockResolvedValue();
  jest.spyOn(push, 'getToken').mockResolvedValue('device-token');
  // These two stores outlive a rendered page. Without the reset, a registration or message left by
  // one test would break the "never registered" and "no push yet" expectations of another.
  lastRegistration.set(NOT_REGISTERED);
  recentMessages.forget();
});
// Puts back the spied functions, among them Date.now, which the self-test timing test replaces
// with a clock of its own.
afterEach(() => jest.restoreAllMocks());

describe('NotificationCheckScreen: each check and its states', () => {
  it.each([
    // name, what the platform says, check, status label, detail, fix label (or none)
    ['permission granted', {}, 'permission', 'سليم', 'مسموح للتطبيق بإظهار الإشعارات', null],
    [
      'permission not yet given',
      { granted: false },
      'permission',
      'مشكلة',
      'لم يُسمح للتطبيق بإظهار الإشعارات بعد',
      'السماح بالإشعارات',
    ],
    [
      'permission refused for good',
      { granted: false, canAskAgain: false },
      'permission',
      'مشكلة',
      'الإشعارات مرفوضة في إعدادات الهاتف',
      'فتح إعدادات الإشعارات',
    ],
    ['channel high', {}, 'channel', 'سليم', 'أهميتها عالية: تظهر التنبيهات فوق الشاشة', null],
    [
      'channel lowered',
      { importance: 5 },
      'channel',
      'مشكلة',
      'أهميتها منخفضة: لا تظهر التنبيهات فوق الشاشة',
      'فتح إعدادات القناة',
    ],
    [
      'channel blocked',
      { importance: 2 },
      'channel',
      'مشكلة',
      'القناة موقوفة: لا تظهر تنبيهاتها',
      'فتح إعدادات القناة',
    ],
    [
      'channel missing',
      { importance: null },
      'channel',
      'مشكلة',
      'لم تُنشأ القناة بعد',
      'فتح إعدادات الإشعارات',
    ],
    ['battery exempt', {}, 'battery', 'سليم', 'التطبيق مستثنى من تحسين البطارية', null],
    [
      'battery optimised',
      { optimised: true },
      'battery',
      'مشكلة',
      'يطبّق الهاتف تحسين البطارية على التطبيق: قد تتأخر الإشعارات أو لا تصل',
      'فتح إعدادات البطارية',
    ],
    [
      'battery unknown',
      { optimised: null },
      'battery',
      'غير معروف',
      'لا يخبر هذا الهاتف بحالته',
      null,
    ],
  ])('%s', async (_name, says, id, status, detail, fix) => {
    // One path serves the whole table: for "channel lowered", importance 5 must give the failing
    // label, the detail on low importance and a button that opens the channel settings.
    platformSays(says);
    await renderPage();
    expect(text(`notificationCheck-${id}-status`)).toBe(status);
    expect(text(`notificationCheck-${id}-detail`)).toBe(detail);
    // queryByTestId returns null for a missing button where getByTestId would throw, which lets
    // the rows without a fix assert its absence.
    const button = screen.queryByTestId(`notificationCheck-${id}-fix`);
    if (fix === null) expect(button).toBeNull();
    else expect(button).toHaveAccessibleName(fix);
  });

  it.each([
    [
      'permission',
      { granted: false },
      () => expect(Notifications.requestPermissionsAsync).toHaveBeenCalled(),
    ],
    [
      'permission',
      { granted: false, canAskAgain: false },
      () =>
        expect(sendIntent).toHaveBeenCalledWith('android.settings.APP_NOTIFICATION_SETTINGS', [
          { key: 'android.provider.extra.APP_PACKAGE', value: expect.any(String) },
        ]),
    ],
    [
      'channel',
      { importance: 4 },
      () =>
        expect(sendIntent).toHaveBeenCalledWith('android.settings.CHANNEL_NOTIFICATION_SETTINGS', [
          { key: 'android.provider.extra.APP_PACKAGE', value: expect.any(String) },
          { key: 'android.provider.extra.CHANNEL_ID', value: 'pickup-alerts' },
        ]),
    ],
    [
      'battery',
      { optimised: true },
      () =>
        expect(sendIntent).toHaveBeenCalledWith(
          'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
          [],
        ),
    ],
  ])(
    'the %s fix asks or opens the right settings (%j), then reads the state again',
    async (id, says, check) => {
      platformSays(says);
      await renderPage();
      // The page has already read the permission while opening, so a plain "was called" check
      // would pass without a refresh. Counting first proves that a further read follows the press.
      const reads = mocked(Notifications.getPermissionsAsync).mock.calls.length;
      fireEvent.press(screen.getByTestId(`notificationCheck-${id}-fix`));
      await waitFor(check);
      await waitFor(() =>
        expect(mocked(Notifications.getPermissionsAsync).mock.calls.length).toBeGreaterThan(reads),
      );
    },
  );

  it('opens the app settings where the system has no page for the intent', async () => {
    platformSays({ optimised: true });
    // Replaces the resolving sendIntent from beforeEach, so the battery fix has to fall back to
    // the general app settings.
    sendIntent.mockRejectedValue(new Error('Could not launch Intent'));
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    await renderPage();
    fireEvent.press(screen.getByTestId('notificationCheck-battery-fix'));
    await waitFor(() => expect(openSettings).toHaveBeenCalled());
  });

  it('the device token: never registered, registered again by hand, a refusal', async () => {
    platformSays({});
    // Kept in a variable because the same fake first accepts the token and later refuses it once.
    const sendFCMTokenToServer = jest.fn(async () => undefined);
    await renderPage({ sendFCMTokenToServer });
    expect(text('notificationCheck-registration-status')).toBe('مشكلة');
    expect(text('notificationCheck-registration-detail')).toBe('لم يُسجَّل هذا الجهاز بعد');
    fireEvent.press(screen.getByTestId('notificationCheck-registration-fix'));
    // The success note appears after the request has settled, so waiting for it makes the
    // immediate checks of the row below dependable.
    await screen.findByText('تم تسجيل الجهاز');
    expect(sendFCMTokenToServer).toHaveBeenCalledWith('tok', '1', 'device-token');
    expect(text('notificationCheck-registration-status')).toBe('سليم');
    expect(text('notificationCheck-registration-detail')).toBe('آخر تسجيل الآن');

    const { CustomHttpException } = jest.requireActual('../functions/http_exception');
    // Rejects the next call only. A CustomHttpException carries its own message, which
    // registerAgain shows as it stands instead of the connection text.
    sendFCMTokenToServer.mockRejectedValueOnce(new CustomHttpException('رمز الجهاز غير صالح'));
    fireEvent.press(screen.getByTestId('notificationCheck-registration-fix'));
    // A string matches the whole text, so this finds the note under the button and not the detail,
    // where the same words follow a prefix.
    await screen.findByText('رمز الجهاز غير صالح');
    // A failed registration by hand is no longer "سليم", whatever came before.
    expect(text('notificationCheck-registration-status')).toBe('مشكلة');
    expect(text('notificationCheck-registration-detail')).toBe(
      'تعذر تسجيل الجهاز: رمز الجهاز غير صالح',
    );
  });

  it.each([
    ['refused', 'refusal', 'تعذر تسجيل الجهاز: رمز الجهاز غير صالح'],
    ['without a connection', 'network', 'تعذر تسجيل الجهاز: تعذر الاتصال بالخادم'],
  ])("the device token as this start's registration went: %s", async (_name, failure, detail) => {
    platformSays({});
    const { CustomHttpException } = jest.requireActual('../functions/http_exception');
    // Throws on each call. The refusal must show the server's words, while the TypeError must
    // become the fixed text about the connection.
    const sendFCMTokenToServer = jest.fn(async () => {
      throw failure === 'refusal'
        ? new CustomHttpException('رمز الجهاز غير صالح')
        : new TypeError('Network request failed');
    });
    fakeHolders({ sendFCMTokenToServer });
    // Runs before the page exists, so the page can learn the outcome just from what was stored.
    // The call must also settle without rejecting, since nothing here catches it.
    await getFCMTokenAndSendItToServer('StartScreen');
    await renderPage({ sendFCMTokenToServer });
    expect(text('notificationCheck-registration-status')).toBe('مشكلة');
    expect(text('notificationCheck-registration-detail')).toBe(detail);
  });

  it('the last push: none, then the newest with its time', async () => {
    platformSays({});
    await renderPage();
    expect(text('notificationCheck-lastMessage-detail')).toBe('لم يصل أي إشعار بعد');
    // This row is information and not a pass or fail, so it has no status pill even when no
    // message has come.
    expect(screen.queryByTestId('notificationCheck-lastMessage-status')).toBeNull();
    // The store changes outside any press, so act is needed to let the page render again before
    // the text is read. An age of 3.5 minutes is shown as 3, and the spare half minute keeps a
    // slow run from reaching 4.
    await act(() =>
      recentMessages.change(() => [
        {
          title: 'طلب جديد',
          body: 'ب',
          orderQrCode: null,
          receivedAt: Date.now() - 3.5 * 60_000,
          sentAt: null,
        },
      ]),
    );
    expect(text('notificationCheck-lastMessage-detail')).toBe('قبل 3 دقائق: طلب جديد');
  });
});

describe('NotificationCheckScreen: the self-test', () => {
  it('shows how long the test message took, whether it comes before or after the answer', async () => {
    platformSays({});
    // The page's clock, so that a busy machine cannot stretch the 20 ms the message takes.
    let clock = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => clock);
    const sendTestPush = jest
      .fn()
      // Before the server's answer, as a fast stream may bring it.
      .mockImplementationOnce(async () => {
        takeTestMessage({ notification: null, data: { pushTest: 'test-1' } });
        return 'test-1';
      })
      .mockImplementationOnce(async () => {
        // The message comes after the answer here, so the page already knows the id it waits for.
        // The clock moves by exactly 20 ms, however late the timer fires.
        setTimeout(() => {
          clock += 20;
          takeTestMessage({ notification: null, data: { pushTest: 'test-2' } });
        }, 20);
        return 'test-2';
      });
    await renderPage({ sendTestPush });
    // The first round uses the early message and measures 0 ms, the second the late one and
    // measures 20 ms. Both lie under the 50 ms from which "0.1" is shown, hence the same text.
    for (let i = 0; i < 2; i++) {
      fireEvent.press(screen.getByTestId('notificationCheck-selfTestStart'));
      await waitFor(() =>
        expect(text('notificationCheck-selfTestResult')).toBe(
          'وصل الإشعار التجريبي خلال أقل من 0.1 ثانية',
        ),
      );
      // A fresh page starts without a result. On the old page the text of the first round could
      // satisfy the second wait before the second message had come.
      screen.unmount();
      await renderPage({ sendTestPush });
    }
    expect(sendTestPush).toHaveBeenCalledWith('tok', '1', 'device-token');
  });

  it.each([
    [
      'a server without the endpoint',
      new UnknownEndpointError('send-test-push'),
      'الإشعار التجريبي غير متوفر على هذا الخادم',
    ],
    [
      'no connection',
      new TypeError('Network request failed'),
      'تعذر الاتصال بالخادم، يرجى المحاولة مرة أخرى',
    ],
  ])('%s', async (_name, failure, shown) => {
    // Battery optimisation gives the page a failing row that can be compared afterwards. It does
    // not stop the self-test, which still reaches the server and meets the failure.
    platformSays({ optimised: true });
    await renderPage({ sendTestPush: jest.fn().mockRejectedValue(failure) });
    fireEvent.press(screen.getByTestId('notificationCheck-selfTestStart'));
    await waitFor(() => expect(text('notificationCheck-selfTestResult')).toBe(shown));
    // The rest of the page stays as it was.
    expect(text('notificationCheck-battery-status')).toBe('مشكلة');
  });

  it.each([
    [
      'permission refused',
      { granted: false, canAskAgain: false },
      'الإشعارات مرفوضة في إعدادات الهاتف',
    ],
    ['channel blocked', { importance: 2 }, 'قناة التنبيهات موقوفة'],
  ])('fails at once with the cause, asking the server nothing: %s', async (_name, says, cause) => {
    // Both rows are states in which no alert could be shown, unlike battery optimisation, which
    // may merely delay one.
    platformSays(says);
    const sendTestPush = jest.fn(async () => 'test-3');
    await renderPage({ sendTestPush });
    fireEvent.press(screen.getByTestId('notificationCheck-selfTestStart'));
    await waitFor(() =>
      expect(text('notificationCheck-selfTestResult')).toBe(`لن يصل الإشعار التجريبي: ${cause}`),
    );
    // The text alone would not prove that the request was skipped, so the fake, which would have
    // answered, is checked too.
    expect(sendTestPush).not.toHaveBeenCalled();
  });

  // 49 and 50 sit on either side of the rounding step: 49 ms would round to 0.0 and gets the "less
  // than" wording, 50 ms rounds up to 0.1, and 1234 ms becomes 1.2.
  it.each([
    [0, 'أقل من 0.1 ثانية'],
    [49, 'أقل من 0.1 ثانية'],
    [50, '0.1 ثانية'],
    [1234, '1.2 ثانية'],
  ])('an arrival after %i ms reads "خلال %s"', (ms, shown) => {
    // The empty checks and the 30-second limit have no influence here, since an arrival is
    // described from its ms alone.
    expect(selfTestText({ kind: 'arrived', ms }, [], 30_000).text).toBe(
      `وصل الإشعار التجريبي خلال ${shown}`,
    );
  });
});
