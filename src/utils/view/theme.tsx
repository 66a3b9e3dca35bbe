import { DarkTheme, DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { Images } from '../../config/images';
import { systemAppearance } from '../../platform/appearance';
import type { SystemLook } from '../../platform/appearance_types';
import { errorLog } from '../../platform/log';
import { Preferences } from '../../platform/preferences';
import { statusBar } from '../../platform/status_bar';
import { ChangeNotifier } from '../change_notifier';
import { paletteFor, type Palette } from './palette';

/** The user's choice under 我的 → 外观. */
export type AppearanceChoice = 'system' | 'light' | 'dark';

export const APPEARANCE_CHOICES: readonly AppearanceChoice[] = ['system', 'light', 'dark'];

/** The preference that keeps the choice; absent, the system decides. */
export const APPEARANCE = 'APPEARANCE';

type Pictures = Record<Exclude<keyof typeof Images, 'prototype'>, (typeof Images)['ic_back']>;

/** Pictures that would glare on the dark pages, each with the dark one drawn for it. */
const DARK_PICTURES = {
  image_open: 'image_open_dark',
  img_delt: 'img_delt_dark',
  img_hlibj: 'img_hlibj_dark',
  img_kefu: 'img_kefu_dark',
  img_sydbu: 'img_sydbu_dark',
  img_syzbt: 'img_syzbt_dark',
  img_wdbjs: 'img_wdbjs_dark',
} as const satisfies Partial<Record<keyof Pictures, keyof Pictures>>;

function picturesFor(dark: boolean): Pictures {
  const all = Images as unknown as Pictures;
  if (!dark) return all;
  const swapped: Partial<Pictures> = {};
  for (const [name, darkName] of Object.entries(DARK_PICTURES)) {
    swapped[name as keyof Pictures] = all[darkName];
  }
  return { ...all, ...swapped };
}

/** How the app looks now. A change of any part makes a new one. */
export interface Theme {
  readonly dark: boolean;
  readonly moreContrast: boolean;
  /** The user's text size against the default (the sizes of `sp` already carry it). */
  readonly textScale: number;
  readonly colors: Palette;
  /** `Images`, with the dark pictures in place of those that would glare. */
  readonly images: Pictures;
}

/** Whether the app is dark: the choice, or the system's scheme when the choice is the system's. */
export function isDark(choice: AppearanceChoice, system: SystemLook): boolean {
  return choice === 'system' ? system.colorScheme === 'dark' : choice === 'dark';
}

function themeFor(choice: AppearanceChoice, system: SystemLook): Theme {
  const dark = isDark(choice, system);
  return {
    dark,
    moreContrast: system.moreContrast,
    textScale: system.textScale,
    colors: paletteFor(dark, system.moreContrast),
    images: picturesFor(dark),
  };
}

const isChoice = (value: unknown): value is AppearanceChoice =>
  APPEARANCE_CHOICES.includes(value as AppearanceChoice);

/**
 * The appearance: the user's choice, kept in the preferences, and what the system asks for
 * (scheme, contrast, text size), which the app follows as it changes. The window's size is part
 * of it too, since every size is scaled to it.
 */
export class ThemeHolder extends ChangeNotifier {
  private _choice: AppearanceChoice;
  private _theme: Theme;
  private _loading?: Promise<void>;

  constructor() {
    super();
    // In a browser the start page has read the stored choice already, so the first page is
    // drawn in it; elsewhere the store's answer comes a moment after.
    const early = systemAppearance.startChoice();
    this._choice = isChoice(early) ? early : 'system';
    this._theme = themeFor(this._choice, systemAppearance.current());
    systemAppearance.subscribe(() => this._update());
    // Every size follows the window: a new size makes the styles anew.
    Dimensions.addEventListener('change', () => this._update({ rebuild: true }));
  }

  get choice(): AppearanceChoice {
    return this._choice;
  }

  get theme(): Theme {
    return this._theme;
  }

  readonly current = (): Theme => this._theme;

  /** Reads the stored choice once; a store that cannot be read leaves the system's. */
  load(): Promise<void> {
    this._loading ??= Preferences.getInstance().then(
      (preferences) => {
        const stored = preferences.getString(APPEARANCE);
        const choice = isChoice(stored) ? stored : 'system';
        if (choice === this._choice) return;
        this._choice = choice;
        this._update({ notify: true });
      },
      (e: unknown) => errorLog('The appearance could not be read:', e),
    );
    return this._loading;
  }

  /** Takes the choice at once and keeps it. */
  async choose(choice: AppearanceChoice): Promise<void> {
    if (choice === this._choice) return;
    this._choice = choice;
    this._update({ notify: true });
    await (await Preferences.getInstance()).setString(APPEARANCE, choice);
  }

  /** A new theme when the looks change (or `rebuild`); listeners told then (or `notify`). */
  private _update({ rebuild = false, notify = false } = {}): void {
    const next = themeFor(this._choice, systemAppearance.current());
    const now = this._theme;
    const same =
      next.dark === now.dark &&
      next.moreContrast === now.moreContrast &&
      next.textScale === now.textScale;
    if (!same || rebuild) this._theme = next;
    if (!same || rebuild || notify) this.notifyListeners();
  }
}

export const themeHolder = new ThemeHolder();

/**
 * The colour of a browser's bar: the brand's on the light theme, the page's on the dark one,
 * written as the page's own `theme-color` writes it (#RRGGBB).
 */
export function barColor(theme: Theme): string {
  const colour = theme.dark ? theme.colors.page : theme.colors.theme;
  const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  const hex = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();
  return `#${hex(r)}${hex(g)}${hex(b)}`;
}

const ThemeContext = createContext<Theme | undefined>(undefined);

/** The theme every screen below reads; outside one (a lone component) the holder's. */
export function ThemeProvider({ children }: { children: ReactNode }) {
  const theme = useSyncExternalStore(themeHolder.subscribe, themeHolder.current);
  useEffect(() => {
    systemAppearance.show({
      colorScheme: theme.dark ? 'dark' : 'light',
      moreContrast: theme.moreContrast,
      textScale: theme.textScale,
    });
    statusBar.useIconsFor(theme.dark, barColor(theme));
  }, [theme]);
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export function useTheme(): Theme {
  return useContext(ThemeContext) ?? themeHolder.theme;
}

/**
 * A screen's styles for the theme in force, made once per theme: `make` reads its colours from
 * the table it is given and its sizes from `screen_util`, which follow the window and the text
 * size.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(
  make: (colors: Palette, theme: Theme) => T,
): () => T {
  let made: { theme: Theme; styles: T } | undefined;
  return function useStyles() {
    const theme = useTheme();
    if (made?.theme !== theme)
      made = { theme, styles: StyleSheet.create(make(theme.colors, theme)) };
    return made.styles;
  };
}

/** React Navigation's theme from the colour table, for what the navigator draws itself. */
export function navigationTheme(theme: Theme): NavigationTheme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  const c = theme.colors;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      ...base.colors,
      primary: c.theme,
      background: c.page,
      card: c.page,
      text: c.title,
      border: c.divider,
      notification: c.unread,
    },
  };
}
