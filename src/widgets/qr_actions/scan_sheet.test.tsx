/*
 * Drives the new-orders sheet together with the real dialog host and checks when the code field is
 * blurred and focused around its dialogs. The mocked TextInput methods write to `calls` in order
 * and keep `focused` up to date, while each request hangs on a deferred answer until a test
 * rejects it. Time is faked, so a pressed dialog stays on the screen until a test moves the clock.
 * That lets the tests place a verdict before or after the confirmation has gone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { CameraView } from 'expo-camera';
import { TextInput } from 'react-native';

import { PopupException } from '../../functions/http_exception';
import { deferred, fakeHolders } from '../../test_support/fake_holders';
import { dismissAllDialogs, openDialogCount } from '../../utilities/dialog_store';
import { DialogHost } from '../dialog_host';
import { PickupNewOrders } from './pickup_new_orders';

jest.useFakeTimers();

// The field as on a phone: a dialog window hides the keyboard but leaves the field focused,
// so only a blur and a focus bring the keyboard back.
let focused = false;
/**
 * Holds the method calls in order, because a focus without a blur before it would not bring the
 * keyboard back.
 */
const calls: string[] = [];
beforeEach(() => {
  focused = false;
  calls.length = 0;
  // The mocks sit on the prototype because the sheet creates the field itself and the tests hold
  // no instance to spy on.
  jest.spyOn(TextInput.prototype, 'isFocused').mockImplementation(() => focused);
  jest.spyOn(TextInput.prototype, 'focus').mockImplementation(() => {
    calls.push('focus');
    focused = true;
  });
  jest.spyOn(TextInput.prototype, 'blur').mockImplementation(() => {
    calls.push('blur');
    focused = false;
  });
});
// Dialogs live in a store outside the rendered tree, so one left open would be counted by the next
// test. The timers of their leaving run before the mocks are taken away.
afterEach(() => {
  act(() => dismissAllDialogs());
  act(() => jest.runOnlyPendingTimers());
  jest.restoreAllMocks();
});

/**
 * A verdict arrives as a rejection even when it reports success, so the tests reject the pending
 * request with it.
 */
const SUCCESS = new PopupException(true, 'success', 'تم استلام الطلب', 'success');

function openSheet() {
  // One deferred per request, in the order of sending: `answers[0]` belongs to the first code
  // sent.
  const answers: ReturnType<typeof deferred<never>>[] = [];
  const pickupNewOrders = jest.fn(() => {
    const answer = deferred<never>();
    answers.push(answer);
    return answer.promise;
  });
  fakeHolders({ pickupNewOrders });
  render(
    <>
      <PickupNewOrders />
      <DialogHost />
    </>,
  );
  return { pickupNewOrders, answers };
}

/** Presses a button of the topmost dialog and lets it leave the screen. */
async function press(testID: 'dialog-ok' | 'dialog-cancel') {
  // While one dialog leaves and another is already up, both match the testID; the last in the tree
  // is the topmost.
  fireEvent.press(screen.getAllByTestId(testID).at(-1)!);
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
}

function typeAndSend(text: string) {
  const field = screen.getByTestId('scanSheet-codeField');
  fireEvent(field, 'focus');
  // The fired event does not run the mocked `focus`, so the flag is set by hand and `calls` stays
  // empty for the user's own tap.
  focused = true;
  fireEvent(field, 'change', { nativeEvent: { text } });
  fireEvent(field, 'submitEditing');
}

describe('the scan sheet gives the field its focus back between typed codes', () => {
  it('after the verdict and after "الغاء": blur and focus once each dialog has gone, not between "نعم" and the verdict', async () => {
    const { pickupNewOrders, answers } = openSheet();
    typeAndSend('QR1001');
    expect(screen.getByTestId('dialog-code').props.children).toBe('QR1001');
    expect(calls).toEqual([]);

    await press('dialog-ok');
    expect(pickupNewOrders).toHaveBeenCalledWith('tok', '1', 'QR1001', expect.any(AbortSignal));
    // The answer is still on its way: the keyboard stays down until the verdict has gone.
    expect(calls).toEqual([]);

    await act(async () => answers[0].reject(SUCCESS));
    expect(openDialogCount()).toBe(1);
    expect(calls).toEqual([]);
    await press('dialog-ok');
    expect(calls).toEqual(['blur', 'focus']);
    expect(screen.getByTestId('scanSheet-codeField').props.value).toBe('');

    typeAndSend('QR1002');
    await press('dialog-cancel');
    // The second pair comes from "الغاء" alone: no request was sent, so there is no verdict to
    // wait for. The text stays for another try.
    expect(calls).toEqual(['blur', 'focus', 'blur', 'focus']);
    expect(screen.getByTestId('scanSheet-codeField').props.value).toBe('QR1002');
  });

  it('gives it once when the verdict comes before the confirmation has gone', async () => {
    const { answers } = openSheet();
    typeAndSend('QR1003');
    // Pressed without moving the clock, so the confirmation is still leaving when the answer
    // comes.
    fireEvent.press(screen.getByTestId('dialog-ok'));
    await act(async () => answers[0].reject(SUCCESS));
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    // The confirmation has gone and the verdict is left, so a dialog is still up and the focus
    // must wait.
    expect(openDialogCount()).toBe(1);
    expect(calls).toEqual([]);
    await press('dialog-ok');
    expect(calls).toEqual(['blur', 'focus']);
  });

  it('takes no second Enter while its confirmation is up: one dialog, no request', async () => {
    const { pickupNewOrders } = openSheet();
    typeAndSend('QR1005');
    fireEvent(screen.getByTestId('scanSheet-codeField'), 'submitEditing');
    expect(openDialogCount()).toBe(1);
    await press('dialog-cancel');
    expect(pickupNewOrders).not.toHaveBeenCalled();
    // Once cancelled, the same Enter is taken again and the kept text opens a new confirmation.
    fireEvent(screen.getByTestId('scanSheet-codeField'), 'submitEditing');
    expect(openDialogCount()).toBe(1);
  });

  it('leaves the focus alone for a code the camera read', async () => {
    openSheet();
    act(() => {
      // Calls the camera's callback directly; nothing was typed, so there is no field focus to
      // give back.
      screen.UNSAFE_getByType(CameraView).props.onBarcodeScanned({ data: 'QR1004' });
    });
    expect(screen.getByTestId('dialog-code').props.children).toBe('QR1004');
    await press('dialog-cancel');
    expect(openDialogCount()).toBe(0);
    expect(calls).toEqual([]);
  });
});
