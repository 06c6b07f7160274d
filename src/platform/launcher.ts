/*
 * Asks the system about URLs and opens them through React Native's `Linking`.
 */
import { Linking } from 'react-native';

import type { Launcher } from './types';

const launcher: Launcher = {
  canOpen: (url) => Linking.canOpenURL(url),
  async open(url) {
    await Linking.openURL(url);
  },
};

export default launcher;
