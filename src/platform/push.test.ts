/*
 * Checks the push client and the badge against mocked Expo modules, in a build without push
 * configuration. The background task is taken from the mocked `defineTask` and called directly, as
 * the system would call it. The client keeps its state at module level, so the console line and
 * the launch message can each be seen only once in this run, and tests added here share that
 * state.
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
 * Runs `run` with a chosen app state and restores the old one only when its promise settles, also
 * on rejection, because the task reads `AppState.currentState` while it runs.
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
    // The last registration is the one in force; its handler is called directly, since no
    // notification is really delivered.
    const { handleNotification } = notifications.setNotificationHandler.mock.calls.at(-1)![0]!;
    await expect(handleNotification({} as never)).resolves.toEqual({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
  });

  // The payload carries its data as JSON text under `dataString`, so the handler should get the
  // parsed map `{ orderQrCode: 'QR7' }` and not the text.
  const received = { notification: null, data: { dataString: '{"orderQrCode":"QR7"}' } };
  // The presence of `actionIdentifier` alone marks this payload as a tap, which the task leaves to
  // the opened-app listener.
  const tapped = {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {},
  };
  it.each([
    ['a message received in the background', 'background', received, [{ orderQrCode: 'QR7' }]],
    ['a message received while the app is in front', 'active', received, []],
    ['a tap on a notification', 'background', tapped, []],
  ])('%s (app %s) hands on the data %j', async (_case, state, data, handed) => {
    // The handler is replaced for each case, so its calls count only that case's message.
    const handler = jest.fn(async (_message: PushMessage) => undefined);
    push.registerBackgroundHandler(handler);
    await withAppState(state, () => task({ data, error: null, executionInfo: {} }));
    expect(handler.mock.calls.map(([message]) => message.data)).toEqual(handed);
  });

  it('writes one console line at start when the build has no push configuration', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await push.initialize({} as never, 'http://127.0.0.1:8080');
    // The second start must stay silent: the client remembers that it has already reported.
    await push.initialize({} as never, 'http://127.0.0.1:8080');
    expect(log.mock.calls).toEqual([
      ['Push messages are off: this build was made without GOOGLE_SERVICES_FILE.'],
    ]);
    await expect(push.getToken()).resolves.toBeNull();
    // Without configuration the null must come before the system is asked for a token at all.
    expect(notifications.getDevicePushTokenAsync).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('takes the launching tap from the current call, once', async () => {
    const response = {
      actionIdentifier: 'default',
      notification: {
        request: {
          identifier: 'n1',
          content: { title: 'ت', body: 'ب', data: { orderQrCode: 'Q' } },
        },
      },
    };
    // The mock keeps returning the same response, so the null from the second call is the client's
    // own doing.
    notifications.getLastNotificationResponse.mockReturnValue(response as never);
    await expect(push.getInitialMessage()).resolves.toEqual({
      notification: { title: 'ت', body: 'ب' },
      data: { orderQrCode: 'Q' },
    });
    await expect(push.getInitialMessage()).resolves.toBeNull();
  });
});

describe('the Android badge', () => {
  it('is not reported as supported on the strength of a count that reads 0 everywhere', async () => {
    // The count resolves without error, yet a 0 must not be taken as proof that badges work.
    notifications.getBadgeCountAsync.mockResolvedValue(0);
    await expect(badge.isSupported()).resolves.toBe(false);
  });
});
