import { Dimensions, Platform } from 'react-native';

import { systemAppearance } from '../../platform/appearance';

/** The design the screens are drawn for; every size in design units scales from it. */
export const DESIGN_WIDTH = 720;
export const DESIGN_HEIGHT = 1280;
const MIN_SCREEN_HEIGHT = 700;
/** A desktop browser shows the app as a phone-wide column. */
export const WEB_MAX_WIDTH = 540;
/** From this text size on, a line that the design keeps to one line may wrap instead. */
const WRAPPING_TEXT_SCALE = 1.25;
/** A line of the app's fonts (CJK faces included) against their size. */
const LINE_HEIGHT = 1.45;

export function screenSize(): { width: number; height: number } {
  const { width, height } = Dimensions.get('window');
  return { width: Platform.OS === 'web' ? Math.min(width, WEB_MAX_WIDTH) : width, height };
}

export function widthRatio(): number {
  return screenSize().width / DESIGN_WIDTH;
}

export function heightRatio(): number {
  return Math.max(screenSize().height, MIN_SCREEN_HEIGHT) / DESIGN_HEIGHT;
}

/** The user's text size against the default (1 unless the user changed it). */
export function textScale(): number {
  return systemAppearance.current().textScale;
}

/**
 * Android and iOS scale a text's size by the system's font scale themselves (`allowFontScaling`,
 * on by default); a browser does not, so there the size carries it.
 */
const ownTextScale = (): number => (Platform.OS === 'web' ? textScale() : 1);

/** Widths and most sizes. */
export const w = (units: number): number => units * widthRatio();
/** Heights. */
export const h = (units: number): number => units * heightRatio();
/** Font sizes (and line heights): the design's, times the user's text size. */
export const sp = (units: number): number =>
  units * Math.min(widthRatio(), heightRatio()) * ownTextScale();
/** A font size given in logical pixels, not design units: with the user's text size. */
export const fontPx = (px: number): number => px * ownTextScale();
/** A width that holds text, such as a column of times: `w(units)`, grown with the text size. */
export const textWidth = (units: number): number => w(units) * Math.max(1, textScale());
/** The size a font or line height of `units` is drawn at, the user's text size included. */
export const shownSp = (units: number): number =>
  units * Math.min(widthRatio(), heightRatio()) * textScale();
/** How high a line of text of font size `units` is drawn. */
export const textLine = (units: number): number => shownSp(units) * LINE_HEIGHT;

/**
 * The lines a text the design keeps to one line may take: one, or as many as it needs once the
 * user has made the text large, where one line would cut most of it.
 */
export const oneLine = (): number | undefined =>
  textScale() >= WRAPPING_TEXT_SCALE ? undefined : 1;
