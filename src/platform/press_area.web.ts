import type { ViewStyle } from 'react-native';

import { MIN_TOUCH, type PressArea } from './types';

const half = (drawn: number) => Math.max(0, (MIN_TOUCH - drawn) / 2);

/**
 * A press area of at least 48 × 48 around a box drawn `width` × `height`. The web ignores hit
 * slop: transparent padding enlarges the pressable, and a negative margin of the same size
 * keeps the layout where the drawn box alone would put it.
 */
export function pressArea(width: number, height: number): PressArea {
  const h = half(width);
  const v = half(height);
  const style: ViewStyle = {
    paddingHorizontal: h,
    paddingVertical: v,
    marginHorizontal: -h,
    marginVertical: -v,
  };
  return { style };
}
