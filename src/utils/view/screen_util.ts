import { Dimensions, Platform } from 'react-native';

/** The design the screens are drawn for; every size in design units scales from it. */
export const DESIGN_WIDTH = 720;
export const DESIGN_HEIGHT = 1280;
const MIN_SCREEN_HEIGHT = 700;
/** A desktop browser shows the app as a phone-wide column. */
export const WEB_MAX_WIDTH = 540;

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

/** Widths and most sizes. */
export const w = (units: number): number => units * widthRatio();
/** Heights. */
export const h = (units: number): number => units * heightRatio();
/** Font sizes. */
export const sp = (units: number): number => units * Math.min(widthRatio(), heightRatio());
