/*
 * Renders the login page with a fake navigation object and checks what a login attempt sends,
 * shows and opens. The spies sit on the shared `Auth` and `Data` from `appHolders`, so no request
 * goes out through the methods they replace. `beforeEach` makes login and token registration
 * succeed; a test that needs another result overrides `login` before it submits. Attempts finish
 * asynchronously, so the tests wait for `navigation.replace`, the popup or an empty
 * `loadingStatus()`.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { PopupException } from '../functions/http_exception';
import push from '../platform/push';
import { appHolders } from '../providers/app_providers';
import { Auth } from '../providers/auth';
import { Data } from '../providers/data';
import { loadingStatus } from '../utilities/loading_store';
import { AuthScreen } from './auth_screen';

/**
 * The casts to `never` let these partial objects pass for the full navigation props. The fakes are
 * returned so that a test can check the calls.
 */
function renderAuth() {
  const navigation = { replace: jest.fn(), navigate: jest.fn(), goBack: jest.fn() };
  render(
    <AuthScreen
      navigation={navigation as never}
      route={{ key: 'auth', name: 'AuthScreen' } as never}
    />,
  );
  return navigation;
}

/**
 * Must be the instance that the page itself uses: a spy on a newly made `Auth` would not see the
 * page's call.
 */
const auth = appHolders.get(Auth);
let login: jest.SpyInstance;
let register: jest.SpyInstance;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(push, 'getToken').mockResolvedValue('device-1');
  login = jest.spyOn(auth, 'login').mockResolvedValue();
  register = jest.spyOn(appHolders.get(Data), 'sendFCMTokenToServer').mockResolvedValue();
});
// Also removes the spies that single tests put on `PopupException.prototype`, which would
// otherwise leak into the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Replaces the whole text of both fields and submits nothing.
 */
function fill(username: string, password: string) {
  fireEvent.changeText(screen.getByTestId('authScreen-username'), username);
  fireEvent.changeText(screen.getByTestId('authScreen-password'), password);
}

describe('AuthScreen', () => {
  // The two flags say whether the username message and the password message are expected.
  it.each([
    ['both fields empty', '', '', true, true],
    ['the password empty', 'demo', '', false, true],
    ['the username empty', '', 'demo1234', true, false],
  ])(
    'with %s shows the messages and sends nothing',
    (_name, username, password, userErr, passErr) => {
      renderAuth();
      // Not checked while typing.
      fill(username === '' ? 'x' : username, password === '' ? 'x' : password);
      // Empties a field that held text, so its change handler really runs with an empty string:
      // the second row goes from `demo` and `x` to `demo` and nothing. No message may appear
      // before the press.
      fill(username, password);
      expect(screen.queryByTestId('authScreen-usernameError')).toBeNull();
      expect(screen.queryByTestId('authScreen-passwordError')).toBeNull();

      fireEvent.press(screen.getByTestId('authScreen-login'));
      expect(!!screen.queryByText('من فضلك ادخل اسم المستخدم')).toBe(userErr);
      expect(!!screen.queryByText('من فضلك ادخل كلمة المرور')).toBe(passErr);
      expect(login).not.toHaveBeenCalled();
      expect(loadingStatus()).toBeNull();
    },
  );

  it('logs in with the texts as typed, registers the token, then opens the tab shell', async () => {
    let statusDuringLogin: string | null = null;
    // Read inside the mock because the progress text is gone again once the attempt is over.
    login.mockImplementation(async () => {
      statusDuringLogin = loadingStatus();
    });
    const navigation = renderAuth();
    // The blanks are the point: the name must not be trimmed, and a password of two spaces does
    // not count as empty.
    fill(' demo ', '  ');
    fireEvent(screen.getByTestId('authScreen-password'), 'submitEditing');
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('HomeScreen'));
    expect(login).toHaveBeenCalledWith(' demo ', '  ');
    expect(statusDuringLogin).toBe('جاري تسجيل الدخول');
    expect(register).toHaveBeenCalled();
    expect(loadingStatus()).toBeNull();
  });

  it('sends one login for Enter and a press of "تسجيل الدخول" while it runs', async () => {
    let answer: () => void = () => undefined;
    // Holds the login open until `answer()` is called, so both presses fall while it runs.
    login.mockImplementation(() => new Promise<void>((resolve) => (answer = resolve)));
    const navigation = renderAuth();
    fill('demo', 'demo1234');
    fireEvent(screen.getByTestId('authScreen-password'), 'submitEditing');
    fireEvent.press(screen.getByTestId('authScreen-login'));
    fireEvent.press(screen.getByTestId('authScreen-login'));
    answer();
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledTimes(1));
    expect(login).toHaveBeenCalledTimes(1);
  });

  it('sends no second login for a press after a login succeeded, before home has arrived', async () => {
    const navigation = renderAuth();
    fill('demo', 'demo1234');
    fireEvent.press(screen.getByTestId('authScreen-login'));
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledTimes(1));
    // The login page is still up while home slides in.
    fireEvent.press(screen.getByTestId('authScreen-login'));
    // Enter is tried as well as the button, since both lead to the same submit.
    fireEvent(screen.getByTestId('authScreen-password'), 'submitEditing');
    await waitFor(() => expect(loadingStatus()).toBeNull());
    expect(login).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledTimes(1);
    expect(navigation.replace).toHaveBeenCalledTimes(1);
  });

  it("shows the server's refusal, stays, and keeps the fields", async () => {
    const refusal = new PopupException(
      false,
      'wrong-credentials',
      'اسم المستخدم او كلمة المرور غير صحيحة',
      'error',
    );
    login.mockRejectedValue(refusal);
    const popup = jest.spyOn(PopupException.prototype, 'showPopup').mockResolvedValue();
    const navigation = renderAuth();
    fill('demo', 'wrong');
    fireEvent.press(screen.getByTestId('authScreen-login'));
    await waitFor(() => expect(popup).toHaveBeenCalled());
    // `mock.contexts` holds the `this` of each call, so this proves that the popup shown is the
    // very object the login threw.
    expect(popup.mock.contexts[0]).toBe(refusal);
    await waitFor(() => expect(loadingStatus()).toBeNull());
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(register).not.toHaveBeenCalled();
    expect(screen.getByTestId('authScreen-username').props.value).toBe('demo');
  });

  it('stays silently on a network failure', async () => {
    login.mockRejectedValue(new TypeError('Network request failed'));
    const popup = jest.spyOn(PopupException.prototype, 'showPopup');
    const navigation = renderAuth();
    fill('demo', 'demo1234');
    fireEvent.press(screen.getByTestId('authScreen-login'));
    // Waited for first, because `loadingStatus()` is also null before the attempt starts and the
    // next wait could pass too early.
    await waitFor(() => expect(login).toHaveBeenCalled());
    await waitFor(() => expect(loadingStatus()).toBeNull());
    expect(popup).not.toHaveBeenCalled();
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  it('toggles the password between hidden and shown without losing it', () => {
    renderAuth();
    fill('demo', 'secret');
    // A function, so that each check looks up the field as currently rendered.
    const field = () => screen.getByTestId('authScreen-password');
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('authScreen-eye'));
    expect(field().props.secureTextEntry).toBe(false);
    expect(field().props.value).toBe('secret');
  });
});
