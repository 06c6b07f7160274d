import { existsSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { httpsOrigin } from './contract/server_host';

// Build-time settings, read from the environment when the app is built.
const env = process.env;

const LOOPBACK = /^http:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\]|10\.0\.2\.2)(:\d+)?$/;

/**
 * Left in the generated Android project by a release prebuild (plugins/release_project.js).
 * Gradle reads these settings again while it builds (expo-constants' createExpoConfig runs this
 * file without NODE_ENV): the file tells that step that it builds a release.
 */
export const RELEASE_PROJECT_FILE = path.join('android', 'release-project.json');

/**
 * Release bundles are built with NODE_ENV=production; a release manifest forbids cleartext. A
 * step without NODE_ENV in a project generated for a release is a release step too.
 */
function isRelease(projectRoot: string): boolean {
  if (env.NODE_ENV) return env.NODE_ENV === 'production';
  return existsSync(path.join(projectRoot, RELEASE_PROJECT_FILE));
}

const RELEASE_STEPS =
  'Set NODE_ENV=production, SERVER_HOST and GOOGLE_SERVICES_FILE for every step of a release: the prebuild and the Gradle build (see README, Android).';

function serverHostSetting(release: boolean): string {
  const raw = env.SERVER_HOST ?? '';
  // The web build talks to the origin that serves it unless told otherwise.
  if (env.APP_TARGET === 'web') return raw.replace(/\/+$/, '');
  const https = httpsOrigin(raw);
  if (https) return https;
  if (release) {
    throw new Error(
      `A release build needs SERVER_HOST set to the server's https:// address (https://host or https://host:port); got "${raw}". ${RELEASE_STEPS}`,
    );
  }
  const nativeHost = raw.replace(/\/+$/, '') || 'http://10.0.2.2:8080';
  if (!LOOPBACK.test(nativeHost)) {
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
function googleServicesSetting(release: boolean): string | undefined {
  const file = env.GOOGLE_SERVICES_FILE || undefined;
  if (release && env.APP_TARGET !== 'web' && !file) {
    throw new Error(
      `A release build needs GOOGLE_SERVICES_FILE set to the Firebase google-services.json of the Android app; without it the app receives no push messages. ${RELEASE_STEPS}`,
    );
  }
  return file;
}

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

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const release = isRelease(projectRoot);
  const googleServicesFile = googleServicesSetting(release);
  return appConfig(config, release, googleServicesFile);
};

function appConfig(
  config: ConfigContext['config'],
  release: boolean,
  googleServicesFile: string | undefined,
): ExpoConfig {
  return {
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
      './plugins/no_http_cache',
      ['./plugins/release_project', { release, file: RELEASE_PROJECT_FILE }],
    ],
    extra: {
      serverHost: serverHostSetting(release),
      updateLink:
        env.UPDATE_LINK ?? 'https://play.google.com/store/apps/details?id=com.qarwan.pickupdriver',
      showGallery: env.SHOW_GALLERY === '1',
      requestTimeoutMs: millisecondsSetting('REQUEST_TIMEOUT_MS'),
      pushTestTimeoutMs: millisecondsSetting('PUSH_TEST_TIMEOUT_MS'),
      pushConfigured: Boolean(googleServicesFile),
      // Console lines hold the server's answers: a release build writes none unless told to.
      consoleLines: env.CONSOLE_LINES === '1',
      firebase: {
        apiKey: env.FIREBASE_API_KEY ?? '',
        appId: env.FIREBASE_APP_ID ?? '',
        messagingSenderId: env.FIREBASE_MESSAGING_SENDER_ID ?? '',
        projectId: env.FIREBASE_PROJECT_ID ?? '',
        storageBucket: env.FIREBASE_STORAGE_BUCKET ?? '',
      },
    },
  };
}
