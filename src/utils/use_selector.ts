import { useMemo, useSyncExternalStore, type DependencyList } from 'react';

import type { ChangeNotifier } from './change_notifier';

function sameDeps(a: DependencyList | undefined, b: DependencyList): boolean {
  return a !== undefined && a.length === b.length && a.every((d, i) => Object.is(d, b[i]));
}

/** One component's view of a holder: the last value selected, kept until it may have changed. */
function selection<H extends ChangeNotifier, T>(holder: H) {
  let stale = true;
  let seenDeps: DependencyList | undefined;
  let value: T;
  return {
    subscribe(onChange: () => void): () => void {
      // The holder may have changed between the render and the subscription.
      stale = true;
      return holder.subscribe(() => {
        stale = true;
        onChange();
      });
    },
    read(select: (holder: H) => T, deps: DependencyList): T {
      if (stale || !sameDeps(seenDeps, deps)) {
        value = select(holder);
        stale = false;
        seenDeps = deps;
      }
      return value;
    },
  };
}

/**
 * Observes one value of a holder: the component re-renders when a notification changes what
 * `select` returns (compared with Object.is). `select` must return a primitive or a reference
 * held by the holder, never a value made anew on each call. It runs once at first and then once
 * per notification, not at every render; a selector that reads values of the component names
 * them in `deps`, as an effect does, and runs again when they change.
 */
export function useSelector<H extends ChangeNotifier, T>(
  holder: H,
  select: (holder: H) => T,
  deps: DependencyList = [],
): T {
  const view = useMemo(() => selection<H, T>(holder), [holder]);
  const read = () => view.read(select, deps);
  return useSyncExternalStore(view.subscribe, read, read);
}
