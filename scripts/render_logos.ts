// Draws the logo of each courier company the reference server lists: our own round badge with
// the first character of the company's name on a colour of its own, never the company's mark.
// Each is written as an SVG of paths and as a PNG under server/assets/courier_logos/.
//
//   npx tsx scripts/render_logos.ts            write what differs
//   npx tsx scripts/render_logos.ts --check    change nothing; exit 1 naming every stale file
//   --dir DIR                                  another folder
//
// The character is set in Noto Sans CJK Bold and kept as paths, so the PNG renders the same on
// any machine. Without that font the SVGs cannot be made again: they are then taken as they
// are committed, and only the PNGs are rendered and compared.
import { Resvg } from '@resvg/resvg-js';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { COURIERS, type Courier } from '../server/src/courier/companies';
import { encodePng, samePixels, unpremultiply } from './png.mjs';

const ROOT = resolve(__dirname, '..');
export const LOGO_DIR = join(ROOT, 'server', 'assets', 'courier_logos');
/** Pixels of the PNG: the largest logo is 88 design units, 44 dp, so 3x needs 132. */
export const LOGO_PX = 144;
const FONT_FILES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Bold.ttc',
];

/**
 * The badge's colour: hues a golden angle apart in the list's order, so that neighbours, and
 * the common companies at its head, differ most; dark enough for white on it.
 */
export function badgeColour(index: number): string {
  const hue = (index * 137.508) % 360;
  const [s, l] = [0.62, index % 2 === 0 ? 0.45 : 0.38];
  const k = (n: number) => (n + hue / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  const hex = (x: number) =>
    Math.round(x * 255)
      .toString(16)
      .padStart(2, '0');
  return `#${hex(f(0))}${hex(f(8))}${hex(f(4))}`.toUpperCase();
}

/** The first character of the name, in capitals for a Latin one. */
export function badgeCharacter(courier: Courier): string {
  return [...courier.name][0].toUpperCase();
}

const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The badge with its character as text; the font makes paths of it. */
function textSource(courier: Courier, index: number): string {
  const colour = badgeColour(index);
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">',
    `<circle cx="48" cy="48" r="48" fill="${colour}"/>`,
    '<circle cx="48" cy="48" r="43" fill="none" stroke="#FFFFFF" stroke-opacity="0.22" stroke-width="2"/>',
    `<text x="48" y="66" font-family="Noto Sans CJK SC" font-weight="bold" font-size="50" text-anchor="middle" fill="#FFFFFF">${escapeXml(badgeCharacter(courier))}</text>`,
    '</svg>',
  ].join('');
}

/** The badge as paths only, or none without the font. */
export function pathSource(courier: Courier, index: number): string | undefined {
  const font = FONT_FILES.find((file) => existsSync(file));
  if (!font) return undefined;
  const svg = new Resvg(textSource(courier, index), {
    font: { fontFiles: [font], loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' },
    logLevel: 'off',
  }).toString();
  return `${svg.trim()}\n`;
}

/** Straight RGBA pixels of an SVG of paths. */
export function renderLogo(svg: string): { width: number; height: number; rgba: Buffer } {
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: LOGO_PX },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    logLevel: 'off',
  }).render();
  return { width: image.width, height: image.height, rgba: unpremultiply(image.pixels) };
}

/** Brings the folder in line with the list, or with `check` only names what is not. */
export function renderLogos(dir: string, check: boolean): { problems: string[]; font: boolean } {
  const problems: string[] = [];
  let font = true;
  if (!check) mkdirSync(dir, { recursive: true });
  COURIERS.forEach((courier, index) => {
    const svgFile = join(dir, `${courier.code}.svg`);
    const pngFile = join(dir, `${courier.code}.png`);
    const made = pathSource(courier, index);
    if (made === undefined) font = false;
    const committed = existsSync(svgFile) ? readFileSync(svgFile, 'utf8') : undefined;
    const svg = made ?? committed;
    if (svg === undefined) return void problems.push(`${svgFile}: missing, and no font to draw it`);
    if (made !== undefined && made !== committed) {
      if (check) problems.push(`${svgFile}: ${committed ? 'differs' : 'missing'}`);
      else writeFileSync(svgFile, made);
    }
    const image = renderLogo(svg);
    if (!samePixels(pngFile, image)) {
      if (check) problems.push(`${pngFile}: ${existsSync(pngFile) ? 'differs' : 'missing'}`);
      else writeFileSync(pngFile, encodePng(image.width, image.height, image.rgba));
    }
  });
  const expected = new Set(COURIERS.flatMap((c) => [`${c.code}.svg`, `${c.code}.png`]));
  const stray = existsSync(dir) ? readdirSync(dir).filter((f) => !expected.has(f)) : [];
  for (const file of stray) problems.push(`${join(dir, file)}: no company of that code`);
  return { problems, font };
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const check = args.includes('--check');
  const dirAt = args.indexOf('--dir');
  const dir = dirAt >= 0 ? resolve(args[dirAt + 1]) : LOGO_DIR;
  const { problems, font } = renderLogos(dir, check);
  if (!font)
    console.warn('Noto Sans CJK Bold not found: the committed SVGs are taken as they are.');
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  console.log(`${COURIERS.length} courier logos ${check ? 'match their sources' : 'written'}`);
}
