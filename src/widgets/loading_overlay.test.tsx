/*
 * Drives the loading overlay through its store, with fake timers, and reads the result from the
 * rendered host. Each test renders a page that holds the host, calls showLoading or dismissLoading
 * inside act so that the host's listener can update state, then checks the status, the touch
 * settings or the cancel button. The store is module state that outlives a render, so a wait left
 * up would reach the next test's host.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LoadingOverlayHost } from './loading_overlay';
import {
  CANCEL_AFTER_MS,
  dismissLoading,
  loadingStatus,
  showLoading,
} from '../utilities/loading_store';

// The fades stay at their start: what is tested is the state and the touches.
jest.useFakeTimers();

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

  it('replaces the status when shown again, and takes the touches over the whole screen until dismissed', () => {
    render(<Page onPress={() => undefined} />);
    act(() => showLoading('جاري تسجيل الدخول'));
    act(() => showLoading('يرجى الانتظار'));
    // The host keeps one state, so a second show swaps the text in place instead of stacking a
    // box.
    expect(screen.getAllByTestId('loadingOverlay-status')).toHaveLength(1);
    expect(screen.getByTestId('loadingOverlay-status')).toHaveTextContent('يرجى الانتظار');
    expect(loadingStatus()).toBe('يرجى الانتظار');
    expect(screen.getByTestId('loadingOverlay').props.pointerEvents).toBe('auto');
    const mask = screen.getByTestId('loadingOverlay-mask');
    expect(mask.props.onStartShouldSetResponder()).toBe(true);
    expect(StyleSheet.flatten(mask.props.style)).toMatchObject(StyleSheet.absoluteFill);
    // Fading out, it lets touches through at once.
    act(() => dismissLoading());
    expect(screen.getByTestId('loadingOverlay').props.pointerEvents).toBe('none');
  });

  it('offers "إلغاء" after a few seconds of a wait that can be stopped, and only then', () => {
    const onCancel = jest.fn();
    render(<Page onPress={() => undefined} />);
    act(() => showLoading('جاري استلام الطلب ...', { onCancel }));
    // One millisecond short of the limit, then the last one, pins the moment the button appears.
    act(() => jest.advanceTimersByTime(CANCEL_AFTER_MS - 1));
    expect(screen.queryByTestId('loadingOverlay-cancel')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    const button = screen.getByRole('button', { name: 'إلغاء' });
    fireEvent.press(button);
    // The host just calls the callback, and this mock dismisses nothing, so the wait is still up
    // when the next show replaces it.
    expect(onCancel).toHaveBeenCalledTimes(1);
    // A new wait starts its own few seconds; one that cannot be stopped never offers it.
    act(() => showLoading('جاري استلام الطلب ...', { onCancel }));
    // The same onCancel is passed again, so it is the new show's id that withdraws the button.
    expect(screen.queryByTestId('loadingOverlay-cancel')).toBeNull();
    act(() => showLoading('جاري تسجيل الدخول'));
    act(() => jest.advanceTimersByTime(CANCEL_AFTER_MS * 2));
    expect(screen.queryByTestId('loadingOverlay-cancel')).toBeNull();
  });

  it('is dismissed by a tap only when asked for', () => {
    render(<Page onPress={() => undefined} />);
    act(() => showLoading('يرجى الانتظار'));
    // Without dismissOnTap the box is a disabled Pressable, so the press changes nothing in the
    // store.
    fireEvent.press(screen.getByRole('progressbar'));
    expect(loadingStatus()).toBe('يرجى الانتظار');
    act(() => showLoading('جاري استلام الطلب ...', { dismissOnTap: true }));
    fireEvent.press(screen.getByRole('progressbar'));
    expect(loadingStatus()).toBeNull();
  });
});
