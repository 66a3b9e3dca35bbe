import { Platform } from 'react-native';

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
