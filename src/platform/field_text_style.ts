import type { TextStyle } from 'react-native';

/** Extra style of the typed text of a text field. */
export const fieldTextStyle: TextStyle = {};

/** The selection a text field is given; Android keeps the caret by itself. */
export function fieldSelection<T>(_selection: T): T | undefined {
  return undefined;
}
