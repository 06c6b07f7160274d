import { useMemo, type ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

/** Opacity at scroll offset `offset` for a fade from `start` to `end` (px). */
export function _calculateOpacity(start: number, end: number, offset: number): number {
  if (end === start) return 1;
  if (end > start) {
    if (offset <= start) return 1;
    if (offset >= end) return 0;
    return 1 - (offset - start) / (end - start);
  }
  // A fade-in (end below start) is not used by the app: shown in full.
  return 1;
}

export interface FadeOnScrollProps {
  /** The scroll offset (px) of the followed scroll view, fed by its onScroll event. */
  scrollController: Animated.Value;
  fadeStartOffset: number;
  fadeEndOffset: number;
  child?: ReactNode;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Fades its child as the followed scroll view scrolls. Only the opacity follows the offset (also
 * when the offset is driven natively); the child is not rendered again.
 */
export function FadeOnScroll({
  scrollController,
  fadeStartOffset,
  fadeEndOffset,
  child,
  children,
  style,
  testID,
}: FadeOnScrollProps) {
  const opacity = useMemo(
    () =>
      fadeEndOffset > fadeStartOffset
        ? // The same line as _calculateOpacity: 1 up to the start, 0 from the end on.
          scrollController.interpolate({
            inputRange: [fadeStartOffset, fadeEndOffset],
            outputRange: [1, 0],
            extrapolate: 'clamp',
          })
        : _calculateOpacity(fadeStartOffset, fadeEndOffset, 0),
    [scrollController, fadeStartOffset, fadeEndOffset],
  );
  return (
    <Animated.View style={[style, { opacity }]} testID={testID}>
      {child ?? children}
    </Animated.View>
  );
}
