/*
 * Turns the three haptic cues into browser vibrations through one shared helper, which does
 * nothing where there is no `navigator` or no `vibrate` function.
 */
import { VERDICT_PATTERNS, type Haptics } from './types';

function vibrate(pattern: number | readonly number[]): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
    navigator.vibrate(typeof pattern === 'number' ? pattern : [...pattern]);
  }
}

const haptics: Haptics = {
  tap: () => vibrate(60),
  accepted: () => vibrate(VERDICT_PATTERNS.accepted),
  refused: () => vibrate(VERDICT_PATTERNS.refused),
};

export default haptics;
