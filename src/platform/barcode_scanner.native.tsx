/*
 * Shows the back camera with a scan line over it and passes the text of each barcode it reports to
 * `onScanned`. Permission comes first: the component asks for it when it may, and shows a hint
 * about the system settings in place of the camera while it is refused.
 */
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { BarcodeScannerProps } from './barcode_scanner_types';

/**
 * `as const` keeps the names as literal types; the tuple is readonly, hence the copy handed to the
 * camera settings.
 */
const BARCODE_TYPES = [
  'code128',
  'code39',
  'code93',
  'codabar',
  'ean13',
  'ean8',
  'itf14',
  'upc_a',
  'upc_e',
  'qr',
  'pdf417',
  'datamatrix',
] as const;

/** The camera, reading the barcodes that come into view. */
export function BarcodeScanner({
  scanLineColor,
  scanAreaScale,
  onScanned,
  style,
}: BarcodeScannerProps) {
  const [permission, requestPermission] = useCameraPermissions();

  // While the state is still loading, `permission` is null and nothing is asked. Once the system
  // allows no further question, only its settings can change the answer.
  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain) void requestPermission();
  }, [permission, requestPermission]);

  if (permission && !permission.granted) {
    return (
      <View style={[styles.failure, style]} testID="scanner-failure">
        <Text style={styles.failureText}>无法使用相机，请在系统设置中允许访问相机</Text>
      </View>
    );
  }
  // The margin on each side of the drawn area: a scale of 0.5 gives (1 - 0.5) / 2 * 100 = 25%, and
  // 1 gives 0%.
  const inset = `${((1 - scanAreaScale) / 2) * 100}%` as const;
  return (
    <View style={[styles.root, style]}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: [...BARCODE_TYPES] }}
        onBarcodeScanned={(result) => onScanned(result.data)}
      />
      <View
        pointerEvents="none"
        style={[styles.area, { top: inset, bottom: inset, left: inset, right: inset }]}
      >
        <View style={[styles.line, { backgroundColor: scanLineColor }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  area: { position: 'absolute', justifyContent: 'center' },
  line: { height: 2, marginHorizontal: '8%', opacity: 0.9 },
  failure: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#000000',
  },
  failureText: { color: '#FFFFFF', fontSize: 15, textAlign: 'center' },
});
