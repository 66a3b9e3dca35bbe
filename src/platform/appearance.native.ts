import { AccessibilityInfo, Appearance, Dimensions, PixelRatio, Platform } from 'react-native';

import type { ColorScheme, ShownLook, SystemAppearance, SystemLook } from './appearance_types';

/** The system's scheme, kept apart from the one the app may have set for its own views. */
let systemScheme: ColorScheme = Appearance.getColorScheme() === 'dark' ? 'dark' : 'light';
let overridden = false;
let moreContrast = false;
let look: SystemLook = read();
const listeners = new Set<() => void>();

function read(): SystemLook {
  return { colorScheme: systemScheme, moreContrast, textScale: PixelRatio.getFontScale() };
}

function changed(): void {
  const next = read();
  if (
    next.colorScheme === look.colorScheme &&
    next.moreContrast === look.moreContrast &&
    next.textScale === look.textScale
  ) {
    return;
  }
  look = next;
  listeners.forEach((l) => l());
}

const CONTRAST_EVENT =
  Platform.OS === 'ios' ? 'darkerSystemColorsChanged' : 'highTextContrastChanged';

async function readContrast(): Promise<boolean> {
  try {
    if (Platform.OS === 'ios') return await AccessibilityInfo.isDarkerSystemColorsEnabled();
    if (Platform.OS === 'android') return await AccessibilityInfo.isHighTextContrastEnabled();
  } catch {
    // An older system without the setting: normal contrast.
  }
  return false;
}

let watching = false;

function watch(): void {
  if (watching) return;
  watching = true;
  Appearance.addChangeListener(({ colorScheme }) => {
    // While the app sets its own scheme, the system's is the one it had before.
    if (overridden) return;
    systemScheme = colorScheme === 'dark' ? 'dark' : 'light';
    changed();
  });
  AccessibilityInfo.addEventListener(CONTRAST_EVENT, (on: boolean) => {
    moreContrast = on;
    changed();
  });
  // The font scale comes with the window's metrics.
  Dimensions.addEventListener('change', changed);
  void readContrast().then((on) => {
    moreContrast = on;
    changed();
  });
}

export const systemAppearance = {
  current(): SystemLook {
    return look;
  },

  subscribe(listener: () => void): () => void {
    watch();
    listeners.add(listener);
    changed();
    return () => listeners.delete(listener);
  },

  show({ colorScheme }: ShownLook): void {
    const own = colorScheme !== systemScheme;
    if (!own && !overridden) return;
    overridden = own;
    // The keyboard and the system's alerts follow the app's choice, not the system's.
    Appearance.setColorScheme?.(own ? colorScheme : 'unspecified');
    if (!own) {
      // The system may have changed while the app had its own.
      systemScheme = Appearance.getColorScheme() === 'dark' ? 'dark' : 'light';
      changed();
    }
  },

  startChoice: () => undefined,
} satisfies SystemAppearance;
