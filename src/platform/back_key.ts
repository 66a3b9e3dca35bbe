import { BackHandler, Platform } from 'react-native';

const none = () => undefined;

function inBrowser(): boolean {
  return Platform.OS === 'web' && typeof window !== 'undefined' && !!window.history;
}

/**
 * Escape in a browser, where the navigator does not already take a back key. Android's key goes
 * to the navigator directly.
 */
export function onBackKey(handler: () => void): () => void {
  if (!inBrowser()) return none;
  const listener = (e: KeyboardEvent) => {
    if (e.key === 'Escape') handler();
  };
  document.addEventListener('keydown', listener);
  return () => document.removeEventListener('keydown', listener);
}

/**
 * Android's back key does nothing until the returned function is called, also where the
 * navigator would otherwise close the app.
 */
export function refuseBackKey(): () => void {
  if (Platform.OS !== 'android') return () => undefined;
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
  return () => subscription.remove();
}

/** The history entry the app keeps above its page, so that the browser's Back lands in the app. */
const GUARD = { velmoraBack: true };

function isGuard(state: unknown): boolean {
  return (state as typeof GUARD | null)?.velmoraBack === true;
}

/**
 * The browser's own Back (its button, a swipe on a phone) as the system back key. The app keeps
 * one history entry above its page: Back leaves that entry for the page's own, which tells the
 * app, and `handler` answers whether the app is still there to take the next Back. One entry,
 * not one per screen, so that screens the app closes by itself leave no history to unwind, and a
 * reload (which lands on the app's entry) needs nothing restored.
 */
export function onBrowserBack(handler: () => boolean): () => void {
  if (!inBrowser()) return none;
  if (!isGuard(window.history.state)) window.history.pushState(GUARD, '');
  const listener = (e: PopStateEvent) => {
    // Forward onto the app's entry again (after the app ended and Back left it): nothing to do.
    if (isGuard(e.state)) return;
    if (handler()) window.history.pushState(GUARD, '');
  };
  window.addEventListener('popstate', listener);
  return () => window.removeEventListener('popstate', listener);
}
