import { argb } from './colors';

/**
 * The app's one colour table: every screen reads its colours here, by what each colour is for.
 * The light table is the design's own colours; the dark one and the more-contrast variants are
 * ours, chosen so that every text reaches 4.5:1 on what it stands on.
 */
export interface Palette {
  /** The theme colour as a fill: buttons, the selected switch, a ticked pill. */
  theme: string;
  /** The theme colour as text or a line on the page: links, the selected tab, "复制". */
  themeText: string;
  /** Text and marks on a `theme` fill. */
  onTheme: string;
  title: string;
  secondary: string;
  /** Placeholders and the chooser's invitation. */
  hint: string;
  /** The labels of the tabs not shown. */
  tabIdle: string;
  /** A white page, the tab bar and the title bars. */
  page: string;
  /** The grey of the pages that hold cards (home, result, mine, almanac, parcels). */
  pageGrey: string;
  /** Cards, dialogs and sheets. */
  card: string;
  /** The waybill field and the chooser row. */
  field: string;
  /** The selection screen's search frame. */
  searchFrame: string;
  /** The edges of fields and chips. */
  frame: string;
  divider: string;
  /** The purchase dialog's line between its two methods. */
  hairline: string;
  /** The almanac's lines. */
  rule: string;
  /** The timeline's rail and its plain marker. */
  rail: string;
  railDot: string;
  /** The secondary button of a dialog, and its text. */
  buttonGrey: string;
  buttonGreyText: string;
  /** The sign-in buttons. */
  signInButton: string;
  /** A logo's place while it loads. */
  logoTile: string;
  /** The dot of a parcel with news. */
  unread: string;
  /** The almanac's "宜" and "忌" badges, with white characters. */
  yi: string;
  ji: string;
  toast: string;
  toastText: string;
  /** The bar that offers "撤销". */
  undo: string;
  undoText: string;
  undoAction: string;
  /** The mine screen's VIP card. */
  vipCard: string;
  vipGold: string;
  vipHint: string;
  vipButtonText: string;
  /** A switch that is off. */
  switchOff: string;
  switchKnob: string;
  /** The almanac's card over its backdrop. */
  almanacCard: string;
  /** Beside the phone-wide column in a wide browser window. */
  webFrame: string;
}

const LIGHT: Palette = {
  theme: argb(0xff5552ce),
  themeText: argb(0xff5552ce),
  onTheme: argb(0xffffffff),
  title: argb(0xff333333),
  secondary: argb(0xff666666),
  hint: argb(0xff999999),
  tabIdle: argb(0xffbebecf),
  page: argb(0xffffffff),
  pageGrey: argb(0xfff6f6fa),
  card: argb(0xffffffff),
  field: argb(0xfff7f7fc),
  searchFrame: argb(0xfff4f4f8),
  frame: argb(0xffdcdbf0),
  divider: argb(0xffeeeeee),
  hairline: argb(0xffe5e5e5),
  rule: argb(0xffe5e4f2),
  rail: argb(0xffe3e2f3),
  railDot: argb(0xffcccccc),
  buttonGrey: argb(0xfff2f2f5),
  buttonGreyText: argb(0xff666666),
  signInButton: argb(0xfff5f5fa),
  logoTile: argb(0xffedecfd),
  unread: argb(0xffe5393c),
  yi: argb(0xff5552ce),
  ji: argb(0xffe8574e),
  toast: argb(0xff000000),
  toastText: argb(0xffffffff),
  undo: argb(0xee222222),
  undoText: argb(0xffffffff),
  undoAction: argb(0xffb9b7ff),
  vipCard: argb(0xff2b2a3a),
  vipGold: argb(0xfff5d9a8),
  vipHint: argb(0xffb9a27c),
  vipButtonText: argb(0xff5a3810),
  switchOff: argb(0xff8a8a99),
  switchKnob: argb(0xffffffff),
  almanacCard: 'rgba(255,255,255,0.85)',
  webFrame: argb(0xffededf3),
};

/**
 * Light with more contrast: the two colours the design fixes below 4.5:1 (the idle tabs, the
 * invitation), and every grey under it, in greys that reach it.
 */
const LIGHT_MORE: Palette = {
  ...LIGHT,
  hint: argb(0xff6b6b6b),
  tabIdle: argb(0xff6a6a7c),
  secondary: argb(0xff555555),
  buttonGreyText: argb(0xff555555),
  frame: argb(0xff9c9bb4),
  switchOff: argb(0xff6e6e80),
  ji: argb(0xffc8372f),
};

/**
 * Dark: a blue-black page under lighter cards, text in soft whites and greys, and the theme
 * colour lifted for text on the dark (the fills keep the brand purple, with white on it).
 */
const DARK: Palette = {
  theme: argb(0xff5b58d6),
  themeText: argb(0xffa9a7ff),
  onTheme: argb(0xffffffff),
  title: argb(0xffeceaf4),
  secondary: argb(0xffb1b0c2),
  hint: argb(0xff9695aa),
  tabIdle: argb(0xff9897ac),
  page: argb(0xff17161d),
  pageGrey: argb(0xff0f0e14),
  card: argb(0xff1f1e28),
  field: argb(0xff272631),
  searchFrame: argb(0xff272631),
  frame: argb(0xff3c3b4c),
  divider: argb(0xff2c2b36),
  hairline: argb(0xff34333f),
  rule: argb(0xff353444),
  rail: argb(0xff3b3a52),
  railDot: argb(0xff5f5e72),
  buttonGrey: argb(0xff2f2e3b),
  buttonGreyText: argb(0xffc6c5d4),
  signInButton: argb(0xff272631),
  logoTile: argb(0xff2e2c4f),
  unread: argb(0xffff5f62),
  yi: argb(0xff5b58d6),
  ji: argb(0xffc9403a),
  toast: argb(0xff3d3c4a),
  toastText: argb(0xffffffff),
  undo: argb(0xf23d3c4a),
  undoText: argb(0xffffffff),
  undoAction: argb(0xffc6c4ff),
  vipCard: argb(0xff2a2839),
  vipGold: argb(0xfff5d9a8),
  vipHint: argb(0xffc4ae88),
  vipButtonText: argb(0xff5a3810),
  switchOff: argb(0xff6c6b80),
  switchKnob: argb(0xffffffff),
  almanacCard: 'rgba(31,30,40,0.9)',
  webFrame: argb(0xff09090c),
};

const DARK_MORE: Palette = {
  ...DARK,
  themeText: argb(0xffc3c1ff),
  title: argb(0xffffffff),
  secondary: argb(0xffd2d1de),
  hint: argb(0xffbcbbcc),
  tabIdle: argb(0xffbcbbcc),
  buttonGreyText: argb(0xffe2e1ec),
  frame: argb(0xff7a7993),
  divider: argb(0xff4a495a),
  rail: argb(0xff5d5c78),
  railDot: argb(0xff8d8ca3),
  switchOff: argb(0xff8a899e),
  vipHint: argb(0xffd8c39c),
  undoAction: argb(0xffdad9ff),
};

export function paletteFor(dark: boolean, moreContrast: boolean): Palette {
  if (dark) return moreContrast ? DARK_MORE : DARK;
  return moreContrast ? LIGHT_MORE : LIGHT;
}
