import * as Clipboard from 'expo-clipboard';

/**
 * The system clipboard. It is read only when the user asks to paste, never at start, so the
 * app learns nothing the user did not hand it.
 */
export const clipboard = {
  /** The text on the clipboard; empty when there is none or it may not be read. */
  async readText(): Promise<string> {
    try {
      return await Clipboard.getStringAsync();
    } catch {
      return '';
    }
  },
  /** Whether the text is on the clipboard now. */
  async writeText(text: string): Promise<boolean> {
    try {
      return await Clipboard.setStringAsync(text);
    } catch {
      return false;
    }
  },
};
