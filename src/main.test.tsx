/*
 * Loads a fresh copy of the entry module for each test and runs `main` against mocked native
 * modules. The mocks add their names to one shared list, and a name put in the failing set makes
 * that call fail, as it would without an Activity. The tests then check the order of the start,
 * that it runs once, and that failed steps leave console lines without stopping it.
 */
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

// The process entry as the phone runs it. A start by the system to deliver a push message has
// no Activity: there the navigation-bar and orientation calls reject.

const mockCalls: string[] = [];
/**
 * Jest lifts `jest.mock` calls above the other code and lets their factories use outer variables
 * only when the names start with `mock`.
 */
const mockFailing = new Set<string>();

function mockNativeCall(name: string) {
  // The name is recorded before the failure, so a failing call still counts as made.
  return jest.fn(async () => {
    mockCalls.push(name);
    if (mockFailing.has(name)) throw new Error(`${name}: no current activity`);
  });
}

jest.mock('expo-system-ui', () => ({
  setBackgroundColorAsync: mockNativeCall('setBackgroundColor'),
}));
jest.mock('expo-navigation-bar', () => ({
  NavigationBar: {
    setStyle: jest.fn((style: string) => {
      mockCalls.push(`setStyle:${style}`);
      // Throws directly instead of rejecting, and under the same name as its recorded entry, so
      // the entries of `STEPS` also serve as failure names.
      if (mockFailing.has('setStyle:dark')) throw new Error('setStyle: no current activity');
    }),
  },
}));
jest.mock('expo-screen-orientation', () => ({
  lockAsync: mockNativeCall('lockPortrait'),
  OrientationLock: { PORTRAIT: 'PORTRAIT' },
}));
// Only the root registration is replaced: it is recorded, and nothing is rendered.
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  registerRootComponent: jest.fn(() => mockCalls.push('registerRoot')),
}));

type Main = typeof import('./main');

function freshMain(): Main {
  let loaded!: Main;
  jest.isolateModules(() => {
    // A fresh module each time: main() runs once per process.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('./main');
  });
  return loaded;
}

let log: jest.SpyInstance;
beforeEach(() => {
  // Emptied in place, because the mocks keep adding to this same array.
  mockCalls.length = 0;
  mockFailing.clear();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  (Notifications.registerTaskAsync as jest.Mock).mockImplementation(async () => {
    mockCalls.push('registerBackgroundTask');
  });
});
afterEach(() => jest.restoreAllMocks());

const STEPS = ['setBackgroundColor', 'setStyle:dark', 'lockPortrait'];
const errorLines = () =>
  log.mock.calls.flat().filter((line) => String(line).startsWith('Error : '));

describe('main', () => {
  it('registers the background handler first, then sets up the system bars and portrait', async () => {
    const { main } = freshMain();
    await main();
    expect(mockCalls[0]).toBe('registerBackgroundTask');
    // `registerRoot` is checked apart from this order, since `main` registers the root while the
    // asynchronous steps are still under way.
    expect(mockCalls.filter((c) => STEPS.includes(c))).toEqual(STEPS);
    expect(mockCalls).toContain('registerRoot');
    expect(errorLines()).toEqual([]);
  });

  it('creates the high-importance push channel during the start, before any login', async () => {
    const setChannel = Notifications.setNotificationChannelAsync as jest.Mock;
    // The whole call list is compared below, so calls left from earlier tests have to go first.
    setChannel.mockClear();
    const { main } = freshMain();
    await main();
    expect(setChannel.mock.calls).toEqual([
      [
        'pickup-alerts',
        expect.objectContaining({
          name: 'تنبيهات الاستلام',
          importance: Notifications.AndroidImportance.HIGH,
          sound: 'default',
          enableVibrate: true,
        }),
      ],
    ]);
    expect(Notifications.getDevicePushTokenAsync).not.toHaveBeenCalled();
  });

  it('runs once however often it is called', async () => {
    const { main } = freshMain();
    // The second call comes before the first has finished; `main` stores its promise before
    // returning, so both callers get the same one.
    await Promise.all([main(), main()]);
    expect(mockCalls.filter((c) => c === 'registerRoot')).toHaveLength(1);
  });

  // The navigation bar's colour and icons are one step; the orientation lock is another.
  it.each([
    [['setBackgroundColor'], 1],
    [['setStyle:dark'], 1],
    [['lockPortrait'], 1],
    [STEPS, 2],
  ])(
    'without an Activity (%j fail) every other call still runs and the start completes',
    async (failingSteps, failedSteps) => {
      for (const name of failingSteps) mockFailing.add(name);
      const { main } = freshMain();
      await expect(main()).resolves.toBeUndefined();
      expect(mockCalls[0]).toBe('registerBackgroundTask');
      // The full list is expected even when the first call fails: a failed colour call must not
      // keep the style call from being made.
      expect(mockCalls.filter((c) => STEPS.includes(c))).toEqual(STEPS);
      expect(mockCalls).toContain('registerRoot');
      expect(errorLines()).toHaveLength(failedSteps);
    },
  );

  it('hands background messages to the handler, which writes its console line', async () => {
    const { main } = freshMain();
    await main();
    // The newest definition belongs to the module loaded in this test; its second argument is the
    // task's function.
    const [, task] = (TaskManager.defineTask as jest.Mock).mock.calls.at(-1);
    const state = AppState.currentState;
    (AppState as { currentState: string }).currentState = 'background';
    try {
      await task({ data: { notification: null, data: { dataString: '{"orderQrCode":"QR1"}' } } });
    } finally {
      // Put back even when the task throws, so later tests do not start in the background state.
      (AppState as { currentState: string }).currentState = state;
    }
    expect(log).toHaveBeenCalledWith('------------  onBackgroundMessage ------------');
  });
});
