/*
 * Runs the start page against the app's own data and auth holders, with their server and storage
 * calls replaced by spies. Before each test the spies describe a start where the version is
 * accepted, no session is saved and registration works; a test then overrides only the step it is
 * about. Results are read from the fake navigation's `replace` calls and from what the page shows:
 * placeholder, error view or nothing.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Network from 'expo-network';

import { PopupVersionException } from '../functions/http_exception';
import { REGISTRATION_WAIT_MS } from '../functions/notifications';
import { lastRegistration } from '../utilities/recent_messages';
import push from '../platform/push';
import { appHolders } from '../providers/app_providers';
import { Auth } from '../providers/auth';
import { Data } from '../providers/data';
import { StartScreen } from './start_screen';

// A test harness for the page alone: its navigation is a fake.
function renderStart() {
  // The page leaves only through `replace`, so the fake needs no other method.
  const navigation = { replace: jest.fn() };
  render(
    <StartScreen
      navigation={navigation as never}
      route={{ key: 'start', name: 'StartScreen' } as never}
    />,
  );
  return navigation;
}

/**
 * The page's hooks hand out these same instances, which is why spying on them here changes what
 * the page does.
 */
const data = appHolders.get(Data);
const auth = appHolders.get(Auth);
let version: jest.SpyInstance;
let restore: jest.SpyInstance;
let register: jest.SpyInstance;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(push, 'getToken').mockResolvedValue('device-1');
  version = jest.spyOn(data, 'matchingTheVersionWithAPI').mockResolvedValue();
  restore = jest.spyOn(auth, 'tryAutoLogin').mockResolvedValue(false);
  register = jest.spyOn(data, 'sendFCMTokenToServer').mockResolvedValue();
});
// The holders outlive each test, so the spies on them are taken off before the next one.
afterEach(() => jest.restoreAllMocks());

describe('StartScreen', () => {
  it('opens the tab shell after registering the token of a restored session', async () => {
    restore.mockResolvedValue(true);
    // One list shared by three fakes, since separate mocks would show that each call happened but
    // not which came first.
    const order: string[] = [];
    register.mockImplementation(async () => {
      order.push('register');
    });
    // The home tab's first request goes out as the shell opens, after the registration.
    jest.spyOn(data, 'getMerchantsDetailsWhoseNewOrders').mockImplementation(async () => {
      order.push('first home request');
      return [];
    });
    const navigation = renderStart();
    // Setting this after the render is early enough: the page awaits the version check and the
    // restore before it can call `replace`.
    navigation.replace.mockImplementation((route: string) => order.push(route));
    await waitFor(() => expect(navigation.replace).toHaveBeenCalled());
    expect(order).toEqual(['register', 'first home request', 'HomeScreen']);
    // `tryAutoLogin` is replaced and fills in nothing, so this checks which fields are passed on,
    // not the values of a real session.
    expect(register).toHaveBeenCalledWith(auth.token, auth.driverId, 'device-1');
  });

  it('opens the tab shell even when the registration fails', async () => {
    restore.mockResolvedValue(true);
    // The rejection has to be handled within the registration step: if it reached the page's
    // sequence, the `replace` after it would be skipped.
    register.mockRejectedValue(new TypeError('Network request failed'));
    const navigation = renderStart();
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('HomeScreen'));
  });

  it('goes on after 5 s without waiting for a registration that does not answer, which the notification check then shows under way', async () => {
    restore.mockResolvedValue(true);
    // A promise that never settles, so only the time limit can let the page go on.
    register.mockImplementation(() => new Promise<void>(() => undefined));
    const navigation = renderStart();
    // The default patience of `waitFor` is one second, shorter than the page's own wait. With the
    // 5 s of the title this allows 9 s.
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('HomeScreen'), {
      timeout: REGISTRATION_WAIT_MS + 4000,
    });
    expect(lastRegistration.get()).toEqual({ kind: 'pending' });
  });

  it('tries the version check again by itself when the network comes back', async () => {
    // Fails once only; the second call falls back to the success set before each test.
    version.mockRejectedValueOnce(new TypeError('Network request failed'));
    const navigation = renderStart();
    // The error view must be up first, because a returning connection is ignored while the page is
    // loading or has not failed.
    await screen.findByTestId('onErrorShowcase-retry');
    const report = jest.mocked(Network.addNetworkStateListener).mock.calls[0][0];
    act(() => report({ isConnected: false }));
    // Still the first, failed call: losing the connection must not start a retry.
    expect(version).toHaveBeenCalledTimes(1);
    act(() => report({ isConnected: true }));
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('AuthScreen'));
    expect(version).toHaveBeenCalledTimes(2);
  });

  it('opens the login page without a saved session and registers nothing', async () => {
    const navigation = renderStart();
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('AuthScreen'));
    expect(register).not.toHaveBeenCalled();
  });

  it('shows the update dialog over an empty page and goes nowhere on a refused version', async () => {
    // A real exception object, with only its dialog method stubbed below, so the handling of this
    // type is exercised without opening a dialog.
    const refused = new PopupVersionException(
      'يرجى تحديث التطبيق',
      'update-required',
      'warning',
      false,
    );
    version.mockRejectedValue(refused);
    const dialog = jest.spyOn(refused, 'showPopupVersion').mockResolvedValue();
    const navigation = renderStart();
    await waitFor(() => expect(dialog).toHaveBeenCalled());
    // Waits for loading to end. During loading the retry button is absent anyway, so the next
    // check would prove nothing.
    await waitFor(() => expect(screen.queryByTestId('myShimmerInit')).toBeNull());
    expect(screen.queryByTestId('onErrorShowcase-retry')).toBeNull();
    expect(restore).not.toHaveBeenCalled();
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  it('shows the error view on a failure and runs the whole sequence again on retry', async () => {
    version.mockRejectedValueOnce(new TypeError('Network request failed'));
    const navigation = renderStart();
    // Read without waiting: the placeholder has to be there as soon as the first render returns.
    expect(screen.getByTestId('myShimmerInit')).toBeTruthy();
    const retry = await screen.findByTestId('onErrorShowcase-retry');
    expect(screen.getByText('لا يوجد اتصال!')).toBeTruthy();
    expect(restore).not.toHaveBeenCalled();

    fireEvent.press(retry);
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('AuthScreen'));
    // One failed call and one from the retry, which shows that the sequence restarts at the
    // version check and not at the session.
    expect(version).toHaveBeenCalledTimes(2);
  });

  it('shows the error view when the saved session cannot be read', async () => {
    // The kind of error `JSON.parse` throws on damaged text. It must not be taken for a missing
    // session, which would open the login page.
    restore.mockRejectedValue(new SyntaxError('Unexpected token'));
    const navigation = renderStart();
    await screen.findByTestId('onErrorShowcase-retry');
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});
