import type { NetworkState } from './network_types';

/** A browser knows only whether it has a network at all. */
export const networkState = {
  async offline() {
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  },
} satisfies NetworkState;
