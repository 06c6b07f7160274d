import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

/**
 * How far the on-screen keyboard reaches above the bottom safe-area inset, 0 while it is down.
 * The window is drawn edge to edge and neither shrinks nor pans for the keyboard: what must
 * stay visible is moved above it by the app. Android reports the keyboard's height above the
 * navigation bar, which the keyboard covers.
 */
export function useKeyboardInset(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) =>
      setHeight(Math.max(0, e.endCoordinates.height)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}
