import { useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { COLORS } from '../utilities/app_theme';
import type { PullRefreshOptions } from './types';

const TRIGGER = 70;
const SPINNER = 40;

// The web's refresh control does nothing: a touch pull down from the top of the scroll view
// refreshes instead, with a spinner like Android's.
export function usePullRefresh({ refreshing, onRefresh, color, offset }: PullRefreshOptions): {
  handlers: Record<string, unknown>;
  indicator: ReactNode;
} {
  const start = useRef<number | null>(null);
  // The distance as the finger left it: the last move may not have been drawn yet.
  const distance = useRef(0);
  const [pull, setPullState] = useState(0);
  const setPull = (value: number) => {
    distance.current = value;
    setPullState(value);
  };

  const scrollTop = (e: GestureResponderEvent) =>
    (e.currentTarget as unknown as HTMLElement | null)?.scrollTop ?? 0;
  // The browser's touch event carries its positions on its touches.
  const touchY = (e: GestureResponderEvent) =>
    (e.nativeEvent as unknown as TouchEvent).touches?.[0]?.pageY ?? e.nativeEvent.pageY;

  const handlers = onRefresh
    ? {
        onTouchStart: (e: GestureResponderEvent) => {
          // Null means no pull is being tracked: a touch that begins with the content scrolled
          // down is ignored until the next touch start.
          start.current = scrollTop(e) <= 0 ? touchY(e) : null;
        },
        onTouchMove: (e: GestureResponderEvent) => {
          if (start.current === null) return;
          // Once the content scrolls, the gesture is an ordinary scroll, so the pull is dropped
          // for the rest of this touch.
          if (scrollTop(e) > 0) {
            start.current = null;
            setPull(0);
            return;
          }
          setPull(Math.max(0, touchY(e) - start.current));
        },
        onTouchEnd: () => {
          // A pull of 70 or more refreshes, 69 does not, and nothing fires while a refresh is
          // already running.
          if (start.current !== null && distance.current >= TRIGGER && !refreshing) onRefresh();
          start.current = null;
          setPull(0);
        },
      }
    : {};

  const shown = refreshing || pull > 0;
  // A pull of 35 puts the spinner at offset + 35 - 20 = offset + 15 with opacity 0.5; from 70 on
  // it stays at offset + 50, fully opaque.
  const indicator = shown ? (
    <View
      pointerEvents="none"
      style={[
        styles.spinner,
        {
          top: offset + (refreshing ? 16 : Math.min(pull, TRIGGER) - SPINNER / 2),
          opacity: refreshing ? 1 : Math.min(1, pull / TRIGGER),
        },
      ]}
      testID="pullRefresh-spinner"
    >
      <ActivityIndicator color={color} animating={refreshing} size="small" />
    </View>
  ) : null;
  return { handlers, indicator };
}

const styles = StyleSheet.create({
  spinner: {
    position: 'absolute',
    // Above the page's header, which is drawn above its content.
    zIndex: 2,
    alignSelf: 'center',
    width: SPINNER,
    height: SPINNER,
    borderRadius: SPINNER / 2,
    backgroundColor: COLORS.white,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: COLORS.black,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
});
