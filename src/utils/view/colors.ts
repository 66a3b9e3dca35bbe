/** An ARGB colour value (0xAARRGGBB) as a CSS colour. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r},${g},${b},${Number(a.toFixed(3))})`;
}

export const AppColors = {
  theme: argb(0xff5552ce),
  hint: argb(0xff999999),
  /** Grey of secondary text that still reads at 4.5:1 on white and on the screens' light greys. */
  secondary: argb(0xff666666),
  title: argb(0xff333333),
  white: argb(0xffffffff),
  black: argb(0xff000000),
};
