import { useRef } from 'react';
import { View } from 'react-native';

import { navigatorKey } from '../../shell/routes';
import { BarcodeScanner } from '../../platform/barcode_scanner';
import { commonBar } from '../../views/common_bar';
import { themedStyles, useTheme } from '../../utils/view/theme';

/** Reads a waybill number from a barcode and hands it back to the screen that opened this one. */
export function ScanPage() {
  const styles = useStyles();
  const { colors } = useTheme();
  // The scanner keeps reporting while the code stays in view; the screen closes only once.
  const closed = useRef(false);
  const scanned = (text: string) => {
    if (closed.current) return;
    closed.current = true;
    navigatorKey.pop(text);
  };
  return (
    <View style={styles.root} testID="scan-page">
      {commonBar('扫描运单号')}
      <BarcodeScanner
        scanLineColor={colors.theme}
        scanAreaScale={1}
        onScanned={scanned}
        style={styles.scanner}
      />
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  root: { flex: 1, backgroundColor: c.page },
  scanner: { flex: 1 },
}));
