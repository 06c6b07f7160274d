/*
 * Runs the Android messaging client and the badge against mocked Expo modules, calling the
 * callbacks the client registered as the system would. The client is loaded once for the whole
 * file, so its module state carries over from test to test: handled taps, received ids, the
 * asked-once flag and the reported-missing flag. Tests therefore use fresh message ids, and those
 * on a once-only path count on being the first to take it.
 */
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import badge from './badge';
import push from './push';
import type { PushMessage } from './types';

const notifications = Notifications as jest.Mocked<typeof Notifications>;
// The task is defined when the module loads, before any test's mocks are reset.
const [, task] = (TaskManager.defineTask as jest.Mock).mock.calls[0];

/**
 * The task reads the app state when it runs, so the state is put back only after the promise
 * settles, also when it rejects.
 */
function withAppState<T>(state: string, run: () => Promise<T>): Promise<T> {
  const previous = AppState.currentState;
  (AppState as { currentState: string }).currentState = state;
  return run().finally(() => {
    (AppState as { currentState: string }).currentState = previous;
  });
}

describe('the Android messaging client', () => {
  it('presents foreground messages with nothing of the system, the app showing its own banner', async () => {
    await push.setForegroundPresentation();
    const { handleNotification } = notifications.setNotificationHandler.mock.calls.at(-1)![0]!;
    await expect(handleNotification({} as never)).resolves.toEqual({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
  });

  // The payload carries its data as JSON text under `dataString`; the handler should get the
  // parsed object. The tap is told apart by its `actionIdentifier` key alone, so its notification
  // can stay empty.
  const received = { notification: null, data: { dataString: '{"orderQrCode":"QR7"}' } };
  const tapped = {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {},
  };
  it.each([
    ['a message received in the background', 'background', received, [{ orderQrCode: 'QR7' }]],
    ['a message received while the app is in front', 'active', received, []],
    ['a tap on a notification', 'background', tapped, []],
  ])('%s (app %s) hands on the data %j', async (_case, state, data, handed) => {
    const handler = jest.fn(async (_message: PushMessage) => undefined);
    push.registerBackgroundHandler(handler);
    await withAppState(state, () => task({ data, error: null, executionInfo: {} }));
    expect(handler.mock.calls.map(([message]) => message.data)).toEqual(handed);
  });

  it('writes one console line at start when the build has no push configuration', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await push.initialize({} as never, 'http://127.0.0.1:8080');
    await push.initialize({} as never, 'http://127.0.0.1:8080');
    expect(log.mock.calls).toEqual([
      ['Push messages are off: this build was made without GOOGLE_SERVICES_FILE.'],
    ]);
    await expect(push.getToken()).resolves.toBeNull();
    // The null token comes from the configuration check, before the device is asked for one.
    expect(notifications.getDevicePushTokenAsync).not.toHaveBeenCalled();
    log.mockRestore();
  });

  const tapOf = (identifier: string, title = 'ت', body = 'ب') => ({
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      request: { identifier, content: { title, body, data: { orderQrCode: 'Q' } } },
    },
  });
  const trayOf = (...taps: ReturnType<typeof tapOf>[]) =>
    notifications.getPresentedNotificationsAsync.mockResolvedValue(
      taps.map((tap) => tap.notification) as never,
    );
  const handedOn = { notification: { title: 'ت', body: 'ب' }, data: { orderQrCode: 'Q' } };

  // The second call returns null because the launch was already asked about, before the response
  // is looked at.
  it('takes the launching tap from the current call, once, if the tray holds its message', async () => {
    trayOf(tapOf('n1'));
    notifications.getLastNotificationResponse.mockReturnValue(tapOf('n1') as never);
    await expect(push.getInitialMessage()).resolves.toEqual(handedOn);
    await expect(push.getInitialMessage()).resolves.toBeNull();
  });

  // The listener that sees the app's messages is added when the module loads.
  const [[sawMessage]] = notifications.addNotificationReceivedListener.mock.calls;
  // Each case needs its own id: a repeated id with the same action would be dropped as already
  // handled. The 'm4' tray entry shares only the body with the tap, and title and body must both
  // match.
  it.each([
    [
      'received by the app in front',
      () => sawMessage(tapOf('m1').notification as never),
      'm1',
      true,
    ],
    ['in the tray', () => trayOf(tapOf('m2')), 'm2', true],
    // FCM's own notifications carry no message id in the tray: their title and body match.
    ['in the tray under another id', () => trayOf(tapOf('tray-key')), 'm3', true],
    ['not received (an intent another app sent)', () => trayOf(), 'forged', false],
    [
      'not received, beside another message in the tray',
      () => trayOf(tapOf('m4', 'غيره', 'ب')),
      'forged-2',
      false,
    ],
    [
      'not received, the tray unreadable',
      () => notifications.getPresentedNotificationsAsync.mockRejectedValue(new Error('no tray')),
      'forged-3',
      false,
    ],
  ])('hands on a tapped message %s: %s', async (_case, arrange, id, handed) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // An empty tray is the starting point, so 'm1' passes on its received id alone.
    trayOf();
    arrange();
    const listener = jest.fn();
    push.onMessageOpenedApp(listener);
    const [tapped] = notifications.addNotificationResponseReceivedListener.mock.calls.at(-1)!;
    tapped(tapOf(id) as never);
    // The listener does not return its promise, so a zero timeout lets the tray lookup finish.
    // Without it the refused cases would pass before anything was decided.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(listener.mock.calls).toEqual(handed ? [[handedOn]] : []);
    log.mockRestore();
  });
});

describe('the Android badge', () => {
  it('is not reported as supported on the strength of a count that reads 0 everywhere', async () => {
    // The read succeeds with 0, so taking any successful read as support would fail here.
    notifications.getBadgeCountAsync.mockResolvedValue(0);
    await expect(badge.isSupported()).resolves.toBe(false);
  });
});
