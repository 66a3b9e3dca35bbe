#!/usr/bin/env node
// Writes the SVG sources of the image assets (assets/src/) from scripts/asset_art.mjs, renders
// each to assets/images/NAME.png, NAME@2x.png and NAME@3x.png, and draws the contact sheet.
//
//   node scripts/render_assets.mjs            write sources, PNGs and the contact sheet
//   node scripts/render_assets.mjs --check    change nothing; exit 1 naming every file that
//                                             differs from what its source renders to
//   --only a,b     only these assets (and no contact sheet)
//   --images DIR   the PNG folder (default assets/images)
//   --sources DIR  the SVG folder (default assets/src)
//
// A PNG counts as unchanged when its pixels equal the rendering, so a machine whose zlib
// compresses differently neither rewrites the files nor fails the check.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

import { ASSETS, PALETTE, svgSource } from './asset_art.mjs';
import { encodePng, samePixels, unpremultiply } from './png.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** Logical pixels per design unit on a 360-dp-wide phone. */
const UNIT = 0.5;
const SCALES = [1, 2, 3];

function parseArgs(argv) {
  const args = {
    check: false,
    only: null,
    images: join(ROOT, 'assets', 'images'),
    sources: join(ROOT, 'assets', 'src'),
  };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--check') args.check = true;
    else if (argv[i] === '--only') args.only = argv[++i].split(',').filter(Boolean);
    else if (argv[i] === '--images') args.images = resolve(argv[++i]);
    else if (argv[i] === '--sources') args.sources = resolve(argv[++i]);
    else throw new Error(`unknown argument ${argv[i]}`);
  }
  return args;
}

/** A path for messages: relative inside the repository, absolute outside it. */
const shown = (path) => (relative(ROOT, path).startsWith('..') ? path : relative(ROOT, path));

const fileName = (name, scale) => (scale === 1 ? `${name}.png` : `${name}@${scale}x.png`);

/** Straight RGBA pixels of an SVG at the given pixel width. */
function render(svg, width, fontOptions = { loadSystemFonts: false }) {
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: fontOptions,
    shapeRendering: 2,
    logLevel: 'off',
  }).render();
  return { width: image.width, height: image.height, rgba: unpremultiply(image.pixels) };
}

function renderAsset(asset, svg, scale) {
  const width = Math.round(asset.width * UNIT * scale);
  const image = render(svg, width);
  const height = Math.round(asset.height * UNIT * scale);
  if (image.height !== height) {
    throw new Error(
      `${asset.name}: rendered ${image.width}×${image.height}, expected ${width}×${height}`,
    );
  }
  return image;
}

/** PNG files that belong to no asset of the set (left over from a renamed or dropped one). */
function strayFiles(dir) {
  if (!existsSync(dir)) return [];
  const expected = new Set(ASSETS.flatMap((a) => SCALES.map((s) => fileName(a.name, s))));
  return readdirSync(dir).filter((f) => f.endsWith('.png') && !expected.has(f));
}

function check(assets, args) {
  const problems = [];
  for (const asset of assets) {
    const sourceFile = join(args.sources, `${asset.name}.svg`);
    const source = existsSync(sourceFile) ? readFileSync(sourceFile, 'utf8') : null;
    if (source === null) {
      problems.push(`${shown(sourceFile)}: missing`);
      continue;
    }
    if (source !== svgSource(asset)) {
      problems.push(`${shown(sourceFile)}: differs from scripts/asset_art.mjs`);
    }
    for (const scale of SCALES) {
      const file = join(args.images, fileName(asset.name, scale));
      if (!samePixels(file, renderAsset(asset, source, scale))) {
        problems.push(
          `${shown(file)}: ${existsSync(file) ? 'differs from its source' : 'missing'}`,
        );
      }
    }
  }
  for (const stray of strayFiles(args.images)) {
    problems.push(`${shown(join(args.images, stray))}: no asset of that name`);
  }
  return problems;
}

function write(assets, args) {
  mkdirSync(args.sources, { recursive: true });
  mkdirSync(args.images, { recursive: true });
  let written = 0;
  for (const asset of assets) {
    const svg = svgSource(asset);
    const sourceFile = join(args.sources, `${asset.name}.svg`);
    if (!existsSync(sourceFile) || readFileSync(sourceFile, 'utf8') !== svg) {
      writeFileSync(sourceFile, svg);
    }
    for (const scale of SCALES) {
      const image = renderAsset(asset, svg, scale);
      const file = join(args.images, fileName(asset.name, scale));
      if (!samePixels(file, image)) {
        writeFileSync(file, encodePng(image.width, image.height, image.rgba));
        written++;
      }
    }
  }
  return written;
}

// ---------------------------------------------------------------------------------------------
// Contact sheet

const FONT_CANDIDATES = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
  '/System/Library/Fonts/Helvetica.ttc',
  '/Library/Fonts/Arial.ttf',
  'C:\\Windows\\Fonts\\arial.ttf',
];

const escapeXml = (text) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

