/*
 * Gives touch feedback: taps go through Expo's haptics, the two verdicts through React Native's
 * vibration patterns.
 */
import * as ExpoHaptics from 'expo-haptics';
import { Vibration } from 'react-native';

import { VERDICT_PATTERNS, type Haptics } from './types';

// Android's pattern starts with a pause.
const withLeadingPause = (pattern: readonly number[]) => [0, ...pattern];

const haptics: Haptics = {
  tap() {
    // Nobody awaits this promise, so the catch keeps a failure from becoming an unhandled
    // rejection.
    ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium).catch(() => undefined);
  },
  accepted() {
    Vibration.vibrate(withLeadingPause(VERDICT_PATTERNS.accepted));
  },
  refused() {
    Vibration.vibrate(withLeadingPause(VERDICT_PATTERNS.refused));
  },
};

export default haptics;
