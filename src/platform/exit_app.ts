import { BackHandler, Platform } from 'react-native';

import { leaveForPageBefore, reopenApp } from './back_key';

type Listener = () => void;

let ended = false;
const listeners = new Set<Listener>();

/**
 * Leaving the app. Android ends it. iOS offers apps no such request, and a browser tab cannot be
 * closed by its page, so there the app takes itself off the screen and shows that it has ended;
 * a browser then goes back to the page before the app, where there is one.
 */
export const appExit = {
  hasEnded: (): boolean => ended,
  /** How the ended app starts again, where the platform lets it. */
  reopen: reopenApp(),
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
    leaveForPageBefore();
  },
};