function contactSheet(assets, images) {
  const font = FONT_CANDIDATES.find((path) => existsSync(path));
  const columns = 6;
  const cell = { w: 250, h: 236, pad: 14, box: 170 };
  const top = 112;
  const rows = Math.ceil(assets.length / columns);
  const width = columns * cell.w + 20;
  const height = top + rows * cell.h + 20;
  const label = (x, y, text, size, color, weight = 'normal') =>
    font
      ? `<text x="${x}" y="${y}" font-family="sans-serif" font-size="${size}" font-weight="${weight}" fill="${color}" text-anchor="middle">${escapeXml(text)}</text>`
      : '';
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">`,
    `<defs><pattern id="checker" width="16" height="16" patternUnits="userSpaceOnUse">` +
      `<rect width="16" height="16" fill="#FFFFFF"/><rect width="8" height="8" fill="#EEEEF4"/>` +
      `<rect x="8" y="8" width="8" height="8" fill="#EEEEF4"/></pattern></defs>`,
    `<rect width="${width}" height="${height}" fill="#F6F6FB"/>`,
    label(width / 2, 48, 'Velmora image assets', 30, PALETTE.ink, 'bold'),
    label(
      width / 2,
      80,
      `${assets.length} images; sizes in design units of the 720-wide design (1x PNG = half in pixels)`,
      17,
      '#777788',
    ),
  ];
  Object.values(PALETTE).forEach((color, i, all) => {
    const x = width / 2 - (all.length * 26) / 2 + i * 26;
    parts.push(
      `<rect x="${x}" y="92" width="22" height="10" rx="3" fill="${color}" stroke="#00000018"/>`,
    );
  });
  assets.forEach((asset, i) => {
    const x = 10 + (i % columns) * cell.w;
    const y = top + Math.floor(i / columns) * cell.h;
    const image = images.get(asset.name);
    // Small icons are shown at 3x so their drawing can be judged; pictures are fitted.
    const fit = Math.min(1.5, (cell.box - 10) / image.width, (cell.box - 10) / image.height);
    const iw = image.width * fit;
    const ih = image.height * fit;
    const cx = x + cell.w / 2;
    parts.push(
      `<rect x="${x + 6}" y="${y + 6}" width="${cell.w - 12}" height="${cell.h - 12}" rx="14" fill="#FFFFFF" stroke="#E4E4EE"/>`,
      `<rect x="${x + cell.pad}" y="${y + cell.pad}" width="${cell.w - 2 * cell.pad}" height="${cell.box}" rx="8" fill="url(#checker)"/>`,
      `<image x="${cx - iw / 2}" y="${y + cell.pad + (cell.box - ih) / 2}" width="${iw}" height="${ih}" href="data:image/png;base64,${image.png.toString('base64')}"/>`,
      label(
        cx,
        y + cell.pad + cell.box + 22,
        asset.name.length > 26 ? asset.name.slice(0, 24) + '…' : asset.name,
        14,
        PALETTE.ink,
      ),
      label(cx, y + cell.pad + cell.box + 40, `${asset.width} × ${asset.height}`, 12, '#9999AA'),
    );
  });
  parts.push('</svg>');
  // The one font loaded is what every label falls back to, whatever its family name.
  const fontOptions = font
    ? { loadSystemFonts: false, fontFiles: [font] }
    : { loadSystemFonts: false };
  const sheet = new Resvg(parts.join('\n'), { font: fontOptions, logLevel: 'off' }).render();
  if (!font) console.log('contact sheet: no font found on this machine, names left out');
  return { width: sheet.width, height: sheet.height, rgba: unpremultiply(sheet.pixels) };
}

function main() {
  const args = parseArgs(process.argv.slice(2));
  const assets = args.only ? ASSETS.filter((a) => args.only.includes(a.name)) : ASSETS;
  const unknown = (args.only ?? []).filter((name) => !ASSETS.some((a) => a.name === name));
  if (unknown.length > 0) throw new Error(`no asset named ${unknown.join(', ')}`);

  if (args.check) {
    const problems = check(assets, args);
    for (const problem of problems) console.error(problem);
    if (problems.length > 0) {
      console.error('Run `npm run assets` to bring the images in line with their sources.');
      process.exit(1);
    }
    console.log(`${assets.length} assets match their sources`);
    return;
  }

  const written = write(assets, args);
  for (const stray of strayFiles(args.images))
    console.warn(`stray file without an asset: ${stray}`);
  console.log(`${assets.length} assets rendered, ${written} PNG files written`);
  if (!args.only) {
    const images = new Map(
      assets.map((a) => [
        a.name,
        {
          width: a.width,
          height: a.height,
          png: readFileSync(join(args.images, fileName(a.name, 3))),
        },
      ]),
    );
    // Beside the image folder: assets/contact_sheet.png for the committed set.
    const sheetFile = join(dirname(args.images), 'contact_sheet.png');
    const sheet = contactSheet(assets, images);
    if (!samePixels(sheetFile, sheet)) {
      writeFileSync(sheetFile, encodePng(sheet.width, sheet.height, sheet.rgba));
    }
    console.log(`contact sheet: ${shown(sheetFile)}`);
  }
}

main();
