/*
 * Checks the overlay host against the loading store, with a page button rendered beside it to
 * prove that touches still get through. The status is changed through the store inside `act`, then
 * read both from the screen and from the store. The store is shared between the cases, so it is
 * emptied after each.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { LoadingOverlayHost } from './loading_overlay';
import { dismissLoading, loadingStatus, showLoading } from '../utilities/loading_store';

// The fades stay at their start: what is tested is the state and the touches.
jest.useFakeTimers();

/**
 * The host comes after the button, as a sibling drawn above it, so the overlay's layer lies over
 * the page.
 */
function Page({ onPress }: { onPress: () => void }) {
  return (
    <View>
      <Pressable onPress={onPress} testID="pageButton">
        <Text>page</Text>
      </Pressable>
      <LoadingOverlayHost />
    </View>
  );
}

describe('the loading overlay', () => {
  afterEach(() => act(() => dismissLoading()));

  it('replaces the status when shown again, and leaves the page beneath it usable', () => {
    const onPress = jest.fn();
    render(<Page onPress={onPress} />);
    act(() => showLoading('جاري تسجيل الدخول'));
    act(() => showLoading('يرجى الانتظار'));
    expect(screen.getAllByTestId('loadingOverlay-status')).toHaveLength(1);
    expect(screen.getByTestId('loadingOverlay-status')).toHaveTextContent('يرجى الانتظار');
    expect(loadingStatus()).toBe('يرجى الانتظار');
    expect(screen.getByTestId('loadingOverlay').props.pointerEvents).toBe('box-none');
    fireEvent.press(screen.getByTestId('pageButton'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('is dismissed by a tap only when asked for', () => {
    render(<Page onPress={() => undefined} />);
    act(() => showLoading('يرجى الانتظار'));
    // Shown without the option, the box is a disabled pressable, so this press must leave the
    // status alone.
    fireEvent.press(screen.getByRole('progressbar'));
    expect(loadingStatus()).toBe('يرجى الانتظار');
    act(() => showLoading('جاري استلام الطلب ...', { dismissOnTap: true }));
    fireEvent.press(screen.getByRole('progressbar'));
    expect(loadingStatus()).toBeNull();
  });
});
