import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings, read from the environment when the app is built.
const env = process.env;

const LOOPBACK = /^http:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\]|10\.0\.2\.2)(:\d+)?$/;

function serverHostSetting(): string {
  const host = (env.SERVER_HOST ?? '').replace(/\/+$/, '');
  // The web build talks to the origin that serves it unless told otherwise.
  if (env.APP_TARGET === 'web') return host;
  const nativeHost = host || 'http://10.0.2.2:8080';
  if (!nativeHost.startsWith('https://') && !LOOPBACK.test(nativeHost)) {
    throw new Error(
      `SERVER_HOST must be an https:// address (or loopback / the emulator host 10.0.2.2 for development); got "${nativeHost}".`,
    );
  }
  return nativeHost;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'قروان | التاجر',
  slug: 'qarwan-pickup-driver',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  icon: './assets/images/icon.png',
  backgroundColor: '#EDEDED',
  android: {
    package: env.ANDROID_PACKAGE ?? 'com.qarwan.pickupdriver',
    googleServicesFile: env.GOOGLE_SERVICES_FILE,
    permissions: ['CAMERA', 'VIBRATE', 'POST_NOTIFICATIONS'],
    // The keyboard covers the page instead of shrinking it.
    softwareKeyboardLayoutMode: 'pan',
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'قروان | التاجر',
    lang: 'ar',
    favicon: './assets/images/icon.png',
  },
  plugins: [
    'expo-font',
    'expo-secure-store',
    ['expo-camera', { cameraPermission: 'يحتاج التطبيق الكاميرا لقراءة رموز الطلبات.' }],
    'expo-notifications',
    'expo-screen-orientation',
    // Right to left from the very first start, whatever the phone's language.
    ['expo-localization', { supportsRTL: true, forcesRTL: true }],
  ],
  extra: {
    serverHost: serverHostSetting(),
    updateLink:
      env.UPDATE_LINK ?? 'https://play.google.com/store/apps/details?id=com.qarwan.pickupdriver',
    showGallery: env.SHOW_GALLERY === '1',
    firebase: {
      apiKey: env.FIREBASE_API_KEY ?? '',
      appId: env.FIREBASE_APP_ID ?? '',
      messagingSenderId: env.FIREBASE_MESSAGING_SENDER_ID ?? '',
      projectId: env.FIREBASE_PROJECT_ID ?? '',
      storageBucket: env.FIREBASE_STORAGE_BUCKET ?? '',
    },
  },
});
