import type { TextStyle } from 'react-native';

// Under the right-to-left swap of physical sides, Paper's input otherwise puts typed text
// on the left; 'left' is swapped to the start side, the right.
export const fieldTextStyle: TextStyle = { textAlign: 'left' };

/** The browser puts the caret at the end when the text is replaced, so it is set each time. */
export function fieldSelection<T>(selection: T): T {
  return selection;
}
