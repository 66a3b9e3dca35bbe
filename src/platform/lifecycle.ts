import { AppState, Platform, type AppStateStatus } from 'react-native';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/**
 * The platform's app state as a lifecycle state. In a browser React Native's app state follows
 * the page's visibility: a hidden page is in the background. The states that say nothing of the
 * foreground ("unknown" before the first, "extension") are none.
 */
export function lifecycleOf(status: AppStateStatus): AppLifecycleState | undefined {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return undefined;
  }
}

/**
 * Calls `observer` on every change of the app's lifecycle state, never twice for one state. An
 * app that leaves the foreground passes through inactive, as a mobile app does when it loses
 * the input before it is hidden; Android's and the browser's app states skip that step, so it
 * is reported on their behalf.
 */
export function addLifecycleObserver(observer: (state: AppLifecycleState) => void): () => void {
  let last = lifecycleOf(AppState.currentState);
  const report = (state: AppLifecycleState | undefined) => {
    if (state === undefined || state === last) return;
    if (state === 'paused' && last === 'resumed') observer('inactive');
    last = state;
    observer(state);
  };
  const subscription = AppState.addEventListener('change', (status) => report(lifecycleOf(status)));

  // A page that is unloaded, not kept for the browser's back and forward, is gone for good.
  const onPageHide = (e: Event) => {
    if (!(e as Event & { persisted?: boolean }).persisted) report('detached');
  };
  const web = Platform.OS === 'web' && typeof window !== 'undefined';
  if (web) window.addEventListener('pagehide', onPageHide);
  return () => {
    subscription.remove();
    if (web) window.removeEventListener('pagehide', onPageHide);
  };
}
