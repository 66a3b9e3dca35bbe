import { Platform } from 'react-native';

import { errorLog } from './log';

export const orientation = {
  /**
   * Allows only portrait, the right way up. A browser tab may lock its orientation only in full
   * screen, so there the page is left as the browser shows it, and the web build does without
   * the module.
   */
  portraitUpOnly(): void {
    if (Platform.OS === 'web') return;
    import('expo-screen-orientation')
      .then((ScreenOrientation) =>
        ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
      )
      .catch((e: unknown) => errorLog('Locking the orientation failed:', e));
  },
};
