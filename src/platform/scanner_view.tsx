import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import appSettings from './app_settings';
import { ALL_BARCODE_TYPES, createRepeatFilter, type ScannerViewProps } from './scanner_types';

const SCANNER_SETTINGS = { barcodeTypes: [...ALL_BARCODE_TYPES] };

/** The back camera with the barcode reader; it runs while mounted and is released on unmount. */
export default function ScannerView({ onCode, style }: ScannerViewProps) {
  const [permission, requestPermission, getPermission] = useCameraPermissions();
  const [failed, setFailed] = useState(false);
  const asked = useRef(false);
  const onCodeRef = useRef(onCode);
  onCodeRef.current = onCode;
  const [takeNew] = useState(createRepeatFilter);

  useEffect(() => {
    // Refused for good, the system would answer at once without asking: the driver is shown why
    // and where to give it instead.
    if (!permission || permission.granted || !permission.canAskAgain || asked.current) return;
    asked.current = true;
    requestPermission().catch(() => setFailed(true));
  }, [permission, requestPermission]);

  // A permission given in the system settings shows when the driver comes back to the app.
  const refused = !!permission && !permission.granted && (asked.current || !permission.canAskAgain);
  useEffect(() => {
    if (!refused) return;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') getPermission().catch(() => undefined);
    });
    return () => subscription.remove();
  }, [refused, getPermission]);
  const askAgain = useCallback(() => {
    if (permission?.canAskAgain || !appSettings.canOpen) {
      requestPermission().catch(() => setFailed(true));
    } else {
      appSettings.open().catch(() => undefined);
    }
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

  if (failed) return <CameraError style={style} />;
  if (refused) {
    return (
      <CameraRefused
        style={style}
        opensSettings={!permission.canAskAgain && appSettings.canOpen}
        onPress={askAgain}
      />
    );
  }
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
          fill="#F44336"
          d="M2.3 3.7 3.7 2.3l18 18-1.4 1.4-2.7-2.7H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2h.6zM8.4 9.8A4 4 0 0 0 14.2 15.6zM22 17.2 8.8 4H9l2-2h2l2 2h5a2 2 0 0 1 2 2z"
        />
      </Svg>
    </View>
  );
}

export const CAMERA_NEEDED_TEXT =
  'يحتاج التطبيق الكاميرا لقراءة رموز الطلبات، ويمكنك إدخال الكود يدوياً أدناه.';
export const ALLOW_CAMERA_LABEL = 'السماح بالكاميرا';
export const OPEN_SETTINGS_LABEL = 'فتح الإعدادات';

/**
 * The camera permission is refused: why it is needed, and a way to give it, by asking again
 * while the system still asks, or else on the app's settings page.
 */
function CameraRefused({
  style,
  opensSettings,
  onPress,
}: {
  style: ScannerViewProps['style'];
  opensSettings: boolean;
  onPress: () => void;
}) {
  const label = opensSettings ? OPEN_SETTINGS_LABEL : ALLOW_CAMERA_LABEL;
  return (
    <View
      style={[styles.dark, styles.center, styles.refused, style]}
      testID="scanSheet-cameraRefused"
    >
      <Text style={styles.refusedText}>{CAMERA_NEEDED_TEXT}</Text>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={({ pressed }) => [styles.refusedButton, pressed && styles.pressed]}
        testID="scanSheet-cameraAllow"
      >
        <Text style={styles.refusedButtonText}>{label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  dark: { flex: 1, backgroundColor: '#000000' },
  center: { alignItems: 'center', justifyContent: 'center' },
  refused: { paddingHorizontal: 20, gap: 16 },
  refusedText: {
    color: '#FFFFFF',
    fontFamily: 'SFDisplay',
    fontSize: 14,
    lineHeight: 22,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  refusedButton: {
    minHeight: 48,
    minWidth: 160,
    paddingHorizontal: 20,
    borderRadius: 24,
    backgroundColor: '#942F2F',
    alignItems: 'center',
    justifyContent: 'center',
  },
  refusedButtonText: {
    color: '#FFFFFF',
    fontFamily: 'SFDisplay-Bold',
    fontWeight: 'bold',
    fontSize: 15,
  },
  pressed: { opacity: 0.7 },
});
