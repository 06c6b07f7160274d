import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { COLORS } from '../utilities/app_theme';
import type { ScannerViewProps } from './scanner_types';

// The camera and the barcode reader are a large part of the web code and only the scan sheet
// needs them: they arrive when it first opens. The reader is imported the way the camera
// imports it, so the two share one separately loaded piece.
const CameraScanner = lazy(async () => {
  const { prepareZXingModule } = await import('barcode-detector');
  // Browsers without a BarcodeDetector use this reader, served by our own origin.
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? '/zxing_reader.wasm' : prefix + path,
    },
  });
  return import('./scanner_view');
});

export default function ScannerView(props: ScannerViewProps) {
  return (
    <Suspense fallback={<View style={[styles.dark, props.style]} />}>
      <CameraScanner {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  dark: { flex: 1, backgroundColor: COLORS.black },
});
