// Only a tap reads or writes the clipboard, so its module comes in a chunk of its own.
let module: Promise<typeof import('expo-clipboard')> | undefined;
const clipboardModule = () =>
  (module ??= import('expo-clipboard').catch((e: unknown) => {
    // Asked for again at the next tap: the chunk may come once the network is back.
    module = undefined;
    throw e;
  }));

/**
 * The system clipboard. It is read only when the user asks to paste, never at start, so the
 * app learns nothing the user did not hand it.
 */
export const clipboard = {
  /** The text on the clipboard; empty when there is none or it may not be read. */
  async readText(): Promise<string> {
    try {
      return await (await clipboardModule()).getStringAsync();
    } catch {
      return '';
    }
  },
  /** Whether the text is on the clipboard now. */
  async writeText(text: string): Promise<boolean> {
    try {
      return await (await clipboardModule()).setStringAsync(text);
    } catch {
      return false;
    }
  },
};
