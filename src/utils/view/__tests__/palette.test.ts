/*
 * Checks that the palette's text colours stay readable, as contrast ratios on the backgrounds they
 * are paired with. Each pair in the table is flattened to opaque colours, measured and reported by
 * name when it falls under 4.5. The dark palette and both palettes with more contrast must report
 * nothing, while the plain light one is held to fixed colours and a known set of low pairs.
 */
import { paletteFor, type Palette } from '../palette';

type Colour = keyof Palette;

/**
 * Takes the numbers in the order they stand, so colours must be in decimal rgb or rgba notation; a
 * missing alpha counts as 1.
 */
function rgba(css: string): number[] {
  const [r, g, b, a = 1] = css.match(/[\d.]+/g)!.map(Number);
  return [r, g, b, a];
}

/** A colour drawn over another: a translucent card over the page under it. */
function over(top: number[], under: number[]): number[] {
  const a = top[3];
  // Black at alpha 0.5 over white gives 127.5 per channel. The lower colour's alpha is ignored, so
  // it must be opaque.
  return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1);
}

function contrast(text: number[], background: number[]): number {
  const luminance = ([r, g, b]: number[]) => {
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const [x, y] = [luminance(text), luminance(background)];
  // The order of the two doesn't matter: black and white give 1.05 / 0.05 = 21, equal colours 1.
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** Every text of the screens on what it stands on; a third colour is what a translucent one covers. */
const TEXTS: [Colour, Colour, Colour?][] = [
  ...(['page', 'pageGrey', 'card', 'field', 'searchFrame', 'signInButton'] as const).map(
    (on): [Colour, Colour] => ['title', on],
  ),
  ['title', 'almanacCard', 'pageGrey'],
  ['secondary', 'page'],
  ['secondary', 'pageGrey'],
  ['secondary', 'card'],
  ['secondary', 'almanacCard', 'pageGrey'],
  ['hint', 'field'],
  ['hint', 'searchFrame'],
  ['hint', 'card'],
  ['tabIdle', 'page'],
  ['themeText', 'page'],
  ['themeText', 'pageGrey'],
  ['themeText', 'card'],
  ['themeText', 'field'],
  ['onTheme', 'theme'],
  ['onTheme', 'yi'],
  ['onTheme', 'ji'],
  ['buttonGreyText', 'buttonGrey'],
  ['toastText', 'toast'],
  ['undoText', 'undo', 'pageGrey'],
  ['undoAction', 'undo', 'pageGrey'],
  ['vipGold', 'vipCard'],
  ['vipHint', 'vipCard'],
  ['vipButtonText', 'vipGold'],
];

function below(palette: Palette): string[] {
  return TEXTS.flatMap(([text, on, under]) => {
    const background = under ? over(rgba(palette[on]), rgba(palette[under])) : rgba(palette[on]);
    // The text is blended first because `contrast` ignores alpha and would overrate a translucent
    // text.
    const ratio = contrast(over(rgba(palette[text]), background), background);
    return ratio < 4.5 ? [`${text} on ${on}: ${ratio.toFixed(2)}`] : [];
  });
}

describe('the colour tables', () => {
  it.each([
    ['light with more contrast', false, true],
    ['dark', true, false],
    ['dark with more contrast', true, true],
  ])('%s: every text reaches 4.5:1 on what it stands on', (_, dark, more) => {
    expect(below(paletteFor(dark, more))).toEqual([]);
  });

  it("light is the design's: the idle tabs and the hint keep colours under 4.5:1, more contrast lifts them", () => {
    const light = paletteFor(false, false);
    expect(light).toMatchObject({
      theme: 'rgba(85,82,206,1)',
      tabIdle: 'rgba(190,190,207,1)',
      hint: 'rgba(153,153,153,1)',
      title: 'rgba(51,51,51,1)',
      page: 'rgba(255,255,255,1)',
      divider: 'rgba(238,238,238,1)',
    });
    // Three `hint` rows and one `tabIdle` row: adding or removing such a row in `TEXTS` can change
    // this count.
    expect(below(light).filter((f) => /^(hint|tabIdle) /.test(f))).toHaveLength(4);
    // More contrast changes what was under 4.5:1 and leaves the theme colour and the pages.
    const more = paletteFor(false, true);
    expect(more).toMatchObject({ theme: light.theme, page: light.page, title: light.title });
  });
});
