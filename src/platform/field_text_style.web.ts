import type { TextStyle } from 'react-native';

// Under the right-to-left swap of physical sides, Paper's input otherwise puts typed text
// on the left; 'left' is swapped to the start side, the right.
export const fieldTextStyle: TextStyle = { textAlign: 'left' };
