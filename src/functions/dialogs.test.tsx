/*
 * Opens each dialog in a rendered `DialogHost`, closes it the way a user would, and checks what
 * its promise gives and which actions ran. `open` starts a dialog and hands back its pending
 * promise, and `ways` holds the means of closing it. The usual order is render, open, close, then
 * await the promise inside `act`. Open dialogs live in a store outside the components, so each
 * test has to leave it empty.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DialogHost } from '../widgets/dialog_host';
import { dismissAllDialogs } from '../utilities/dialog_store';
import { qrMessagePopup, showConfirmationDialog, simpleMessageAlert } from './dialogs';
import { PageGoneError, rootContext } from '../utilities/page_context';

// Time passes only when a test advances it, so the dialog's opening can be completed at once.
jest.useFakeTimers();

// Clears whatever a failed test left open, so it cannot appear in the next one. It runs in `act`
// because a mounted host renders again.
afterEach(() => {
  act(() => dismissAllDialogs());
});

/**
 * Each entry looks its element up when called, because the dialog does not exist yet when this
 * object is made.
 */
const ways = {
  // `requestClose` is the modal event that Android's back button raises.
  backKey: () => fireEvent(screen.getByTestId('dialog-modal'), 'requestClose'),
  // Once the dialog has come in: a touch during its opening is taken for its opener's second tap.
  outside: () => {
    act(() => jest.advanceTimersByTime(1000));
    fireEvent(screen.getByTestId('dialog-backdrop'), 'responderRelease');
  },
  closeIcon: () => fireEvent.press(screen.getByTestId('dialog-close')),
  ok: () => fireEvent.press(screen.getByTestId('dialog-ok')),
};

/**
 * Runs `show` inside `act`, so the dialog is on screen when this returns. The promise is returned
 * unawaited: it settles only once the dialog is closed, so waiting here would never end.
 */
function open<T>(show: () => Promise<T>): Promise<T> {
  // The `!` is needed because TypeScript cannot tell that the callback has run by the time of the
  // `return`.
  let shown!: Promise<T>;
  act(() => {
    shown = show();
  });
  return shown;
}

describe('showConfirmationDialog', () => {
  // Only OK confirms; every other way of closing counts as a refusal. `as const` keeps the names
  // as literal types, so `ways[way]` type-checks.
  it.each([
    ['closeIcon', false],
    ['backKey', false],
    ['outside', false],
    ['ok', true],
  ] as const)('closed by %s completes once with %s', async (way, expected) => {
    render(<DialogHost />);
    const result = open(() => showConfirmationDialog(rootContext));
    const settled = jest.fn();
    void result.then(settled);
    ways[way]();
    // The async `act` lets the promise settle and the host render again before the checks below.
    await act(async () => {
      await result;
    });
    expect(settled).toHaveBeenCalledTimes(1);
    expect(settled).toHaveBeenCalledWith(expected);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });
});

describe('which dialogs the back key and an outside touch close', () => {
  it.each([
    {
      name: 'simpleMessageAlert by default',
      show: () => simpleMessageAlert('m', rootContext),
      closes: true,
    },
    {
      name: 'simpleMessageAlert told not to',
      show: () =>
        simpleMessageAlert('m', rootContext, {
          dismissOnBackKeyPress: false,
          dismissOnTouchOutside: false,
        }),
      closes: false,
    },
    {
      name: 'qrMessagePopup',
      show: () => qrMessagePopup('CODE-1', rootContext, jest.fn(), jest.fn()),
      closes: false,
    },
    {
      name: 'showConfirmationDialog',
      show: () => showConfirmationDialog(rootContext),
      closes: true,
    },
  ])('$name: closes = $closes', async ({ show, closes }) => {
    render(<DialogHost />);
    // Both ways are tried under one host, with the dialog opened afresh for each.
    for (const way of ['backKey', 'outside'] as const) {
      // The listed dialogs resolve to different types, and none of the results is used here.
      const shown = open<unknown>(show);
      ways[way]();
      expect(screen.queryByTestId('dialog') === null).toBe(closes);
      // A dialog that stayed open is closed with OK; otherwise `shown` would never settle and the
      // test would hang.
      if (!closes) ways.ok();
      await act(async () => {
        await shown;
      });
    }
  });
});

describe('simpleMessageAlert', () => {
  it('without a type is an error dialog with a red message, and an outside touch runs no action', async () => {
    render(<DialogHost />);
    const onOk = jest.fn();
    const shown = open(() => simpleMessageAlert('حدث خطأ', rootContext, { btnOkOnPress: onOk }));
    expect(screen.getByTestId('dialog-type-error')).toBeTruthy();
    // `flatten` merges a style given as a list into one object, so the colour can be read either
    // way.
    expect(StyleSheet.flatten(screen.getByText('حدث خطأ').props.style).color).toBe('#F44336');
    // The promise must still settle after this touch, though the OK action does not run.
    ways.outside();
    await act(async () => {
      await shown;
    });
    expect(onOk).not.toHaveBeenCalled();
  });

  it('refuses to open over a page that has gone', async () => {
    render(<DialogHost />);
    // Called without `open`, since no dialog appears and the promise rejects by itself. `mounted`
    // returning false stands for a page already left.
    await expect(simpleMessageAlert('m', { mounted: () => false })).rejects.toBeInstanceOf(
      PageGoneError,
    );
    await expect(showConfirmationDialog({ mounted: () => false })).rejects.toBeInstanceOf(
      PageGoneError,
    );
    expect(screen.queryByTestId('dialog')).toBeNull();
  });
});

describe('qrMessagePopup', () => {
  // Either button closes the popup and settles its promise; only the action that runs differs.
  it.each([
    ['dialog-ok', 'yes'],
    ['dialog-cancel', 'cancel'],
  ])('%s runs the %s action only', async (button, which) => {
    render(<DialogHost />);
    const actions = { yes: jest.fn(), cancel: jest.fn() };
    const shown = open(() => qrMessagePopup('ABC-123', rootContext, actions.yes, actions.cancel));
    expect(screen.getByTestId('dialog-code')).toHaveTextContent('ABC-123');
    fireEvent.press(screen.getByTestId(button));
    await act(async () => {
      await shown;
    });
    // The cast is needed because the table's strings are typed as plain `string`. The next check
    // picks the other action, to show that it did not run.
    expect(actions[which as 'yes' | 'cancel']).toHaveBeenCalledTimes(1);
    expect(actions[which === 'yes' ? 'cancel' : 'yes']).not.toHaveBeenCalled();
  });
});
