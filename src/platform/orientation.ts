import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform } from 'react-native';

import { errorLog } from './log';

export const orientation = {
  /**
   * Allows only portrait, the right way up. A browser tab may lock its orientation only in full
   * screen, so there the page is left as the browser shows it.
   */
  portraitUpOnly(): void {
    if (Platform.OS === 'web') return;
    ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch((e: unknown) =>
      errorLog('Locking the orientation failed:', e),
    );
  },
};
