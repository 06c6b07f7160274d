/*
 * Drives the failure types' own showPopup and showPopupVersion methods through a rendered
 * DialogHost, and so checks the path from a server verdict to the dialog and its button. Logout
 * and link opening are mocked, leaving their calls to be inspected. Each test opens the dialog
 * inside act, looks at its type and colour or tries to close it, then presses OK and awaits the
 * promise.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { updateLink } from '../settings';
import { rootContext } from '../utilities/page_context';
import { dismissAllDialogs } from '../utilities/dialog_store';
import { DialogHost } from '../widgets/dialog_host';
import { PopupException, PopupVersionException } from './http_exception';
import { launchURL } from './launch_url_methods';
import { logout, navigateToAuthScreen } from './logout';

// This logout runs the callback it is given, so a test can see that the login page follows. Jest
// hoists these mocks above the imports, so the dialogs load with them in place.
jest.mock('./logout', () => ({
  logout: jest.fn(async (then: () => void) => then()),
  navigateToAuthScreen: jest.fn(),
}));
// Returns a promise because the update button chains `catch` onto the result.
jest.mock('./launch_url_methods', () => ({ launchURL: jest.fn(async () => undefined) }));

jest.useFakeTimers();

// Clears the recorded calls but keeps the mock implementations, which the tests go on using.
beforeEach(() => jest.clearAllMocks());
afterEach(() => {
  act(() => dismissAllDialogs());
});

/**
 * Takes the promise of an already open dialog; awaiting it inside act lets the closing state
 * updates finish before the assertions.
 */
async function pressOk(shown: Promise<void>) {
  fireEvent.press(screen.getByTestId('dialog-ok'));
  await act(async () => {
    await shown;
  });
}

/**
 * Keeps the promise out of act's return value, since it stays pending until OK is pressed.
 */
function show(e: PopupException, onOk: () => void): Promise<void> {
  let shown!: Promise<void>;
  act(() => {
    shown = e.showPopup(rootContext, onOk);
  });
  return shown;
}

describe('showPopup', () => {
  it('of a rejected token (not-authorized, status false) logs out and opens the login page', async () => {
    render(<DialogHost />);
    const onOk = jest.fn();
    await pressOk(show(new PopupException(false, 'not-authorized', 'انتهت الجلسة', 'error'), onOk));
    // Flushes promise work left over from the logout, which the button starts without awaiting.
    await act(async () => undefined);
    expect(logout).toHaveBeenCalledWith(expect.any(Function));
    expect(navigateToAuthScreen).toHaveBeenCalledTimes(1);
    expect(navigateToAuthScreen).toHaveBeenCalledWith();
    expect(onOk).not.toHaveBeenCalled();
  });

  // The status decides here: the text alone does not log the driver out.
  it('of not-authorized with status true is the ordinary dialog that runs onOk', async () => {
    render(<DialogHost />);
    const onOk = jest.fn();
    await pressOk(show(new PopupException(true, 'not-authorized', 'تم', 'success'), onOk));
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(logout).not.toHaveBeenCalled();
  });

  // 'question' is not one of the four dialog types, so it falls back to 'error', and the message
  // takes the error red as well. The colour follows the resolved type, not the raw icon.
  it.each([
    ['success', 'success', '#4CAF50'],
    ['warning', 'warning', '#FF9800'],
    ['info', 'info', '#2196F3'],
    ['question', 'error', '#F44336'],
    ['', 'error', '#F44336'],
  ])('with icon "%s" shows a %s dialog with its message in %s', async (icon, type, color) => {
    render(<DialogHost />);
    const shown = show(new PopupException(true, 'ok', 'رسالة الخادم', icon), jest.fn());
    expect(screen.getByTestId(`dialog-type-${type}`)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('رسالة الخادم').props.style).color).toBe(color);
    await pressOk(shown);
  });

  it('cannot be closed by the back key or an outside touch', async () => {
    render(<DialogHost />);
    const onOk = jest.fn();
    const shown = show(new PopupException(true, 'ok', 'م', 'info'), onOk);
    fireEvent(screen.getByTestId('dialog-modal'), 'requestClose');
    fireEvent(screen.getByTestId('dialog-backdrop'), 'responderRelease');
    // Both gestures have been tried by now, and the dialog must still be there for OK to be
    // pressed.
    expect(screen.getByTestId('dialog')).toBeTruthy();
    await pressOk(shown);
    expect(onOk).toHaveBeenCalledTimes(1);
  });
});

describe('showPopupVersion', () => {
  it('shows the message in black under a warning header; its button opens the update link', async () => {
    render(<DialogHost />);
    let shown!: Promise<void>;
    act(() => {
      shown = new PopupVersionException(
        'حدّث التطبيق',
        'old-version',
        'warning',
        false,
      ).showPopupVersion(rootContext);
    });
    expect(screen.getByTestId('dialog-type-warning')).toBeTruthy();
    // An ordinary popup with the 'warning' icon has its message in #FF9800; the update notice
    // keeps the warning header but fixes the message to black.
    expect(StyleSheet.flatten(screen.getByText('حدّث التطبيق').props.style).color).toBe('#000000');
    fireEvent(screen.getByTestId('dialog-modal'), 'requestClose');
    fireEvent(screen.getByTestId('dialog-backdrop'), 'responderRelease');
    expect(screen.getByText('تحديث الآن')).toBeTruthy();
    await pressOk(shown);
    expect(launchURL).toHaveBeenCalledWith(updateLink);
  });
});
