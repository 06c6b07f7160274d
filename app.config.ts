import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings, read from the environment when the app is built.
const env = process.env;

const LOOPBACK = /^http:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\]|10\.0\.2\.2)(:\d+)?$/;

// Release bundles are built with NODE_ENV=production; a release manifest forbids cleartext.
const release = env.NODE_ENV === 'production';

function serverHostSetting(): string {
  const host = (env.SERVER_HOST ?? '').replace(/\/+$/, '');
  // The web build talks to the origin that serves it unless told otherwise.
  if (env.APP_TARGET === 'web') return host;
  if (release && !host.startsWith('https://')) {
    throw new Error(
      `A release build needs SERVER_HOST set to the server's https:// address; got "${host}".`,
    );
  }
  const nativeHost = host || 'http://10.0.2.2:8080';
  if (!nativeHost.startsWith('https://') && !LOOPBACK.test(nativeHost)) {
    throw new Error(
      `SERVER_HOST must be an https:// address (or loopback / the emulator host 10.0.2.2 for development); got "${nativeHost}".`,
    );
  }
  return nativeHost;
}

/**
 * GOOGLE_SERVICES_FILE: the Firebase file of the Android app. Without it the build has no device
 * token and no push message, which a development build may do without and a release may not.
 */
function googleServicesSetting(): string | undefined {
  const file = env.GOOGLE_SERVICES_FILE || undefined;
  if (release && env.APP_TARGET !== 'web' && !file) {
    throw new Error(
      'A release build needs GOOGLE_SERVICES_FILE set to the Firebase google-services.json of the Android app; without it the app receives no push messages.',
    );
  }
  return file;
}

const googleServicesFile = googleServicesSetting();

/** A setting in milliseconds (REQUEST_TIMEOUT_MS, PUSH_TEST_TIMEOUT_MS); 30 s when not set. */
function millisecondsSetting(name: string): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return 30_000;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(`${name} must be a positive number of milliseconds; got "${raw}".`);
  }
  return value;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'قروان | التاجر',
  slug: 'qarwan-pickup-driver',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#EDEDED',
  icon: './assets/images/app_icon.png',
  primaryColor: '#942F2F',
  android: {
    package: env.ANDROID_PACKAGE ?? 'com.qarwan.pickupdriver',
    googleServicesFile,
    permissions: ['CAMERA', 'VIBRATE', 'POST_NOTIFICATIONS'],
    // Asked for by libraries for features the app does not use.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      // expo-network's manifest asks it for the Wi-Fi address; the app reads only connectivity.
      'android.permission.ACCESS_WIFI_STATE',
    ],
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive_icon.png',
      backgroundColor: '#FFFFFF',
    },
    // The window is drawn edge to edge, so with adjustResize it neither shrinks nor pans for
    // the keyboard: the app itself moves the focused field above it (the page frame scrolls, a
    // sheet rises). adjustPan would move the window as well, lifting a sheet twice.
    softwareKeyboardLayoutMode: 'resize',
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'قروان | التاجر',
    lang: 'ar',
    favicon: './assets/images/app_icon.png',
  },
  plugins: [
    'expo-font',
    [
      'expo-splash-screen',
      {
        image: './assets/images/pickup-truck-red.png',
        imageWidth: 240,
        resizeMode: 'contain',
        backgroundColor: '#FFFFFF',
      },
    ],
    'expo-secure-store',
    [
      'expo-camera',
      {
        cameraPermission: 'يحتاج التطبيق الكاميرا لقراءة رموز الطلبات.',
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-notifications',
      {
        // Messages the system shows while the app is in the background: the app's own
        // high-importance channel, a silhouette icon drawn for the status bar, the brand colour.
        // The id of the channel created at start (PUSH_CHANNEL_ID of src/platform/push_channel).
        defaultChannel: 'pickup-alerts',
        icon: './assets/images/notification_icon.png',
        color: '#942F2F',
      },
    ],
    'expo-screen-orientation',
    // Right to left from the very first start, whatever the phone's language.
    ['expo-localization', { supportsRTL: true, forcesRTL: true }],
    './plugins/android_manifest',
  ],
  extra: {
    serverHost: serverHostSetting(),
    updateLink:
      env.UPDATE_LINK ?? 'https://play.google.com/store/apps/details?id=com.qarwan.pickupdriver',
    showGallery: env.SHOW_GALLERY === '1',
    requestTimeoutMs: millisecondsSetting('REQUEST_TIMEOUT_MS'),
    pushTestTimeoutMs: millisecondsSetting('PUSH_TEST_TIMEOUT_MS'),
    pushConfigured: Boolean(googleServicesFile),
    firebase: {
      apiKey: env.FIREBASE_API_KEY ?? '',
      appId: env.FIREBASE_APP_ID ?? '',
      messagingSenderId: env.FIREBASE_MESSAGING_SENDER_ID ?? '',
      projectId: env.FIREBASE_PROJECT_ID ?? '',
      storageBucket: env.FIREBASE_STORAGE_BUCKET ?? '',
    },
  },
});
