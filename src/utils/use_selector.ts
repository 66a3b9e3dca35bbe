import { useCallback, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './change_notifier';

/**
 * Observes one value of a holder: the component re-renders when a notification changes what
 * `select` returns (compared with Object.is). `select` must return a primitive or a reference
 * held by the holder, never a value made anew on each call.
 */
export function useSelector<H extends ChangeNotifier, T>(holder: H, select: (holder: H) => T): T {
  const read = useCallback(() => select(holder), [holder, select]);
  return useSyncExternalStore(holder.subscribe, read, read);
}
