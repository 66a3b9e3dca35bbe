import { Platform, Share } from 'react-native';

import type { ShareContent, ShareOutcome, ShareSheet } from './share_types';

/** The system's share sheet. Android shares one text, so the link goes at its end. */
export const shareSheet = {
  async share({ title, text, url }: ShareContent): Promise<ShareOutcome> {
    try {
      const result = await Share.share(
        Platform.OS === 'ios'
          ? { title, message: text, url }
          : { title, message: `${text}\n${url}` },
        { dialogTitle: title, subject: title },
      );
      return result.action === Share.dismissedAction ? 'cancelled' : 'shared';
    } catch {
      return 'failed';
    }
  },
} satisfies ShareSheet;
