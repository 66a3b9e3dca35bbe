import { Dimensions, Platform } from 'react-native';

import { tabRowHeight } from '../../../ui/main_page_layout';
import { h, oneLine, shownSp, sp, textLine, w } from '../screen_util';

const mockLook = { colorScheme: 'light', moreContrast: false, textScale: 1 };
jest.mock('../../../platform/appearance', () => ({
  systemAppearance: { current: () => mockLook },
}));

function screen(os: typeof Platform.OS, width: number, height: number, textScale: number) {
  jest.replaceProperty(Platform, 'OS', os);
  jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height, scale: 2, fontScale: 1 });
  mockLook.textScale = textScale;
}

describe("the sizes of the 720 × 1280 design, in the user's text size", () => {
  it.each<[typeof Platform.OS, number, number, number, number, number]>([
    // platform, width, height, text size, sp(36) as set, as drawn
    ['web', 412, 860, 1, 36 * (412 / 720), 36 * (412 / 720)],
    ['web', 412, 860, 2, 72 * (412 / 720), 72 * (412 / 720)],
    // A wide browser shows a column 540 wide.
    ['web', 1280, 1400, 1.5, 54 * (540 / 720), 54 * (540 / 720)],
    // A short screen: the height ratio, taken from at least 700.
    ['web', 720, 600, 2, 72 * (700 / 1280), 72 * (700 / 1280)],
    // Android scales a text by the system's font scale itself: the size set stays the design's.
    ['android', 360, 780, 1.3, 36 * 0.5, 36 * 0.5 * 1.3],
    ['ios', 390, 844, 2, 36 * (390 / 720), 72 * (390 / 720)],
  ])(
    '%s %d × %d at text size %d: sp(36) is %d, drawn at %d',
    (os, width, height, scale, set, drawn) => {
      screen(os, width, height, scale);
      expect(sp(36)).toBeCloseTo(set, 6);
      expect(shownSp(36)).toBeCloseTo(drawn, 6);
      // Widths and heights follow the window only.
      expect(w(720)).toBeCloseTo(Math.min(width, os === 'web' ? 540 : width), 6);
      expect(h(1280)).toBeCloseTo(Math.max(height, 700), 6);
    },
  );

  it('lets a one-line text wrap and the tab row grow once the text is large', () => {
    screen('web', 320, 860, 1);
    expect(oneLine()).toBe(1);
    expect(tabRowHeight()).toBeCloseTo(h(100), 6);

    screen('web', 320, 860, 2);
    expect(oneLine()).toBeUndefined();
    expect(tabRowHeight()).toBeGreaterThan(h(48) + h(5) + textLine(22));
  });
});
