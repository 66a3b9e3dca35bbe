import type { Workbox } from 'workbox-window';

import { errorLog } from './log';
import type { AppUpdate } from './app_update_types';

/** The worker of the export (scripts/service_worker.mjs), at the root of the app's address. */
const SERVICE_WORKER_URL = '/sw.js';

let workbox: Workbox | undefined;
let starting = false;
let waiting = false;
let applying = false;
const listeners = new Set<() => void>();

function setWaiting(value: boolean): void {
  waiting = value;
  for (const listener of [...listeners]) listener();
}

function register(worker: Workbox): void {
  workbox = worker;
  worker.addEventListener('waiting', () => setWaiting(true));
  worker.addEventListener('controlling', () => {
    // Only the version the user asked for reloads the page, never one that came by itself.
    if (applying) window.location.reload();
  });
  worker.register().catch((e: unknown) => errorLog('The service worker did not start:', e));
  // An app left open asks for a new version whenever it is shown again.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') {
      worker.update().catch(() => undefined);
    }
  });
}

/**
 * The app's service worker, through Workbox. A new version never takes over by itself: once
 * its worker waits, the app says so, and the user's "刷新" lets it take over and reloads.
 */
export const appUpdate = {
  start(): void {
    // The development server serves no worker; a build without one has nothing to update.
    if (starting || __DEV__ || typeof navigator === 'undefined') return;
    if (!('serviceWorker' in navigator)) return;
    starting = true;
    // Workbox is not needed for the first screen: it comes in a chunk of its own, from the
    // worker's cache when the app starts offline.
    import('workbox-window').then(
      ({ Workbox }) => register(new Workbox(SERVICE_WORKER_URL)),
      (e: unknown) => {
        // This visit goes without updates; the next one asks again.
        starting = false;
        errorLog('The service worker did not start:', e);
      },
    );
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
