export type ColorScheme = 'light' | 'dark';

/** What the system asks of the app's looks: the user's own settings there. */
export interface SystemLook {
  colorScheme: ColorScheme;
  /** High-contrast text (Android), Increase Contrast (iOS), `prefers-contrast: more` (web). */
  moreContrast: boolean;
  /**
   * The user's text size against the default: the system font scale, or in a browser the
   * default font size (the root's computed size against 16 px).
   */
  textScale: number;
}

/** How the app looks now, told back to the system for what it draws itself. */
export interface ShownLook {
  colorScheme: ColorScheme;
  moreContrast: boolean;
  textScale: number;
}

export interface SystemAppearance {
  current(): SystemLook;
  /** Calls `listener` after any of it changed; answers the way to stop. */
  subscribe(listener: () => void): () => void;
  /**
   * The system's own views (keyboards, alerts) in the app's colours, and in a browser the page
   * itself (`color-scheme`, and the look on the root element for its start page and styles).
   */
  show(look: ShownLook): void;
  /** The stored appearance choice as the page read it before the app came (browsers only). */
  startChoice(): string | undefined;
}
