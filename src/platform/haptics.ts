import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from './types';

const haptics: Haptics = {
  tap() {
    ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium).catch(() => undefined);
  },
};

export default haptics;
