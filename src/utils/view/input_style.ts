import { Platform, type TextStyle } from 'react-native';

/**
 * A browser draws its own focus ring around inputs; the app's fields have frames of their own.
 * The ring's style "auto" ignores any width, so only the style "none" removes it, a value the
 * native style types do not know.
 */
export const webNoOutline: TextStyle =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};

/** A text that may break between any two letters, as a long waybill number must to fit. */
export const webBreakAnywhere: TextStyle =
  Platform.OS === 'web' ? ({ wordBreak: 'break-all' } as unknown as TextStyle) : {};
