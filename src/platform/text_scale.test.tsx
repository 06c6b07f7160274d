/*
 * Checks that the fixed scaling props beat a caller's own, first on one wrapped component, then on
 * the replaced react-native exports.
 */
import { render, screen } from '@testing-library/react-native';
import { Animated, Text, TextInput } from 'react-native';

import { fixTextScale, withFixedScale } from './text_scale';

describe('the fixed text scale', () => {
  it('reaches a function component, whose defaultProps the JSX runtime ignores', () => {
    const seen: Record<string, unknown>[] = [];
    const Plain = (props: Record<string, unknown>) => {
      seen.push(props);
      return null;
    };
    const Fixed = withFixedScale(Plain);
    render(<Fixed allowFontScaling maxFontSizeMultiplier={3} testID="plain" />);
    // The caller's true and 3 give way to false and 1, while testID passes through untouched.
    expect(seen[0]).toEqual({ allowFontScaling: false, maxFontSizeMultiplier: 1, testID: 'plain' });
  });

  it('applies to every Text, TextInput and Animated.Text once set up', () => {
    // Must run before the JSX below is evaluated, so that its elements pick up the replaced
    // exports.
    fixTextScale();
    render(
      <>
        <Text testID="text">نص</Text>
        <TextInput testID="input" />
        <Animated.Text testID="animated">نص</Animated.Text>
      </>,
    );
    for (const id of ['text', 'input', 'animated']) {
      expect(screen.getByTestId(id).props.allowFontScaling).toBe(false);
    }
  });
});
