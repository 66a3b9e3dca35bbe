import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { isIOS } from './os';
import type { UrlLauncher } from './url_launcher_types';

const WEB_PAGE = /^https?:\/\//i;

/** Web pages open in the in-app browser sheet on iOS and in the external browser on Android. */
export const urlLauncher = {
  canLaunchUrl(url: string): Promise<boolean> {
    return Linking.canOpenURL(url);
  },
  async launchUrl(url: string): Promise<void> {
    if (isIOS() && WEB_PAGE.test(url)) {
      await WebBrowser.openBrowserAsync(url);
      return;
    }
    await Linking.openURL(url);
  },
} satisfies UrlLauncher;
