import { clipboard } from './clipboard';
import type { ShareContent, ShareOutcome, ShareSheet } from './share_types';

/**
 * The Web Share API where the browser has it (phones' browsers, for chat apps); elsewhere, or
 * where the browser refuses it, the link goes to the clipboard.
 */
export const shareSheet = {
  async share(content: ShareContent): Promise<ShareOutcome> {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav?.share !== undefined && (nav.canShare?.(content) ?? true)) {
      try {
        await nav.share(content);
        return 'shared';
      } catch (e) {
        if ((e as { name?: string } | null)?.name === 'AbortError') return 'cancelled';
        // Not allowed here (no user gesture, a policy): copying still hands the link over.
      }
    }
    return (await clipboard.writeText(content.url)) ? 'copied' : 'failed';
  },
} satisfies ShareSheet;
