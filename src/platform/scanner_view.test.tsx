/*
 * Renders the scanner view with a fake `expo-camera` and checks which text a detection hands on
 * and how a refused permission is handled. The fake camera draws nothing but keeps its props, so a
 * test can play a detection by calling `onBarcodeScanned`. Permission lives in the shared
 * `mockCamera` object; `answer` changes it and re-renders the view, as the real hook would after
 * the system's reply.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, Linking } from 'react-native';

import ScannerView, {
  ALLOW_CAMERA_LABEL,
  CAMERA_NEEDED_TEXT,
  OPEN_SETTINGS_LABEL,
} from './scanner_view';

type Permission = { granted: boolean; canAskAgain: boolean };
/**
 * The `mock` prefix is required: Jest hoists the `jest.mock` call above the declarations and lets
 * its factory refer only to outside variables named this way.
 */
const mockCamera: {
  props?: { onBarcodeScanned: (result: object) => void };
  permission: Permission | null;
  request: jest.Mock;
  get: jest.Mock;
  rerender?: () => void;
} = { permission: { granted: true, canAskAgain: true }, request: jest.fn(), get: jest.fn() };
jest.mock('expo-camera', () => {
  const { useReducer } = jest.requireActual('react');
  return {
    CameraView: (props: never) => {
      mockCamera.props = props;
      return null;
    },
    useCameraPermissions: () => {
      // Changing `mockCamera.permission` is invisible to React, so the counter's dispatch is kept
      // as a means to render the view again.
      const [, rerender] = useReducer((n: number) => n + 1, 0);
      mockCamera.rerender = rerender;
      return [mockCamera.permission, mockCamera.request, mockCamera.get];
    },
  };
});

/** The system's answer to a request or a query: the hook shows it. */
function answer(permission: Permission) {
  return async () => {
    // The permission is set before the re-render, which would otherwise read the old value.
    mockCamera.permission = permission;
    mockCamera.rerender?.();
    return permission;
  };
}

beforeEach(() => {
  // Each test starts with the permission granted; the refusal tests overwrite it before rendering.
  mockCamera.permission = { granted: true, canAskAgain: true };
  mockCamera.request.mockReset();
  mockCamera.get.mockReset();
});

describe('ScannerView', () => {
  it.each([
    [
      'the raw text where the platform gives both',
      { data: 'QR 1001', raw: 'QR\u00a01001' },
      'QR\u00a01001',
    ],
    ['the data where there is no raw text', { data: 'QR1001' }, 'QR1001'],
  ])('takes %s', (_case, result, taken) => {
    const onCode = jest.fn();
    render(<ScannerView onCode={onCode} />);
    // The raw text holds a no-break space where `data` has a plain one, so the expected value
    // shows which field was taken.
    mockCamera.props!.onBarcodeScanned({ type: 'qr', cornerPoints: [], ...result });
    expect(onCode.mock.calls).toEqual([[taken]]);
  });
});

describe('ScannerView with the camera refused', () => {
  it('asks once by itself, then says why and asks again while the system still can', async () => {
    mockCamera.permission = { granted: false, canAskAgain: true };
    // The first answer refuses the view's own request, the second grants the one made by the
    // button.
    mockCamera.request
      .mockImplementationOnce(answer({ granted: false, canAskAgain: true }))
      .mockImplementationOnce(answer({ granted: true, canAskAgain: true }));
    render(<ScannerView onCode={jest.fn()} />);
    // An empty async `act` lets the request made on mounting settle and its re-render finish
    // before the checks.
    await act(async () => undefined);
    expect(mockCamera.request).toHaveBeenCalledTimes(1);
    expect(screen.getByText(CAMERA_NEEDED_TEXT)).toBeTruthy();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: ALLOW_CAMERA_LABEL })),
    );
    expect(mockCamera.request).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(CAMERA_NEEDED_TEXT)).toBeNull();
    expect(mockCamera.props).toBeDefined();
  });

  it("opens the app's settings once the system asks no more, and shows the camera given there", async () => {
    mockCamera.permission = { granted: false, canAskAgain: false };
    mockCamera.get.mockImplementation(answer({ granted: true, canAskAgain: true }));
    const settings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    // The app state listeners are collected here so that the test can announce the return from the
    // settings itself.
    const listeners: ((state: string) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove: jest.fn() } as never;
    });
    // Earlier tests leave their props behind; clearing them makes the last check prove that the
    // camera was rendered in this test.
    mockCamera.props = undefined;
    render(<ScannerView onCode={jest.fn()} />);
    // With `canAskAgain` false the view must not request by itself, and offers the settings button
    // instead.
    expect(mockCamera.request).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: OPEN_SETTINGS_LABEL }));
    expect(settings).toHaveBeenCalledTimes(1);
    // Becoming active makes the view query the permission again through `get`, which now answers
    // that it is granted.
    await act(async () => listeners.forEach((listener) => listener('active')));
    expect(mockCamera.get).toHaveBeenCalled();
    expect(screen.queryByText(CAMERA_NEEDED_TEXT)).toBeNull();
    expect(mockCamera.props).toBeDefined();
    // Puts the real `Linking` and `AppState` functions back for whatever runs next.
    jest.restoreAllMocks();
  });
});
