import { Workbox } from 'workbox-window';

import { errorLog } from './log';
import type { AppUpdate } from './app_update_types';

/** The worker of the export (scripts/service_worker.mjs), at the root of the app's address. */
const SERVICE_WORKER_URL = '/sw.js';

let workbox: Workbox | undefined;
let waiting = false;
let applying = false;
const listeners = new Set<() => void>();

function setWaiting(value: boolean): void {
  waiting = value;
  for (const listener of [...listeners]) listener();
}

/**
 * The app's service worker, through Workbox. A new version never takes over by itself: once
 * its worker waits, the app says so, and the user's "刷新" lets it take over and reloads.
 */
export const appUpdate = {
  start(): void {
    // The development server serves no worker; a build without one has nothing to update.
    if (workbox !== undefined || __DEV__ || typeof navigator === 'undefined') return;
    if (!('serviceWorker' in navigator)) return;
    workbox = new Workbox(SERVICE_WORKER_URL);
    workbox.addEventListener('waiting', () => setWaiting(true));
    workbox.addEventListener('controlling', () => {
      // Only the version the user asked for reloads the page, never one that came by itself.
      if (applying) window.location.reload();
    });
    workbox.register().catch((e: unknown) => errorLog('The service worker did not start:', e));
    // An app left open asks for a new version whenever it is shown again.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') {
        workbox?.update().catch(() => undefined);
      }
    });
  },
  waiting: () => waiting,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  apply(): void {
    if (!workbox || !waiting) return;
    applying = true;
    workbox.messageSkipWaiting();
  },
} satisfies AppUpdate;
