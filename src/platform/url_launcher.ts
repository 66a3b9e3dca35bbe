import type { UrlLauncher } from './url_launcher_types';

const WEB_PAGE = /^https?:\/\//i;

/** In a browser a web page opens in a new tab, which gets no hold on the app's own tab. */
export const urlLauncher = {
  async canLaunchUrl(url: string): Promise<boolean> {
    return WEB_PAGE.test(url) && typeof window !== 'undefined';
  },
  async launchUrl(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
} satisfies UrlLauncher;
