import type { AppLinks } from './app_links_types';

/**
 * The page's address as the browser opened it. A shared parcel's address is taken off the
 * address bar at once, so that a reload, or the installed app started later, opens at the start
 * as usual.
 */
let initial: string | undefined;
if (typeof window !== 'undefined' && window.location !== undefined) {
  const { pathname, search, hash, href } = window.location;
  if (pathname.startsWith('/t/')) {
    initial = href;
    window.history.replaceState(window.history.state, '', `/${search}${hash}`);
  }
}

/** In a browser a link opens the page anew, so only the address it was opened at counts. */
export const appLinks = {
  async takeInitial(): Promise<string | undefined> {
    const address = initial;
    initial = undefined;
    return address;
  },
  onOpen(_listener: (address: string) => void): () => void {
    return () => undefined;
  },
  webBase(): string {
    return window.location.origin;
  },
} satisfies AppLinks;
