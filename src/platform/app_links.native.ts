import * as Linking from 'expo-linking';

import { settings } from '../config/settings';
import type { AppLinks } from './app_links_types';

let taken = false;

/**
 * The app's scheme and its universal / app links (app.config.js): the address that started the
 * app, and those the system hands it while it runs.
 */
export const appLinks = {
  async takeInitial(): Promise<string | undefined> {
    if (taken) return undefined;
    taken = true;
    return (await Linking.getInitialURL()) ?? undefined;
  },
  onOpen(listener: (address: string) => void): () => void {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
  webBase(): string {
    return settings.webBaseUrl.replace(/\/+$/, '');
  },
} satisfies AppLinks;
