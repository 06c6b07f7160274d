import type { Haptics } from './types';

const haptics: Haptics = {
  tap() {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(60);
    }
  },
};

export default haptics;
