import type { StyleProp, ViewStyle } from 'react-native';

export interface ScannerViewProps {
  /** A code the camera has read; a repeat of the last code read is not reported. */
  onCode: (code: string) => void;
  style?: StyleProp<ViewStyle>;
}

/** Every format the scanner looks for (the names expo-camera knows on every platform). */
export const ALL_BARCODE_TYPES = [
  'aztec',
  'codabar',
  'code39',
  'code93',
  'code128',
  'datamatrix',
  'ean8',
  'ean13',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
] as const;

/**
 * Passes a detection's text on only when it differs from the last text read, so a code held
 * in front of the camera is taken once. Detections without text change nothing.
 */
export function createRepeatFilter(): (text: string | null | undefined) => string | null {
  let last: string | null = null;
  return (text) => {
    if (!text || text === last) return null;
    last = text;
    return text;
  };
}
