beforeEach(() => {
  require('expo-secure-store').__entries.clear();
});

// The root registers the app's dialogs behind showPopup; tests get the same ones, looked up at
// each call so that a test's mock of the dialogs applies.
require('../src/functions/http_exception').registerPopupPresenter({
  showPopup: (...args) => require('../src/functions/dialogs').showPopupDialog(...args),
  showPopupVersion: (...args) =>
    require('../src/functions/dialogs').showPopupVersionDialog(...args),
});

afterEach(() => {
  require('../src/providers/app_providers').appHolders.clearSubstitutes();
});
