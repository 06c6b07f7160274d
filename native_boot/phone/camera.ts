// expo-camera's native side: the camera permission, and the camera view, which reads codes and
// sends each as an onBarcodeScanned event.
import type { Device } from './device';
import { permissionResponse, requestPermission } from './permissions';

/** The native view of expo-camera's CameraView. */
export const CAMERA_VIEW = 'ViewManagerAdapter_ExpoCamera';

// The camera view's props and events as the module declares them.
const CAMERA_PROPS = [
  'facing',
  'flashMode',
  'enableTorch',
  'animateShutter',
  'zoom',
  'mode',
  'mute',
  'videoQuality',
  'videoStabilizationMode',
  'barcodeScannerSettings',
  'barcodeScannerEnabled',
  'pictureSize',
  'autoFocus',
  'ratio',
  'mirror',
  'videoBitrate',
];
const CAMERA_EVENTS = [
  'onCameraReady',
  'onMountError',
  'onBarcodeScanned',
  'onFacesDetected',
  'onFaceDetectionError',
  'onPictureSaved',
  'onAvailableLensesChanged',
];

/** What `expo.getViewConfig` answers for the camera's view. */
export const cameraViewConfig = () => ({
  validAttributes: Object.fromEntries(CAMERA_PROPS.map((name) => [name, true])),
  directEventTypes: Object.fromEntries(
    CAMERA_EVENTS.map((name) => [`top${name.slice(2)}`, { registrationName: name }]),
  ),
});

/** The ExpoCamera module's permission methods; `record` notes the system's dialog. */
export function cameraModule(device: Device, record: (name: string, args: unknown[]) => void) {
  return {
    getCameraPermissionsAsync: async () => permissionResponse(device.camera),
    requestCameraPermissionsAsync: async () =>
      requestPermission(device.camera, () => record('system.askPermission', ['CAMERA'])),
  };
}

/** A code read by the camera, as the view sends it. */
export const barcodeEvent = (tag: number, code: string) => ({
  target: tag,
  data: code,
  raw: code,
  type: 'qr',
  cornerPoints: [],
  bounds: { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } },
  extra: null,
});
