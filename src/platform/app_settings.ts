import { Linking } from 'react-native';

import type { AppSettings } from './types';

/** The system's settings page of this app, where a permission refused for good is given back. */
const appSettings: AppSettings = {
  canOpen: true,
  async open() {
    await Linking.openSettings();
  },
};

export default appSettings;
