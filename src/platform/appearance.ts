/*
 * Keeps one snapshot of the browser's colour scheme, contrast and text scale, and tells
 * subscribers when a value in it differs. The snapshot is taken as the module loads; the first
 * subscription attaches the event sources, which all lead to one re-read and comparison. In the
 * other direction, the app's chosen look is written onto the root element.
 */
import type { ShownLook, SystemAppearance, SystemLook } from './appearance_types';

const DEFAULT_FONT_PX = 16;

function inBrowser(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined';
}

function media(query: string): MediaQueryList | undefined {
  return inBrowser() && typeof window.matchMedia === 'function'
    ? window.matchMedia(query)
    : undefined;
}

const darkQuery = media('(prefers-color-scheme: dark)');
const contrastQuery = media('(prefers-contrast: more)');

/** The browser's default font size against 16 px: what `rem` is against the default. */
export function rootTextScale(): number {
  if (!inBrowser()) return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  // A root size of 20px gives 20 / 16 = 1.25; an unparsable or zero size counts as 1.
  return Number.isFinite(px) && px > 0 ? px / DEFAULT_FONT_PX : 1;
}

/**
 * Must stay below the two queries and the default size, since `read` uses those constants at once.
 */
let look: SystemLook = read();
const listeners = new Set<() => void>();

function read(): SystemLook {
  return {
    colorScheme: darkQuery?.matches ? 'dark' : 'light',
    moreContrast: contrastQuery?.matches ?? false,
    textScale: rootTextScale(),
  };
}

function changed(): void {
  const next = read();
  // Resizes that alter none of the three values end here, so `current()` keeps returning the same
  // object.
  if (
    next.colorScheme === look.colorScheme &&
    next.moreContrast === look.moreContrast &&
    next.textScale === look.textScale
  ) {
    return;
  }
  // Replaced before the listeners run, so that they get the new values from `current()`.
  look = next;
  listeners.forEach((l) => l());
}

let watching = false;

/**
 * The root's font size sends no event of its own: a box one rem wide is resized whenever it
 * changes (the browser's font size setting, or a page that sets it).
 */
function watch(): void {
  // Later subscribers share the first one's sources; without the flag each would append another
  // probe.
  if (watching || !inBrowser()) return;
  watching = true;
  darkQuery?.addEventListener?.('change', changed);
  contrastQuery?.addEventListener?.('change', changed);
  window.addEventListener('resize', changed);
  if (typeof ResizeObserver === 'function' && document.body) {
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;overflow:hidden';
    document.body.appendChild(probe);
    new ResizeObserver(changed).observe(probe);
  }
}

export const systemAppearance = {
  current(): SystemLook {
    return look;
  },

  subscribe(listener: () => void): () => void {
    watch();
    // Added before the re-read, so a difference found there calls this listener before `subscribe`
    // returns.
    listeners.add(listener);
    // What changed before anyone listened.
    changed();
    return () => listeners.delete(listener);
  },

  show({ colorScheme, moreContrast, textScale }: ShownLook): void {
    if (!inBrowser()) return;
    const root = document.documentElement;
    root.style.colorScheme = colorScheme;
    root.dataset.theme = colorScheme;
    root.dataset.contrast = moreContrast ? 'more' : 'normal';
    root.dataset.textScale = String(textScale);
  },

  startChoice(): string | undefined {
    return inBrowser() ? document.documentElement.dataset.appearance : undefined;
  },
} satisfies SystemAppearance;
