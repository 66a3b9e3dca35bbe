/*
 * Props taken by both web views, whose two load callbacks receive an address.
 */
import type { StyleProp, ViewStyle } from 'react-native';

export interface WebViewProps {
  url: string;
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  style?: StyleProp<ViewStyle>;
}
