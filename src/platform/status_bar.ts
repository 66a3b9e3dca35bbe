import { Platform, StatusBar } from 'react-native';

/**
 * The browser's own bar (`theme-color`). The start page names one colour per system scheme;
 * once the app runs, its own choice holds whichever scheme the system has.
 */
function setThemeColor(color: string): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  const metas = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')];
  if (metas.length === 0) {
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
    metas.push(meta);
  }
  for (const meta of metas) meta.content = color;
}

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
  /**
   * Icons that stand out on the app's pages: dark on the light theme, light on the dark one;
   * a browser's bar takes `barColor`.
   */
  useIconsFor(dark: boolean, barColor: string): void {
    if (dark) StatusBar.setBarStyle('light-content');
    else statusBar.useDarkIcons();
    setThemeColor(barColor);
  },
};
