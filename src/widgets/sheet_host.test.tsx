import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import { qrBottomSheet } from '../functions/qr_bottomsheet';
import { PickupNewOrders } from './qr_actions/pickup_new_orders';
import { SheetHost } from './sheet_host';

// A 24 status bar and a 48 navigation bar; Android reports the keyboard's height above the bar.
const INSETS = { top: 24, bottom: 48, left: 0, right: 0 };
const KEYBOARD = 300;

/** The padding between an element and the bottom of the sheet's panel. */
function paddingBelow(element: ReactTestInstance): number {
  let total = 0;
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const style = StyleSheet.flatten(node.props.style) ?? {};
    total += Number(style.paddingBottom ?? style.paddingVertical ?? style.padding ?? 0);
    if (node.props.testID === 'bottomSheet-panel') return total;
  }
  throw new Error('not inside the sheet');
}

describe('a scan sheet on a phone', () => {
  it('keeps the code field and its send button above the navigation bar, and just above the keyboard', async () => {
    render(
      <SafeAreaInsetsContext.Provider value={INSETS}>
        <SheetHost />
      </SafeAreaInsetsContext.Provider>,
    );
    await act(async () => {
      void qrBottomSheet({ mounted: () => true }, <PickupNewOrders />, '#942F2F');
    });
    const field = () => screen.getByTestId('scanSheet-codeField');
    const send = () => screen.getByRole('button', { name: 'ارسال الكود' });
    // The manual block's own 20 below the field, over the navigation bar.
    expect([paddingBelow(field()), paddingBelow(send())]).toEqual([20 + 48, 20 + 48]);

    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: KEYBOARD } });
    });
    // Lifted once, by the keyboard's height: nothing else adds it a second time.
    expect([paddingBelow(field()), paddingBelow(send())]).toEqual([
      20 + 48 + KEYBOARD,
      20 + 48 + KEYBOARD,
    ]);

    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { height: 0 } });
    });
    expect(paddingBelow(field())).toBe(20 + 48);
  });
});
