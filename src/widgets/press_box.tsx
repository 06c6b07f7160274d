import type { ReactNode, Ref } from 'react';
import { Pressable, View, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import { pressArea } from '../platform/press_area';
import { MIN_TOUCH } from '../platform/types';

export interface PressBoxProps extends Omit<PressableProps, 'style' | 'children' | 'hitSlop'> {
  /**
   * The drawn size of the box; the press area around it is at least 48 × 48. Without a width the
   * box is as wide as its content or its place, which must be at least 48.
   */
  width?: number;
  height: number;
  /** How the box is drawn (no size, no margins: those are the press area's). */
  boxStyle?: StyleProp<ViewStyle>;
  pressedStyle?: StyleProp<ViewStyle>;
  /** Where the press area sits (position only). */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  ref?: Ref<View>;
}

/** A small control drawn at its own size whose press area reaches 48 × 48 on every platform. */
export function PressBox({
  width,
  height,
  boxStyle,
  pressedStyle,
  style,
  children,
  ...pressable
}: PressBoxProps) {
  const area = pressArea(width ?? MIN_TOUCH, height);
  return (
    <Pressable {...pressable} hitSlop={area.hitSlop} style={[area.style, style]}>
      {({ pressed }) => (
        <View style={[{ width, height }, boxStyle, pressed && pressedStyle]}>{children}</View>
      )}
    </Pressable>
  );
}
