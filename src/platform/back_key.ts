import { BackHandler, Platform } from 'react-native';

/**
 * The system back key where the navigator does not already take it: in a browser, Escape.
 * Android's key goes to the navigator directly.
 */
export function onBackKey(handler: () => void): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => undefined;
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
