// A page cannot open the browser's site settings: there the browser is asked again.
const appSettings = {
  canOpen: false,
  async open() {},
};

export default appSettings;
