/*
 * Stands in for the camera scanner with a text field and a button, taking the same props type as
 * the native component. The typed code lives in local state until the keyboard's submit key or the
 * button sends it to `onScanned`.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { BarcodeScannerProps } from './barcode_scanner_types';

/**
 * A browser has no camera to point at a parcel, so the simulated host lets the user hand it
 * the code the camera would have read.
 */
export function BarcodeScanner({ scanLineColor, onScanned, style }: BarcodeScannerProps) {
  const [code, setCode] = useState('');
  // Shared by the submit key and the button. Only an empty field is held back: the text goes out
  // untrimmed, so a single space counts as a code. The field keeps its text afterwards, and a
  // second press reports the same code again.
  const scan = () => {
    if (code !== '') onScanned(code);
  };
  // `scanAreaScale` is not taken from the props, because there is no picture whose reading area it
  // could narrow; the viewfinder is decoration and has a fixed shape.
  return (
    <View style={[styles.root, style]} testID="simulated-scanner">
      <View style={styles.viewfinder}>
        <View style={[styles.line, { backgroundColor: scanLineColor }]} />
      </View>
      <Text style={styles.hint}>模拟扫码：输入条码内容</Text>
      <TextInput
        style={styles.input}
        value={code}
        onChangeText={setCode}
        onSubmitEditing={scan}
        placeholder="条码内容"
        placeholderTextColor="#8C8AA8"
        autoCapitalize="characters"
        testID="simulated-scanner-input"
      />
      <Pressable
        style={[styles.button, { backgroundColor: scanLineColor }]}
        onPress={scan}
        accessibilityRole="button"
        accessibilityLabel="识别"
        testID="simulated-scanner-scan"
      >
        <Text style={styles.buttonText}>识别</Text>
      </Pressable>
    </View>
  );
}

/**
 * The viewfinder's height follows from its width through the aspect ratio: 160 wide makes it 100
 * high.
 */
const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: '#14122B',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  viewfinder: {
    width: '70%',
    aspectRatio: 1.6,
    borderColor: 'rgba(255,255,255,0.5)',
    borderWidth: 1,
    borderRadius: 8,
    justifyContent: 'center',
    marginBottom: 28,
  },
  line: { height: 2, marginHorizontal: '6%' },
  hint: { color: '#FFFFFF', fontSize: 14, marginBottom: 12 },
  input: {
    width: '80%',
    height: 44,
    borderRadius: 8,
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 12,
    fontSize: 16,
    color: '#333333',
  },
  button: { marginTop: 16, paddingHorizontal: 36, paddingVertical: 10, borderRadius: 22 },
  buttonText: { color: '#FFFFFF', fontSize: 16 },
});
