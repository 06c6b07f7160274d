import type { AppSettings } from './types';

// A page cannot open the browser's site settings: there the browser is asked again.
const appSettings: AppSettings = {
  canOpen: false,
  async open() {},
};

export default appSettings;
