import { Linking } from 'react-native';

/** The system's settings page of this app, where a permission refused for good is given back. */
const appSettings = {
  canOpen: true,
  async open() {
    await Linking.openSettings();
  },
};

export default appSettings;
