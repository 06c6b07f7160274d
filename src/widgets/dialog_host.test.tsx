/*
 * Drives the real dialog store through a rendered DialogHost and checks in which order a dialog
 * closes, reports and acts. Each test renders the host, opens a dialog inside act so that the host
 * redraws, fires an event on a test id, then awaits the promise, which resolves to the way the
 * dialog was closed. Fake timers also replace Date.now, so advancing them moves both the entrance
 * animation and the key guard's clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  dismissAllDialogs,
  openDialogCount,
  showAnimatedDialog,
  type DismissType,
} from '../utilities/dialog_store';
import { DialogHost } from './dialog_host';

// Animations stay at their start; what is tested is the order of closing and actions.
jest.useFakeTimers();

// The store lives in its module and outlasts each rendered tree, so a dialog left open would count
// in the next test.
afterEach(() => {
  act(() => dismissAllDialogs());
});

function backKey() {
  // Every open dialog has its own modal with this id, in stacking order, so the last one is the
  // top. The event reaches the modal's onRequestClose, as Android's back key does.
  fireEvent(screen.getAllByTestId('dialog-modal').at(-1)!, 'requestClose');
}

describe('the dialog facility', () => {
  it('on OK closes first, then tells on-dismiss, then runs the action, then completes', async () => {
    render(<DialogHost />);
    const events: string[] = [];
    let shown!: Promise<DismissType>;
    act(() => {
      shown = showAnimatedDialog({
        dialogType: 'success',
        name: 'رسالة',
        body: null,
        onDismissCallback: (how) => events.push(`dismiss:${how}:open=${openDialogCount()}`),
        btnOkOnPress: () => events.push(`ok:open=${openDialogCount()}`),
        btnCancelOnPress: () => events.push('cancel'),
      });
    });
    // Registered before the await below, so this callback runs first and its entry is in the list
    // by the time of the assertion.
    void shown.then((how) => events.push(`done:${how}`));
    fireEvent.press(screen.getByTestId('dialog-ok'));
    await act(async () => {
      await shown;
    });
    // Both callbacks already see a count of 0: an action may open another dialog without the old
    // one still counting as open.
    expect(events).toEqual(['dismiss:ok:open=0', 'ok:open=0', 'done:ok']);
    // A leaving dialog drops its test ids at once, so this holds even before its leave animation
    // has ended.
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('runs the Cancel action only for Cancel, and no action for other ways out', async () => {
    render(<DialogHost />);
    const cancel = jest.fn();
    const ok = jest.fn();
    let shown!: Promise<DismissType>;
    act(() => {
      shown = showAnimatedDialog({
        dialogType: 'info',
        name: 'رسالة',
        body: null,
        btnOkOnPress: ok,
        btnCancelOnPress: cancel,
      });
    });
    fireEvent.press(screen.getByTestId('dialog-cancel'));
    await expect(shown).resolves.toBe('cancel');
    expect(cancel).toHaveBeenCalledTimes(1);

    // The cancelled dialog may still be mounted while it leaves, but without its ids, so the
    // single-match queries below find the new one.
    act(() => {
      shown = showAnimatedDialog({
        dialogType: 'info',
        name: 'رسالة',
        body: null,
        btnOkOnPress: ok,
        btnCancelOnPress: cancel,
      });
    });
    // The second tap of the one that opened it, during the entrance: the dialog stays.
    fireEvent(screen.getByTestId('dialog-backdrop'), 'responderRelease');
    // 200 ms is still inside the 380 ms entrance, so the tap that follows must leave the dialog
    // open.
    act(() => jest.advanceTimersByTime(200));
    fireEvent(screen.getByTestId('dialog-backdrop'), 'responderRelease');
    expect(openDialogCount()).toBe(1);
    // This brings the total to 1000 ms, well past the entrance, and the same tap now closes it.
    act(() => jest.advanceTimersByTime(800));
    fireEvent(screen.getByTestId('dialog-backdrop'), 'responderRelease');
    await expect(shown).resolves.toBe('outside');
    expect(ok).not.toHaveBeenCalled();
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('stacks a second dialog over the first, hiding it from screen readers; the back key closes the top one only', async () => {
    render(<DialogHost />);
    let first!: Promise<DismissType>;
    let second!: Promise<DismissType>;
    act(() => {
      first = showAnimatedDialog({ dialogType: 'info', name: 'رسالة', body: null });
      second = showAnimatedDialog({ dialogType: 'error', name: 'رسالة', body: null });
    });
    // Both cards are mounted, but the lower layer is aria-hidden, so a plain query returns the top
    // one alone.
    expect(screen.getAllByTestId('dialog', { includeHiddenElements: true })).toHaveLength(2);
    // Only the top dialog is there for TalkBack.
    expect(screen.getAllByTestId('dialog')).toHaveLength(1);
    expect(screen.queryByTestId('dialog-type-info')).toBeNull();
    backKey();
    await expect(second).resolves.toBe('backKey');
    expect(screen.getAllByTestId('dialog')).toHaveLength(1);
    expect(screen.getByTestId('dialog-type-info')).toBeTruthy();
    backKey();
    await expect(first).resolves.toBe('backKey');
  });

  it('ignores a second press while the dialog is closing', async () => {
    render(<DialogHost />);
    const ok = jest.fn();
    act(() => {
      void showAnimatedDialog({
        dialogType: 'warning',
        name: 'رسالة',
        body: null,
        btnOkOnPress: ok,
      });
    });
    // The element is kept because a second lookup would fail: its id goes as soon as the dialog
    // starts to leave.
    const button = screen.getByTestId('dialog-ok');
    fireEvent.press(button);
    fireEvent.press(button);
    expect(ok).toHaveBeenCalledTimes(1);
  });

  describe('a dialog that opens on OK (the code confirmation)', () => {
    // A focused view's Enter reaches the press handler as a click without touches.
    const KEY = { nativeEvent: { target: 1 } };
    // Touch lists and a page position make this press a finger's, which the key guard lets
    // through.
    const TOUCH = { nativeEvent: { touches: [], changedTouches: [], pageX: 1, pageY: 1 } };
    // Passing a cancel action is what makes the Cancel button appear, and focusOk turns on both
    // the focus request and the key guard.
    function open() {
      const actions = { ok: jest.fn(), cancel: jest.fn() };
      let shown!: Promise<DismissType>;
      act(() => {
        shown = showAnimatedDialog({
          dialogType: 'warning',
          name: 'تأكيد',
          body: null,
          btnOkOnPress: actions.ok,
          btnCancelOnPress: actions.cancel,
          focusOk: true,
        });
      });
      return { actions, shown };
    }

    it('asks for the focus on OK once shown', () => {
      render(<DialogHost />);
      open();
      expect(screen.getByTestId('dialog-ok').props.hasTVPreferredFocus).toBeUndefined();
      // The focus waits for the modal's onShow, called by hand here; until then OK carries no
      // focus request.
      act(() => screen.getByTestId('dialog-modal').props.onShow());
      expect(screen.getByTestId('dialog-ok').props.hasTVPreferredFocus).toBe(true);
      expect(screen.getByTestId('dialog-cancel').props.hasTVPreferredFocus).toBeUndefined();
    });

    it('takes no key on either button within 300 ms of opening; a touch counts at once', async () => {
      render(<DialogHost />);
      const { actions, shown } = open();
      // At 290 ms both keys are dropped; 10 ms later the same key is accepted, because the guard
      // blocks only while the elapsed time is below its limit.
      act(() => jest.advanceTimersByTime(290));
      fireEvent.press(screen.getByTestId('dialog-ok'), KEY);
      fireEvent.press(screen.getByTestId('dialog-cancel'), KEY);
      expect(openDialogCount()).toBe(1);
      act(() => jest.advanceTimersByTime(10));
      fireEvent.press(screen.getByTestId('dialog-ok'), KEY);
      await expect(shown).resolves.toBe('ok');
      expect(actions.ok).toHaveBeenCalledTimes(1);
      expect(actions.cancel).not.toHaveBeenCalled();

      const again = open();
      // No time has passed since this dialog opened, so a key would be dropped here, yet the touch
      // closes it.
      fireEvent.press(screen.getAllByTestId('dialog-cancel').at(-1)!, TOUCH);
      await expect(again.shown).resolves.toBe('cancel');
    });

    // Without focusOk the guard is off, so a key press 0 ms after opening already closes the
    // dialog.
    it('other dialogs take a key at once', async () => {
      render(<DialogHost />);
      let shown!: Promise<DismissType>;
      act(() => {
        shown = showAnimatedDialog({ dialogType: 'info', name: 'رسالة', body: null });
      });
      fireEvent.press(screen.getByTestId('dialog-ok'), KEY);
      await expect(shown).resolves.toBe('ok');
    });
  });
});
