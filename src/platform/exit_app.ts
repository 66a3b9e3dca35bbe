import { BackHandler, Platform } from 'react-native';

type Listener = () => void;

let ended = false;
const listeners = new Set<Listener>();

/**
 * Leaving the app. Android ends it. iOS offers apps no such request, and a browser tab cannot be
 * closed by its page, so there the app takes itself off the screen and shows that it has ended.
 */
export const appExit = {
  hasEnded: (): boolean => ended,
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  exitApp(): void {
    if (Platform.OS === 'android') {
      BackHandler.exitApp();
      return;
    }
    ended = true;
    for (const l of [...listeners]) l();
  },
};
