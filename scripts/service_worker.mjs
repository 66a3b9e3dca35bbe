// The web app's service worker, made by Workbox over an export: it precaches the page and every
// file the page can ask for, so that an installed or reloaded app starts without a network.
// Answers of the servers are never cached here: the app keeps its own last answers.
// scripts/web_export.mjs makes it after the export; the browser suite makes it again over a
// changed build.
import path from 'node:path';
import { generateSW } from 'workbox-build';

/** The worker's file, at the root so that its scope is the whole app. */
export const SERVICE_WORKER = 'sw.js';
/** What the worker does beside the precache (public/, so in every export). */
const NOTIFICATION_SCRIPT = '/sw_notifications.js';

/**
 * Names that carry their content's hash (the bundles, `name.<32 hex>.png`): their URL changes
 * with their bytes, so the worker needs no revision of its own for them.
 */
const CONTENT_HASHED = /[.-][0-9a-f]{32}(?:@[\d.]+x)?\.[a-z0-9]+$/i;

/**
 * Addresses the app is opened at besides its root: a shared parcel. They get the precached page;
 * every other page of the web server (legal documents, chat, sign-in pages) goes to the network.
 */
export const APP_PATHS = [/^\/t\//];

/** Writes the worker for the export in `outDir`; answers how many files it precaches. */
export async function buildServiceWorker(outDir) {
  const dir = path.resolve(outDir);
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,wasm,png,ico,webmanifest}'],
    // The compressed copies are the same files, chosen by the server per request.
    globIgnores: ['**/*.br', '**/*.gz', SERVICE_WORKER, 'e2e-settings.json'],
    // The pictures of every screen density: whichever the device picks must be there offline.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    dontCacheBustURLsMatching: CONTENT_HASHED,
    swDest: path.join(dir, SERVICE_WORKER),
    navigateFallback: '/index.html',
    navigateFallbackAllowlist: APP_PATHS,
    // A new worker waits until the user asks for the new version ("刷新").
    skipWaiting: false,
    clientsClaim: false,
    // A tap on a followed parcel's notification opens it in the app's tab.
    importScripts: [NOTIFICATION_SCRIPT],
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(`Service worker: ${count} files precached, ${size} B`);
  return count;
}
