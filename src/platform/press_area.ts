import { MIN_TOUCH, type PressArea } from './types';

const half = (drawn: number) => Math.max(0, (MIN_TOUCH - drawn) / 2);

/** A press area of at least 48 × 48 around a box drawn `width` × `height`: Android's hit slop. */
export function pressArea(width: number, height: number): PressArea {
  const h = half(width);
  const v = half(height);
  return { hitSlop: { top: v, bottom: v, left: h, right: h } };
}
