/*
 * Checks the drawer in three parts: the account-deletion flow called directly, the panel's session
 * names and logout, and the paddings that keep the panel clear of the system bars. Dialogs and
 * logout are replaced by spies on their modules, while the loading store and the Auth holder are
 * the app's own, so the tests read the overlay's status and set the session through them. Spies
 * and fake timers are undone after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import * as logoutModule from '../functions/logout';
import { appHolders } from '../providers/app_providers';
import { Auth } from '../providers/auth';
import * as alerts from '../functions/dialogs';
import { rootContext } from '../utilities/page_context';
import { loadingStatus } from '../utilities/loading_store';
import { deleteAccount, DrawerLayout, MyDrawer } from './my_drawer';

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('deleteAccount', () => {
  it('does nothing more when the confirmation is not given', async () => {
    jest.spyOn(alerts, 'showConfirmationDialog').mockResolvedValue(false);
    const info = jest.spyOn(alerts, 'simpleMessageAlert').mockResolvedValue();
    await deleteAccount(rootContext);
    expect(info).not.toHaveBeenCalled();
    expect(loadingStatus()).toBeNull();
  });

  it('opens no second confirmation for a second press while the first is up', async () => {
    // Holds the resolver of the dialog's promise, so the test decides when the confirmation
    // closes. The dialog has to be open before `answer(false)` runs; otherwise the call hits this
    // no-op and the await below never ends.
    let answer: (yes: boolean) => void = () => undefined;
    const confirm = jest
      .spyOn(alerts, 'showConfirmationDialog')
      .mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const first = deleteAccount(rootContext);
    const second = deleteAccount(rootContext);
    answer(false);
    await Promise.all([first, second]);
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  it('waits two seconds under the overlay, then acknowledges; the session stays', async () => {
    jest.useFakeTimers();
    const auth = appHolders.get(Auth);
    auth.token = 't';
    auth.driverId = '1';
    jest.spyOn(alerts, 'showConfirmationDialog').mockResolvedValue(true);
    const info = jest.spyOn(alerts, 'simpleMessageAlert').mockResolvedValue();
    const done = deleteAccount(rootContext);
    // The async form also runs promise callbacks, so the mocked confirmation resolves and the
    // two-second timer gets set. At 1,999 ms the overlay is still up; one more ends the wait.
    await jest.advanceTimersByTimeAsync(1_999);
    expect(loadingStatus()).toBe('يرجى الانتظار');
    expect(info).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(loadingStatus()).toBeNull();
    expect(info).toHaveBeenCalledWith(
      'تم ارسال طلب حذف الحساب الى ادارة التطبيق ليتم مراجعته و سيتم التواصل معك بأقرب وقت.',
      rootContext,
      { title: 'تم ارسال طلبك لحذف الحساب', dialogType: 'info' },
    );
    expect(auth.isSignedIn).toBe(true);
  });
});

describe('MyDrawer', () => {
  it('shows the session names and logs out to the login page', async () => {
    const auth = appHolders.get(Auth);
    auth.driverName = 'أحمد محمود الحسن';
    auth.username = 'demo';
    // The stub calls the drawer's callback at once, so the navigation expected below also shows
    // that its mounted check passed.
    const logout = jest.spyOn(logoutModule, 'logout').mockImplementation(async (then) => then());
    const toLogin = jest.spyOn(logoutModule, 'navigateToAuthScreen').mockImplementation(() => {});
    render(<MyDrawer />);
    expect(screen.getByText('أحمد محمود الحسن')).toBeTruthy();
    expect(screen.getByText('demo')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('myDrawer-logout')));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(toLogin).toHaveBeenCalledTimes(1);
  });
});

/** The padding on that side of the nearest view around `element` that has one. */
function firstPadding(element: ReactTestInstance, side: 'paddingTop' | 'paddingBottom') {
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    const value = StyleSheet.flatten(node.props.style)?.[side];
    // Zero counts as a padding, since the check is against undefined. The side has to be set by
    // its own name: a paddingVertical is passed over.
    if (value !== undefined) return value;
  }
  return undefined;
}

describe('the drawer on a phone', () => {
  it.each([
    [24, 48],
    [0, 48],
  ])(
    'keeps its groups clear of the system bars (status bar %i, navigation bar %i)',
    (top, bottom) => {
      render(
        <SafeAreaInsetsContext.Provider value={{ top, bottom, left: 0, right: 0 }}>
          <DrawerLayout open onClose={() => undefined}>
            <View />
          </DrawerLayout>
        </SafeAreaInsetsContext.Provider>,
      );
      // With bars of 24 and 48 the paddings are 24 + 24 = 48 and 48 + 32 = 80; with no status bar
      // the top is 0 + 24 = 24.
      expect(firstPadding(screen.getByText('المندوب:'), 'paddingTop')).toBe(top + 24);
      expect(firstPadding(screen.getByTestId('myDrawer-delete'), 'paddingBottom')).toBe(
        bottom + 32,
      );
      // Dark status bar icons over the drawer's light top.
      expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('dark-content');
    },
  );
});
