import type { TextStyle } from 'react-native';

/** Extra style of the typed text of a text field. */
export const fieldTextStyle: TextStyle = {};
