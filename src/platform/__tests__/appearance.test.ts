/*
 * Runs the native appearance module over a faked system and checks the look it reports and the
 * scheme it hands back. Each test loads its own copy through `loadOver`, subscribes so that the
 * module registers its listeners, then plays the system's part by calling the captured listeners
 * or changing the `system` object.
 */
import { AccessibilityInfo, Appearance, PixelRatio } from 'react-native';

import { until } from '../../../jest/wait';

type Listener = (value: unknown) => void;

/** The native appearance module, loaded afresh over a system in the given state. */
async function loadOver(system: {
  scheme: 'light' | 'dark';
  highContrast: boolean;
  fontScale: number;
}) {
  // Scheme changes are kept under `scheme`, accessibility ones under their event name; both stay
  // empty until the module's first `subscribe`.
  const listeners: Record<string, Listener> = {};
  // Reads `system` at call time, so a test can change the scheme after loading.
  jest.spyOn(Appearance, 'getColorScheme').mockImplementation(() => system.scheme);
  const setColorScheme = jest.fn();
  Object.assign(Appearance, { setColorScheme });
  jest.spyOn(Appearance, 'addChangeListener').mockImplementation((l) => {
    listeners.scheme = l as Listener;
    return { remove: () => undefined };
  });
  jest
    .spyOn(AccessibilityInfo, 'isHighTextContrastEnabled')
    .mockImplementation(async () => system.highContrast);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation((name, l) => {
    listeners[name] = l as Listener;
    return { remove: () => undefined } as ReturnType<typeof AccessibilityInfo.addEventListener>;
  });
  jest.spyOn(PixelRatio, 'getFontScale').mockImplementation(() => system.fontScale);
  let module!: typeof import('../appearance.native');
  // The fakes must be in place by now: the module reads scheme and font scale while it loads.
  // Isolation gives it fresh `overridden` and `watching` flags.
  await jest.isolateModulesAsync(async () => {
    module = await import('../appearance.native');
  });
  return { appearance: module.systemAppearance, listeners, setColorScheme };
}

describe("Android's and iOS's appearance settings", () => {
  it("reads high-contrast text and the font scale, and follows the system's changes", async () => {
    const system = { scheme: 'light' as const, highContrast: true, fontScale: 1.3 };
    const { appearance, listeners } = await loadOver(system);
    const told = jest.fn();
    appearance.subscribe(told);
    // Contrast starts as false and is read asynchronously after `subscribe`, hence the wait.
    await until(() => appearance.current().moreContrast, 'the contrast setting read');
    expect(appearance.current()).toEqual({
      colorScheme: 'light',
      moreContrast: true,
      textScale: 1.3,
    });

    listeners.highTextContrastChanged(false);
    listeners.scheme({ colorScheme: 'dark' });
    expect(appearance.current()).toMatchObject({ colorScheme: 'dark', moreContrast: false });
    expect(told).toHaveBeenCalled();
  });

  it("gives the system's own views the app's scheme while it differs, and the system's scheme back after", async () => {
    const system: { scheme: 'light' | 'dark'; highContrast: boolean; fontScale: number } = {
      scheme: 'light',
      highContrast: false,
      fontScale: 1,
    };
    const { appearance, listeners, setColorScheme } = await loadOver(system);
    // Without a subscriber `listeners.scheme` would be undefined below.
    appearance.subscribe(() => undefined);

    // Same scheme and no override yet, so `show` returns early.
    appearance.show({ colorScheme: 'light', moreContrast: false, textScale: 1 });
    expect(setColorScheme).not.toHaveBeenCalled();

    appearance.show({ colorScheme: 'dark', moreContrast: false, textScale: 1 });
    expect(setColorScheme).toHaveBeenLastCalledWith('dark');
    // The scheme reported while the app sets its own is not the system's.
    listeners.scheme({ colorScheme: 'dark' });
    expect(appearance.current().colorScheme).toBe('light');

    // The user went back to the system's, which has turned dark meanwhile.
    system.scheme = 'dark';
    // Compared with the remembered light, this ends the override; only then is the system's scheme
    // read again, giving dark.
    appearance.show({ colorScheme: 'light', moreContrast: false, textScale: 1 });
    expect(setColorScheme).toHaveBeenLastCalledWith('unspecified');
    expect(appearance.current().colorScheme).toBe('dark');
  });
});
