import { AppState, type AppStateStatus } from 'react-native';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

function lifecycleOf(status: AppStateStatus): AppLifecycleState {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    default:
      return 'paused';
  }
}

/** Calls `observer` on every foreground and background change of the app. */
export function addLifecycleObserver(observer: (state: AppLifecycleState) => void): () => void {
  const subscription = AppState.addEventListener('change', (status) =>
    observer(lifecycleOf(status)),
  );
  return () => subscription.remove();
}
