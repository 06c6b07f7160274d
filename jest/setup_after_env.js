beforeEach(() => {
  require('expo-secure-store').__entries.clear();
});
