#!/usr/bin/env node
// Renders the installed web app's icons from the app logo's SVG source (assets/src/logo_about.svg)
// into public/icons/, which the web export copies as they are and the manifest names.
//
//   node scripts/web_app_icons.mjs            write the icons that differ
//   node scripts/web_app_icons.mjs --check    change nothing; exit 1 naming each stale icon
//   --out DIR                                 another folder (default public/icons)
//
// As with the other images, an icon counts as unchanged when its pixels equal the rendering.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

import { encodePng, samePixels, unpremultiply } from './png.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = join(ROOT, 'assets', 'src', 'logo_about.svg');

/**
 * The logo's source split into its definitions, its rounded tile and what is drawn on the tile.
 * The tile is the first shape after the definitions.
 */
function logoParts(svg) {
  const plain = svg.replace(/<!--.*?-->\n?/g, '');
  const match = /^(<svg[^>]*>)\s*(<defs>.*?<\/defs>)(<rect [^>]*\/>)(.*)<\/svg>\s*$/s.exec(plain);
  if (!match) throw new Error(`${relative(ROOT, SOURCE)}: no tile after the definitions`);
  const [, open, defs, tile, drawing] = match;
  const viewBox = /viewBox="0 0 (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)"/.exec(open);
  if (!viewBox || viewBox[1] !== viewBox[2]) throw new Error('the logo is not square');
  return { size: Number(viewBox[1]), defs, tile, drawing };
}

/**
 * A maskable icon: the platform cuts it to its own shape, and only the middle circle of 80 % is
 * sure to show. The tile fills the whole square and the drawing shrinks into that circle.
 */
function maskable({ size, defs, tile, drawing }) {
  const fullTile = tile.replace(/\s+rx="[^"]*"/, '');
  const half = size / 2;
  const scale = 0.72;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `${defs}${fullTile}<g transform="translate(${half} ${half}) scale(${scale}) translate(${-half} ${-half})">${drawing}</g></svg>`
  );
}

/** The icons, by file name: their pixel size and the SVG each is drawn from. */
export function webAppIcons(svg = readFileSync(SOURCE, 'utf8')) {
  const parts = logoParts(svg);
  const full = maskable(parts);
  return [
    { file: 'icon-192.png', size: 192, svg },
    { file: 'icon-512.png', size: 512, svg },
    { file: 'icon-maskable-512.png', size: 512, svg: full },
    // iOS puts the home-screen icon on a tile of its own, which shows no transparency.
    { file: 'apple-touch-icon.png', size: 180, svg: full },
  ];
}

function render({ size, svg }) {
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: size },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    logLevel: 'off',
  }).render();
  return { width: image.width, height: image.height, rgba: unpremultiply(image.pixels) };
}

function main() {
  const argv = process.argv.slice(2);
  const check = argv.includes('--check');
  const outAt = argv.indexOf('--out');
  const out = outAt >= 0 ? resolve(argv[outAt + 1]) : join(ROOT, 'public', 'icons');
  const stale = [];
  let written = 0;
  for (const icon of webAppIcons()) {
    const file = join(out, icon.file);
    const image = render(icon);
    if (samePixels(file, image)) continue;
    if (check) {
      stale.push(
        `${relative(ROOT, file)}: ${existsSync(file) ? 'differs from its source' : 'missing'}`,
      );
      continue;
    }
    mkdirSync(out, { recursive: true });
    writeFileSync(file, encodePng(image.width, image.height, image.rgba));
    written++;
  }
  if (check) {
    for (const line of stale) console.error(line);
    if (stale.length > 0) {
      console.error('Run `npm run assets` to render the web app icons again.');
      process.exit(1);
    }
    return;
  }
  if (written > 0) console.log(`web app icons: ${written} written to ${relative(ROOT, out)}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
