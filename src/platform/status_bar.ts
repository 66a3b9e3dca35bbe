import { Platform, StatusBar } from 'react-native';

export const statusBar = {
  /** Android draws the app under a transparent status bar. */
  makeTransparent(): void {
    if (Platform.OS !== 'android') return;
    StatusBar.setTranslucent(true);
    StatusBar.setBackgroundColor('transparent');
  },
  useDarkIcons(): void {
    StatusBar.setBarStyle('dark-content');
  },
};
