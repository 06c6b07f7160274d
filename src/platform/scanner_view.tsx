import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { COLORS } from '../utilities/app_theme';
import { ALL_BARCODE_TYPES, createRepeatFilter, type ScannerViewProps } from './scanner_types';

const SCANNER_SETTINGS = { barcodeTypes: [...ALL_BARCODE_TYPES] };

/** The back camera with the barcode reader; it runs while mounted and is released on unmount. */
export default function ScannerView({ onCode, style }: ScannerViewProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const [failed, setFailed] = useState(false);
  const asked = useRef(false);
  const onCodeRef = useRef(onCode);
  onCodeRef.current = onCode;
  const [takeNew] = useState(createRepeatFilter);

  useEffect(() => {
    if (!permission || permission.granted || asked.current) return;
    asked.current = true;
    requestPermission().catch(() => setFailed(true));
  }, [permission, requestPermission]);

  // One callback for the view's life: the camera may keep the first one it was given.
  const onScanned = useCallback(
    (result: BarcodeScanningResult) => {
      // Android gives the code's own text as `raw` and a display form of it as `data`.
      const code = takeNew(result.raw || result.data);
      if (code !== null) onCodeRef.current(code);
    },
    [takeNew],
  );
  const onMountError = useCallback(() => setFailed(true), []);

  const refused = !!permission && !permission.granted && (asked.current || !permission.canAskAgain);
  if (failed || refused) return <CameraError style={style} />;
  if (!permission?.granted) return <View style={[styles.dark, style]} />;
  return (
    <CameraView
      style={[styles.dark, style]}
      facing="back"
      enableTorch
      barcodeScannerSettings={SCANNER_SETTINGS}
      onBarcodeScanned={onScanned}
      onMountError={onMountError}
      testID="scanSheet-camera"
    />
  );
}

function CameraError({ style }: { style: ScannerViewProps['style'] }) {
  return (
    <View style={[styles.dark, styles.center, style]} testID="scanSheet-cameraError">
      <Svg width={48} height={48} viewBox="0 0 24 24" accessibilityLabel="الكاميرا غير متاحة">
        <Path
          fill={COLORS.red}
          d="M2.3 3.7 3.7 2.3l18 18-1.4 1.4-2.7-2.7H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2h.6zM8.4 9.8A4 4 0 0 0 14.2 15.6zM22 17.2 8.8 4H9l2-2h2l2 2h5a2 2 0 0 1 2 2z"
        />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  dark: { flex: 1, backgroundColor: COLORS.black },
  center: { alignItems: 'center', justifyContent: 'center' },
});
