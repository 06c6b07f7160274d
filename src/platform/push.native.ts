import type { PushClient } from './types';

// Filled in with the push-messaging work.
const push: PushClient = {
  async initialize() {},
  registerBackgroundHandler() {},
  async getToken() {
    return null;
  },
  async requestPermission() {},
  async setForegroundPresentation() {},
  onMessage: () => () => undefined,
  onMessageOpenedApp: () => () => undefined,
  async getInitialMessage() {
    return null;
  },
};

export default push;
