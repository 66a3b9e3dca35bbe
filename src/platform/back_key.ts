import { BackHandler, Platform } from 'react-native';

const none = () => undefined;

function inBrowser(): boolean {
  return Platform.OS === 'web' && typeof window !== 'undefined' && !!window.history;
}

/**
 * Escape in a browser, where the navigator does not already take a back key. Android's key goes
 * to the navigator directly. Taken on its way down: a text field stops the keys that reach it
 * from going further, and Escape in a dialog's field closes the dialog as anywhere else in it.
 * An Escape that ends a composition (an input method's candidates) is the input method's.
 */
export function onBackKey(handler: () => void): () => void {
  if (!inBrowser()) return none;
  const listener = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && !e.isComposing) handler();
  };
  document.addEventListener('keydown', listener, true);
  return () => document.removeEventListener('keydown', listener, true);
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

/**
 * The history entry the app keeps above its page, so that the browser's Back lands in the app.
 * Both entries of the app remember how many entries come before the app's own in the tab.
 */
const GUARD = { velmoraBack: true };

interface AppEntryState {
  velmoraBack?: boolean;
  velmoraBefore?: number;
}

function isGuard(state: unknown): boolean {
  return (state as AppEntryState | null)?.velmoraBack === true;
}

function entriesBefore(state: unknown): number | undefined {
  const before = (state as AppEntryState | null)?.velmoraBefore;
  return typeof before === 'number' ? before : undefined;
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
  const { history } = window;
  // A page loaded afresh is the last entry of its tab, so all others come before it; an entry
  // of the app (after a reload) knows already.
  const before = entriesBefore(history.state) ?? history.length - 1;
  if (!isGuard(history.state)) {
    history.replaceState({ velmoraBefore: before }, '');
    history.pushState({ ...GUARD, velmoraBefore: before }, '');
  }
  const listener = (e: PopStateEvent) => {
    // Forward onto the app's entry again (after the app ended and Back left it): nothing to do.
    if (isGuard(e.state)) return;
    if (handler()) history.pushState({ ...GUARD, velmoraBefore: before }, '');
  };
  window.addEventListener('popstate', listener);
  return () => window.removeEventListener('popstate', listener);
}

/**
 * Leaves the app for the page before it in the tab's history; false where there is none (the
 * app opened in a tab of its own) or no browser.
 */
export function leaveForPageBefore(): boolean {
  if (!inBrowser()) return false;
  const { state } = window.history;
  if (!entriesBefore(state)) return false;
  window.history.go(isGuard(state) ? -2 : -1);
  return true;
}

/** Starts the app again, where the platform can: a browser loads its page anew. */
export function reopenApp(): (() => void) | undefined {
  if (!inBrowser()) return undefined;
  return () => window.location.reload();
}
