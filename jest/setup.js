require('react-native-gesture-handler/jestSetup');

// The library's mock is a default export, so it is unwrapped to stand as the module itself.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// `useFonts` returns a loaded flag and an error, so components render at once instead of waiting
// for fonts.
jest.mock('expo-font', () => ({
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
  useFonts: () => [true, null],
}));

// An in-memory secure store, so the native key-value store runs under test.
jest.mock('expo-secure-store', () => {
  // Created inside the factory because Jest lifts `jest.mock` calls above other code. It is
  // exposed as `__entries` so that `setup_after_env.js` can empty it before each test.
  const entries = new Map();
  return {
    __entries: entries,
    getItemAsync: jest.fn(async (key) => (entries.has(key) ? entries.get(key) : null)),
    setItemAsync: jest.fn(async (key, value) => {
      entries.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key) => {
      entries.delete(key);
    }),
  };
});

// Listeners return an object with `remove`, so clean-up code can run. A channel comes back under
// the requested id with importance 6, which is `HIGH` in the table here.
jest.mock('expo-notifications', () => ({
  getBadgeCountAsync: jest.fn(async () => 0),
  setBadgeCountAsync: jest.fn(async () => true),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  setNotificationHandler: jest.fn(),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(() => null),
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'device-token' })),
  unregisterForNotificationsAsync: jest.fn(async () => undefined),
  dismissAllNotificationsAsync: jest.fn(async () => undefined),
  getPresentedNotificationsAsync: jest.fn(async () => []),
  registerTaskAsync: jest.fn(async () => undefined),
  setNotificationChannelAsync: jest.fn(async () => null),
  AndroidImportance: { NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
  getPermissionsAsync: jest.fn(async () => ({
    status: 'granted',
    granted: true,
    canAskAgain: true,
  })),
  getNotificationChannelAsync: jest.fn(async (id) => ({ id, importance: 6 })),
  addPushTokenListener: jest.fn(() => ({ remove: jest.fn() })),
  AndroidNotificationVisibility: { PRIVATE: 2, PUBLIC: 1 },
}));

jest.mock('expo-battery', () => ({
  isBatteryOptimizationEnabledAsync: jest.fn(async () => false),
}));

// A phone with a network; tests that need it offline replace `platform/network` itself.
jest.mock('expo-network', () => ({
  addNetworkStateListener: jest.fn(() => ({ remove: jest.fn() })),
  getNetworkStateAsync: jest.fn(async () => ({ isConnected: true, isInternetReachable: true })),
}));

jest.mock('expo-camera', () => {
  // Required here, not at the top of the file, since a lifted factory can't use outside variables
  // such as an imported `React`.
  const React = require('react');
  const { View } = require('react-native');
  return {
    // Draws a plain view that keeps the caller's `testID`, or `cameraView` without one, so tests
    // can find it.
    CameraView: (props) => React.createElement(View, { testID: props.testID ?? 'cameraView' }),
    useCameraPermissions: () => [{ granted: true }, jest.fn(async () => ({ granted: true }))],
    Camera: { requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })) },
  };
});

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
}));

// Android's navigation bar module has no stand-in of jest-expo's own.
jest.mock('expo-navigation-bar', () => ({
  NavigationBar: { setStyle: jest.fn() },
}));

// `defineTask` records the call but registers nothing, so `isTaskDefined` stays false even after a
// task is defined.
jest.mock('expo-task-manager', () => ({
  defineTask: jest.fn(),
  isTaskDefined: jest.fn(() => false),
}));
