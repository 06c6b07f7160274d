// What the tests of the Android bundle use: the phone that runs the exported bundle in Node
// (phone/phone.ts) and what it keeps across starts (phone/device.ts).
export { boot } from './phone/phone';
export type { BootOptions, Booted, Screen } from './phone/booted';
export {
  COMMON_PHONE,
  GESTURE_PHONE,
  IMPORTANCE,
  newDevice,
  SMALL_PHONE,
  type Channel,
  type Device,
  type Permission,
  type PermissionState,
  type PhoneModel,
  type PushMessage,
  type SystemNotification,
} from './phone/device';
export { CAMERA_FPS } from './phone/hands';
export type { ReadItem } from './phone/reading_order';
export type { ViewNode } from './phone/view_tree';
