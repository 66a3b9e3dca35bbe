/*
 * Checks how ThemeHolder combines the user's choice with the system's look into one theme. A fake
 * systemAppearance keeps the look and its listeners; systemAsks changes the look and tells the
 * listeners, as the platform would. Both the fake and the stored choice outlive a test, so
 * beforeEach resets them before a new holder is made.
 */
import AsyncStorage from '../../../../jest/async_storage';

import { systemAppearance } from '../../../platform/appearance';
import type { SystemLook } from '../../../platform/appearance_types';
import { Preferences } from '../../../platform/preferences';
import { paletteFor } from '../palette';
import { APPEARANCE, ThemeHolder, type AppearanceChoice } from '../theme';

// The system's own settings, as the platform would report them. The holder the module makes
// for the app listens from its import on, so the fake keeps its state in itself.
jest.mock('../../../platform/appearance', () => {
  const look: SystemLook = { colorScheme: 'light', moreContrast: false, textScale: 1 };
  const listeners = new Set<() => void>();
  return {
    systemAppearance: {
      // Hands out a copy, so a holder that keeps the result does not see a later change until it
      // is told and asks again.
      current: () => ({ ...look }),
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      show: () => undefined,
      startChoice: () => undefined,
      // Merges the change before telling anyone, so a listener that calls current() gets the new
      // look; settings left out of the change keep their values.
      asks(change: Partial<SystemLook>) {
        Object.assign(look, change);
        listeners.forEach((listener) => listener());
      },
    },
  };
});

/**
 * The cast is needed because asks exists on the fake alone, not in the real type.
 */
const systemAsks = (change: Partial<SystemLook>) =>
  (systemAppearance as unknown as { asks(change: Partial<SystemLook>): void }).asks(change);

beforeEach(async () => {
  systemAsks({ colorScheme: 'light', moreContrast: false, textScale: 1 });
  await (await Preferences.getInstance()).remove(APPEARANCE);
});

describe('the appearance', () => {
  // The system's scheme decides only under 'system'; 'light' and 'dark' win over it, so 'light'
  // under a dark system gives false.
  it.each<[AppearanceChoice, SystemLook['colorScheme'], boolean]>([
    ['system', 'light', false],
    ['system', 'dark', true],
    ['light', 'light', false],
    ['light', 'dark', false],
    ['dark', 'light', true],
    ['dark', 'dark', true],
  ])('chosen %s under a %s system is dark: %s', async (choice, scheme, dark) => {
    systemAsks({ colorScheme: scheme });
    const holder = new ThemeHolder();
    await holder.choose(choice);
    expect(holder.theme.dark).toBe(dark);
    // Identity is enough here, as paletteFor returns one of four fixed tables and builds none.
    expect(holder.theme.colors).toBe(paletteFor(dark, false));
    // The pictures that would glare are swapped for their dark drawings, and only in dark.
    expect(holder.theme.images.img_syzbt === holder.theme.images.img_syzbt_dark).toBe(dark);
  });

  it("follows the system's changes while the choice is the system's, and only then", async () => {
    const holder = new ThemeHolder();
    const told = jest.fn();
    holder.addListener(told);

    systemAsks({ colorScheme: 'dark' });
    expect(holder.theme.dark).toBe(true);
    expect(told).toHaveBeenCalledTimes(1);

    await holder.choose('light');
    // Forgets what the choice itself may have reported, so the count below covers the system's
    // changes alone.
    told.mockClear();
    systemAsks({ colorScheme: 'light' });
    // Ends on dark, the opposite of the choice, so a holder that still followed the system would
    // be caught here.
    systemAsks({ colorScheme: 'dark' });
    expect(holder.theme.dark).toBe(false);
    expect(told).not.toHaveBeenCalled();

    // Back to the system's: dark, as the system is now.
    await holder.choose('system');
    expect(holder.theme.dark).toBe(true);
  });

  it('keeps the choice in the preferences, where the next start finds it; an unknown value is the system', async () => {
    await new ThemeHolder().choose('dark');
    // The stored value is JSON, hence the quotes inside the string.
    expect(await AsyncStorage.getItem(APPEARANCE)).toBe('"dark"');

    const next = new ThemeHolder();
    // A new holder does not know the stored choice yet; it stands at 'system' until load has
    // finished.
    expect(next.choice).toBe('system');
    const told = jest.fn();
    next.addListener(told);
    await next.load();
    expect(next.choice).toBe('dark');
    expect(next.theme.dark).toBe(true);
    expect(told).toHaveBeenCalled();

    // Stored past the holder, which takes only its own choices. The system was reset to light, so
    // falling back to it gives a theme that is not dark.
    await (await Preferences.getInstance()).setString(APPEARANCE, 'sepia');
    const other = new ThemeHolder();
    await other.load();
    expect(other.choice).toBe('system');
    expect(other.theme.dark).toBe(false);
  });

  it('takes the more-contrast table and the text size as the system asks, in either scheme', async () => {
    const holder = new ThemeHolder();
    const first = holder.theme;
    systemAsks({ moreContrast: true, textScale: 2 });
    // A change must give a new theme object, so that comparing references is enough to notice it.
    expect(holder.theme).not.toBe(first);
    expect(holder.theme.colors).toBe(paletteFor(false, true));
    expect(holder.theme.textScale).toBe(2);
    // The choice changes the scheme only; the contrast the system asked for carries over to the
    // dark table.
    await holder.choose('dark');
    expect(holder.theme.colors).toBe(paletteFor(true, true));
  });
});
