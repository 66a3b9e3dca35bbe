/** New versions of the web app, which its service worker brings. */
export interface AppUpdate {
  /** Starts the service worker once the page has loaded; nothing where there is none. */
  start(): void;
  /** Whether a new version is loaded and waits for the user to take it. */
  waiting(): boolean;
  subscribe(listener: () => void): () => void;
  /** Takes the waiting version: it takes over and the page loads again with it. */
  apply(): void;
}
