import { StyleSheet, View } from 'react-native';

import { COLORS } from '../utilities/app_theme';
import { loadAgain } from './load_again';
import type { ScannerViewProps } from './scanner_types';

// The camera and the barcode reader are a large part of the web code and only the scan sheet
// needs them: they arrive when it first opens. The reader is imported the way the camera
// imports it, so the two share one separately loaded piece. Until they are in (and while they
// cannot be loaded: no connection) the scanner is a dark window and the typed code still works;
// a failed load is tried again when the network comes back.
const camera = loadAgain(async () => {
  const { prepareZXingModule } = await import('barcode-detector');
  // Browsers without a BarcodeDetector use this reader, served by our own origin.
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? '/zxing_reader.wasm' : prefix + path,
    },
  });
  return (await import('./scanner_view')).default;
});

export default function ScannerView(props: ScannerViewProps) {
  const { value: CameraScanner } = camera.useLoaded();
  if (CameraScanner) return <CameraScanner {...props} />;
  return <View style={[styles.dark, props.style]} testID="scannerView-waiting" />;
}

const styles = StyleSheet.create({
  dark: { flex: 1, backgroundColor: COLORS.black },
});
