/*
 * Checks the fade twice against one table: first the plain opacity function, then the style of the
 * rendered component. The component interpolates an animated value instead of calling that
 * function for a real fade, so sharing the cases keeps the two in step.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet, Text } from 'react-native';

import { _calculateOpacity, FadeOnScroll } from './fade_on_control';

/**
 * Offset and expected opacity for a fade from 0 to 180: 90 gives 1 - 90 / 180 = 0.5, while -40 and
 * 400 are held at 1 and 0.
 */
const CASES: [number, number][] = [
  [-40, 1],
  [0, 1],
  [90, 0.5],
  [180, 0],
  [400, 0],
];

describe('_calculateOpacity', () => {
  it.each(CASES)('from 0 to 180 at offset %s is %s', (offset, opacity) => {
    expect(_calculateOpacity(0, 180, offset)).toBeCloseTo(opacity);
  });

  it('is 1 when the fade starts and ends at the same offset', () => {
    expect(_calculateOpacity(50, 50, 400)).toBe(1);
  });
});

describe('FadeOnScroll', () => {
  it('follows the scroll offset it is given', () => {
    const offset = new Animated.Value(0);
    render(
      <FadeOnScroll scrollController={offset} fadeStartOffset={0} fadeEndOffset={180} testID="fade">
        <Text>مرحبا</Text>
      </FadeOnScroll>,
    );
    for (const [at, opacity] of CASES) {
      act(() => offset.setValue(at));
      expect(StyleSheet.flatten(screen.getByTestId('fade').props.style).opacity).toBeCloseTo(
        opacity,
      );
    }
  });
});
