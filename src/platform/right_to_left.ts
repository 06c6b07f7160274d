import { I18nManager } from 'react-native';

/**
 * Right to left whatever the device's language. Android reads the setting when the app starts,
 * so a first start on a left-to-right phone still lays out left to right.
 */
export function forceRightToLeft(): void {
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(true);
}
