/*
 * Runs `logout` against the app's own holders, with navigation mocked and the clock faked, so that
 * the waiting times can be checked to the millisecond. The tests start a logout without awaiting
 * it, advance the clock, and only then await its promise; awaiting first would hang, as nothing
 * else moves the timers. They follow the overlay, the cleared session, the callback, the server's
 * logout and the device token, in success and failure.
 */
import { resetTo } from '../navigation';
import push from '../platform/push';
import storage from '../platform/storage';
import { appHolders } from '../providers/app_providers';
import { Auth } from '../providers/auth';
import { Data } from '../providers/data';
import { loadingStatus } from '../utilities/loading_store';
import { logout, navigateToAuthScreen } from './logout';
import { PENDING_DELETION_KEY } from './notifications';

// Jest hoists this above the imports, so `logout` already receives the mocked `resetTo` and needs
// no navigator.
jest.mock('../navigation', () => ({ resetTo: jest.fn() }));

let logSpy: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  // Keeps the output quiet and records it: several tests require that nothing is written, others
  // check the exact failure line.
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  // The spies sit on holders shared by all tests here, so a mocked `logout` left in place would
  // change the tests after it.
  jest.restoreAllMocks();
});

describe('logout', () => {
  it('keeps "يرجى الانتظار" up for a second, clears the session, runs then, then dismisses', async () => {
    const auth = appHolders.get(Auth);
    auth.token = 't';
    auth.driverId = '1';
    const steps: string[] = [];
    // Captures the overlay's text and the token at the moment the callback runs. The empty end of
    // the expected string shows that the session was already cleared, while the overlay was still
    // up.
    const done = logout(() => steps.push(`then:${loadingStatus()}:${auth.token}`));
    expect(loadingStatus()).toBe('يرجى الانتظار');
    await jest.advanceTimersByTimeAsync(999);
    expect(steps).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(steps).toEqual(['then:يرجى الانتظار:']);
    expect(loadingStatus()).toBeNull();
    expect(logSpy).not.toHaveBeenCalled();
  });

  it("ends the session on the server with the session's values, without waiting for it", async () => {
    const auth = appHolders.get(Auth);
    auth.token = 'session-token';
    auth.driverId = '7';
    // A promise that never settles: if the logout waited for the server, `done` would not complete
    // either.
    const serverLogout = jest
      .spyOn(appHolders.get(Data), 'logout')
      .mockImplementation(() => new Promise(() => undefined));
    const then = jest.fn();
    const done = logout(then);
    // Checked before the clock moves. The values must be read before the session is cleared, or
    // the server would be sent empty ones.
    expect(serverLogout.mock.calls).toEqual([['session-token', '7']]);
    await jest.advanceTimersByTimeAsync(1000);
    await done;
    expect(then).toHaveBeenCalledTimes(1);
    // Refused or unreachable: nothing of it reaches the driver or the console.
    serverLogout.mockRejectedValue(new TypeError('Network request failed'));
    // The logout before emptied these, and the server is asked only while signed in.
    auth.token = 'session-token';
    auth.driverId = '7';
    const again = logout(then);
    await jest.advanceTimersByTimeAsync(1000);
    await again;
    expect(then).toHaveBeenCalledTimes(2);
    // Nor a client that throws before it sends.
    serverLogout.mockImplementation(() => {
      // Thrown before there is a promise, so the `.catch` on the request cannot see it; only the
      // surrounding `try` keeps it from failing the logout.
      throw new TypeError('logout is not a function');
    });
    auth.token = 'session-token';
    auth.driverId = '7';
    const third = logout(then);
    await jest.advanceTimersByTimeAsync(1000);
    await third;
    expect([then.mock.calls.length, auth.token]).toEqual([3, '']);
    expect(logSpy).not.toHaveBeenCalled();
  });

  it('does nothing more for a second logout while the first runs: one clearing, one then', async () => {
    const clear = jest.spyOn(appHolders.get(Auth), 'logout');
    const first = jest.fn();
    const second = jest.fn();
    const done = logout(first);
    const again = logout(second);
    await jest.advanceTimersByTimeAsync(1000);
    // The second call completes together with the first, but its own callback is dropped, hence
    // the count of 0 for `second`.
    await Promise.all([done, again]);
    expect([clear.mock.calls.length, first.mock.calls.length, second.mock.calls.length]).toEqual([
      1, 1, 0,
    ]);
    // Once it has ended, a logout runs again.
    const later = logout(second);
    await jest.advanceTimersByTimeAsync(1000);
    await later;
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('writes a failure with its stack line, skips then and still dismisses', async () => {
    // The rejection ends the joint wait for clearing and token deletion, so the step that runs the
    // callback is never reached.
    jest.spyOn(appHolders.get(Auth), 'logout').mockRejectedValue(new Error('store locked'));
    const then = jest.fn();
    await expect(logout(then)).resolves.toBeUndefined();
    expect(then).not.toHaveBeenCalled();
    expect(loadingStatus()).toBeNull();
    expect(logSpy).toHaveBeenCalledTimes(1);
    // The dot does not match a line break, so the pattern allows just one line of the stack after
    // the message.
    expect(logSpy.mock.calls[0][0]).toMatch(
      /^Error : Error: store locked ,\nStackTrace : at .+\n$/,
    );
  });

  // Each row gives how the deletion ends, when the logout ends, and whether the deletion must be
  // remembered. In the last row the deletion never settles, so the logout gives up on it after
  // 5000 ms.
  it.each<[string, () => Promise<void>, number, boolean]>([
    ['deleted at once', async () => undefined, 1000, false],
    ['refused', async () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE')), 1000, true],
    ['still being deleted after 5 s', () => new Promise<void>(() => undefined), 5000, true],
  ])(
    'deletes the device token alongside: %s, the logout ends after %i ms (deletion owed: %s)',
    async (_name, unregister, ms, owed) => {
      await storage.setItem('userData', '{"token":"t"}');
      const deleteToken = jest.spyOn(push, 'unregister').mockImplementation(unregister);
      const then = jest.fn();
      const done = logout(then);
      // Asked for before any time has passed, so the deletion runs during the overlay's wait and
      // does not add to it.
      expect(deleteToken).toHaveBeenCalledTimes(1);
      // One millisecond short, then the last one: together they fix the end at exactly `ms`,
      // neither earlier nor later.
      await jest.advanceTimersByTimeAsync(ms - 1);
      expect(then).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      await done;
      expect(then).toHaveBeenCalledTimes(1);
      expect(loadingStatus()).toBeNull();
      // The store keeps nothing of the session; only the mark of a deletion still owed.
      expect(await storage.getItem('userData')).toBeNull();
      expect(await storage.getItem(PENDING_DELETION_KEY)).toBe(owed ? '1' : null);
      // Removes the mark of an owed deletion, which would otherwise carry over into the next row.
      await storage.clear();
    },
  );

  // The callback runs inside the waited action, so its error is written like a failed clearing and
  // the promise still resolves.
  it('writes a failure of then', async () => {
    const done = logout(() => {
      throw new Error('no navigator');
    });
    await jest.advanceTimersByTimeAsync(1000);
    await expect(done).resolves.toBeUndefined();
    expect(logSpy.mock.calls[0][0]).toMatch(/^Error : Error: no navigator ,\nStackTrace : /);
    expect(loadingStatus()).toBeNull();
  });
});

// The function takes no page context, so the state of the calling page cannot stop it.
it('navigateToAuthScreen leaves the login page alone in the stack, also for a page that has gone', () => {
  navigateToAuthScreen();
  expect(resetTo).toHaveBeenCalledWith('AuthScreen');
});
