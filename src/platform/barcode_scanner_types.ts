import type { StyleProp, ViewStyle } from 'react-native';

export interface BarcodeScannerProps {
  /** Colour of the scan line drawn over the view. */
  scanLineColor: string;
  /** Share of the view, from its centre, in which codes are read (1: the whole view). */
  scanAreaScale: number;
  /** Each decoded code, as text. */
  onScanned: (text: string) => void;
  style?: StyleProp<ViewStyle>;
}
