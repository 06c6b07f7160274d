// Runtime permissions as Android answers them, in the form Expo's modules hand to JavaScript.
import type { Permission } from './device';

export interface PermissionResponse {
  status: 'granted' | 'denied' | 'undetermined';
  granted: boolean;
  canAskAgain: boolean;
  expires: 'never';
}

/** The permission as it stands, as a `get…PermissionsAsync` answers. */
export function permissionResponse(permission: Permission): PermissionResponse {
  const { state } = permission;
  return {
    status: state === 'granted' ? 'granted' : state === 'ask' ? 'undetermined' : 'denied',
    granted: state === 'granted',
    canAskAgain: state !== 'refusedForGood',
    expires: 'never',
  };
}

/**
 * A `request…PermissionsAsync`: the system asks the driver unless the permission is given or
 * refused for good; a second refusal is for good (Android 11 and later).
 */
export function requestPermission(permission: Permission, asked: () => void): PermissionResponse {
  if (permission.state === 'ask' || permission.state === 'refused') {
    asked();
    if (permission.answer === 'allow') permission.state = 'granted';
    else permission.state = permission.state === 'ask' ? 'refused' : 'refusedForGood';
  }
  return permissionResponse(permission);
}
