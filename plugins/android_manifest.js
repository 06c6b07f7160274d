// What the generated Android manifest must say beyond Expo's own settings.
const { withAndroidManifest } = require('expo/config-plugins');

// Linking.canOpenURL asks Android for an app that views the URI; since Android 11 only apps
// declared here are visible to the app.
const DIAL_INTENT = {
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  data: [{ $: { 'android:scheme': 'tel' } }],
};

module.exports = function withAndroidManifestPolicy(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries = manifest.queries?.length ? manifest.queries : [{}];
    const queries = manifest.queries[0];
    queries.intent = [...(queries.intent ?? []), DIAL_INTENT];

    const application = manifest.application[0];
    // Release builds talk https only; the debug manifest allows http for development.
    application.$['android:usesCleartextTraffic'] = 'false';
    for (const activity of application.activity ?? []) {
      if (activity.$['android:name'] !== '.MainActivity') continue;
      // Portrait upright and upside down from the first frame, before any JavaScript runs.
      activity.$['android:screenOrientation'] = 'sensorPortrait';
    }
    return mod;
  });
};
