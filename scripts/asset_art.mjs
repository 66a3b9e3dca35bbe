// The artwork of every bundled image, written as SVG from one palette and one set of drawing
// rules, so the icons share stroke width, corner radii and colours. render_assets.mjs writes
// each drawing to assets/src/NAME.svg and renders the PNGs from those files.
//
// Rules of the set:
// - Sizes are design units of the 720-wide design; the 1x PNG is half of that in pixels.
// - Glyph icons are drawn on a 48 × 48 grid; their lines are STROKE design units wide as
//   shown, whatever size the icon is shown at, with round caps and joins.
// - Filled shapes use the theme gradient (light violet at the top left, theme colour at the
//   bottom right); outlines of unselected states use the grey of unselected tab labels.
// - No <text>: fonts differ between machines, and letter-like marks are paths.

export const PALETTE = {
  primary: '#5552CE',
  primaryDeep: '#4340B8',
  primaryLight: '#7F7CEE',
  primarySoft: '#AAA8F4',
  tint: '#EDECFD',
  tint2: '#DDDBFA',
  grey: '#BEBECF',
  greyDark: '#A3A3B8',
  greyLine: '#C8C8D7',
  ink: '#333333',
  navy: '#2F2D6B',
  skin: '#FFDCC7',
  skinShade: '#F4C2A6',
  gold1: '#FFE6A8',
  gold2: '#F9BE4D',
  gold3: '#E39A2E',
  orange: '#FF8B3D',
  orangeLight: '#FFAF6E',
  wechat: '#07C160',
  wechatLight: '#2DD67F',
  qq: '#12B7F5',
  qqLight: '#45CBFA',
  alipay: '#1677FF',
  alipayLight: '#4793FF',
  white: '#FFFFFF',
};

/** Width of an icon line as shown, in design units. */
export const STROKE = 3.2;

const P = PALETTE;
/**
 * Rounds to two decimals, and the unary plus turns the text back into a number so that trailing
 * zeros go: 3.4909 becomes 3.49 and 1.50 becomes 1.5. This keeps the SVG short and free of long
 * floating-point tails. It needs a number, as a string has no toFixed.
 */
const f = (n) => +n.toFixed(2);

// ---------------------------------------------------------------------------------------------
// Drawing helpers

function linear(id, stops, { x1 = 0, y1 = 0, x2 = 1, y2 = 1 } = {}) {
  // A stop is [offset, colour, opacity], where the opacity may be left out. The default axis runs
  // from the top left to the bottom right of the painted shape's bounding box, in fractions of
  // that box; { x2: 0 } makes the gradient vertical and { y2: 0 } horizontal.
  const s = stops
    .map(([offset, color, opacity = 1]) => {
      // The default of 1 applies to a missing opacity alone, so a stop given 0 does get
      // stop-opacity="0" and is fully clear.
      const o = opacity === 1 ? '' : ` stop-opacity="${opacity}"`;
      return `<stop offset="${offset}" stop-color="${color}"${o}/>`;
    })
    .join('');
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

/**
 * Returns the definition alone: it goes into the asset's defs, and the body paints with url(#id)
 * under the same id. Ids such as g and bg can recur between assets because svgSource makes each
 * asset an SVG document of its own.
 */
const THEME = (id) =>
  linear(id, [
    [0, P.primaryLight],
    [1, P.primary],
  ]);
/**
 * With x2 at 0.6 and y2 left at 1 the axis is steeper than the theme gradient's, so the gold
 * darkens more from top to bottom than from left to right.
 */
const GOLD = (id) =>
  linear(
    id,
    [
      [0, P.gold1],
      [0.55, P.gold2],
      [1, P.gold3],
    ],
    { x2: 0.6 },
  );

/**
 * One path string may hold several M subpaths, which then share one colour, width and opacity. The
 * text in extra is put straight after a closing quote, so it must start with a space; the same
 * holds for the other shape helpers.
 */
function stroke(d, color, width, extra = '') {
  return `<path d="${d}" fill="none" stroke="${color}" stroke-width="${f(width)}" stroke-linecap="round" stroke-linejoin="round"${extra}/>`;
}

/**
 * The colour may be a hex value or a url(#id) reference. No fill-rule is set, so SVG's nonzero
 * rule applies: a hole in a shape appears where its inner outline runs the opposite way round to
 * the outer one, as in the letter paths.
 */
function fill(d, color, extra = '') {
  return `<path d="${d}" fill="${color}"${extra}/>`;
}

/**
 * An outline passed through extra is centred on the edge and adds half its width to the radius:
 * the wheels of icon_gsi have radius 4.6 and a 3.84 line, so they reach 6.52 from their centre.
 */
function circle(cx, cy, r, color, extra = '') {
  return `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="${color}"${extra}/>`;
}

/**
 * A tilted ellipse gets a transform through extra, and that rotate must name the ellipse's own
 * centre; without one SVG turns the shape about the origin and moves it away.
 */
function ellipse(cx, cy, rx, ry, color, extra = '') {
  return `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}" fill="${color}"${extra}/>`;
}

/**
 * Just rx is written, as SVG takes a missing ry from it, which gives round corners. A radius of
 * half the shorter side makes a pill, as for the confetti and the chat bubbles.
 */
function rect(x, y, w, h, r, color, extra = '') {
  return `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" rx="${f(r)}" fill="${color}"${extra}/>`;
}

/** A four-pointed sparkle. */
function sparkle(cx, cy, r, color, opacity = 1) {
  // The sides are curves whose control points lie close to the centre, which makes them hollow.
  // With r = 10, k is 1.8: the side from the top point (0, -10) to the right point (10, 0) is
  // pulled towards (1.8, -1.8). A larger factor gives a fatter star.
  const k = r * 0.18;
  const d =
    `M${f(cx)} ${f(cy - r)} Q${f(cx + k)} ${f(cy - k)} ${f(cx + r)} ${f(cy)} ` +
    `Q${f(cx + k)} ${f(cy + k)} ${f(cx)} ${f(cy + r)} Q${f(cx - k)} ${f(cy + k)} ${f(cx - r)} ${f(cy)} ` +
    `Q${f(cx - k)} ${f(cy - k)} ${f(cx)} ${f(cy - r)}Z`;
  return fill(d, color, opacity === 1 ? '' : ` fill-opacity="${opacity}"`);
}

/**
 * The parcel of the set: an isometric box of half-width a and side height b centred on (cx, cy),
 * lit from the top left, with a tape over the lid and down the right side.
 */
function parcel(cx, cy, a, b, colors) {
  // Half of a gives edges that fall 1 for every 2 across, the usual isometric slope. The platform
  // under the splash parcel has the same slope, so a change here would set the two at odds.
  const c = a * 0.5;
  // The height of the lid's left and right corners. Taking b / 2 off centres the whole box on cy:
  // for cy = 560, a = 110 and b = 104, c is 55 and top is 508, so the box runs from 508 - 55 = 453
  // to 508 + 104 + 55 = 667, whose middle is 560.
  const top = cy - b / 2;
  const pt = (x, y) => `${f(x)} ${f(y)}`;
  // Corners of the lid: T is the far one, L and R the sides, and M the near one, where the three
  // visible faces meet. BL, BR and BM are L, R and M moved down by b.
  const T = [cx, top - c];
  const L = [cx - a, top];
  const R = [cx + a, top];
  const M = [cx, top + c];
  const BL = [cx - a, top + b];
  const BR = [cx + a, top + b];
  const BM = [cx, top + b + c];
  const poly = (points) => 'M' + points.map((p) => pt(...p)).join(' L') + 'Z';
  const len = Math.hypot(a, c);
  // Half the width of the tape, measured along the lid's edge.
  const t = a * 0.16;
  // (ux, uy) is the unit vector from T towards L, scaled to t. The edge from R to M runs the same
  // way, so adding and taking off this one offset keeps both ends of the tape flush with the lid's
  // edges. For a = 110 it is about (-15.74, 7.87).
  const ux = (-a / len) * t;
  const uy = (c / len) * t;
  // The middle of the far left edge, T to L, where the tape starts; P2 is the middle of the near
  // right edge, M to R, where it folds down.
  const P1 = [cx - a / 2, top - c / 2];
  const P2 = [cx + a / 2, top + c / 2];
  const tapeTop = poly([
    [P1[0] + ux, P1[1] + uy],
    [P2[0] + ux, P2[1] + uy],
    [P2[0] - ux, P2[1] - uy],
    [P1[0] - ux, P1[1] - uy],
  ]);
  // Starts from the same two points at which the lid's tape ends, so the two pieces meet without a
  // gap, and goes straight down by b to the bottom edge of the right face.
  const tapeSide = poly([
    [P2[0] + ux, P2[1] + uy],
    [P2[0] - ux, P2[1] - uy],
    [P2[0] - ux, P2[1] - uy + b],
    [P2[0] + ux, P2[1] + uy + b],
  ]);
  // SVG paints in document order, so the faces come first and the tape last; put earlier, the tape
  // would be covered.
  return [
    fill(poly([L, M, BM, BL]), colors.left),
    fill(poly([M, R, BR, BM]), colors.right),
    fill(poly([T, R, M, L]), colors.top),
    fill(tapeTop, colors.tapeTop),
    fill(tapeSide, colors.tapeSide),
  ].join('');
}

/**
 * For pale backgrounds: the default company logo and the login picture use it. The right face is
 * darker than the left and the lid is lightest, which gives the light from the top left.
 */
const PARCEL_THEME = {
  top: '#9C99F5',
  left: P.primary,
  right: P.primaryDeep,
  tapeTop: P.gold1,
  tapeSide: P.gold2,
};
/**
 * For violet backgrounds, where a violet box would sink in: the app logo, and the light look of
 * the home and splash pictures.
 */
const PARCEL_WHITE = {
  top: P.white,
  left: '#E6E5FF',
  right: '#C9C7F6',
  tapeTop: P.gold1,
  tapeSide: P.gold2,
};

/** A map pin with its point at (x, y) and head radius r. */
function pin(x, y, r, color, dot) {
  // The centre of the head, 2.1 radii above the point, so callers place the pin by its tip.
  // pin(430, 400, 40, …) has its head at y = 316, reaching from 390 to 470 across and up to 276.
  // The arc from the left to the right side is a half circle, with the sweep flag taking it over
  // the top.
  const cy = y - r * 2.1;
  const d =
    `M${f(x)} ${f(y)} C${f(x - r * 0.35)} ${f(y - r * 0.55)} ${f(x - r)} ${f(cy + r * 0.65)} ${f(x - r)} ${f(cy)} ` +
    `A${f(r)} ${f(r)} 0 1 1 ${f(x + r)} ${f(cy)} C${f(x + r)} ${f(cy + r * 0.65)} ${f(x + r * 0.35)} ${f(y - r * 0.55)} ${f(x)} ${f(y)}Z`;
  return fill(d, color) + circle(x, cy, r * 0.42, dot);
}

/** A crown on the 48 grid, for the VIP marks. */
const CROWN = 'M8 18.5 L16.5 26 L24 13 L31.5 26 L40 18.5 L37 35 H11 Z';

/** The letters V, I and P as filled paths, cap height 28, starting at x = 0. */
const VIP_LETTERS =
  'M0 0 H6.6 L12.2 19.4 L17.8 0 H24.4 L15.6 28 H8.8 Z ' +
  'M28.4 0 H34.6 V28 H28.4 Z ' +
  'M39.6 0 H50.8 C57.4 0 61.2 3.7 61.2 9.2 C61.2 14.8 57.4 18.5 50.8 18.5 H45.8 V28 H39.6 Z ' +
  'M45.8 5.2 V13.3 H50.2 C53.4 13.3 55 11.8 55 9.25 C55 6.7 53.4 5.2 50.2 5.2 Z';

/** The letters A and D, cap height 28, starting at x = 0. */
const AD_LETTERS =
  'M8.6 0 H15.4 L24.4 28 H18 L16.2 22 H7.8 L6 28 H-0.4 Z M9.3 16.9 H14.7 L12 7.6 Z ' +
  'M28 0 H37.2 C45.8 0 51 5.4 51 14 C51 22.6 45.8 28 37.2 28 H28 Z ' +
  'M34.2 5.4 V22.6 H36.8 C41.8 22.6 44.6 19.4 44.6 14 C44.6 8.6 41.8 5.4 36.8 5.4 Z';

/** The ring of an almanac: concentric circles with the 24 solar-term ticks. */
function almanacRing(cx, cy, r, color, opacity) {
  // The opacity is set per element rather than on a group, so places where two of these lines
  // cross would show darker; the ticks, which are one path, share a single coat.
  const o = ` stroke-opacity="${opacity}"`;
  // The rings lie at 1, 0.76 and 0.5 of r; the ticks fill the band between the outer two.
  const ring = (rr, w) =>
    `<circle cx="${cx}" cy="${cy}" r="${rr}" fill="none" stroke="${color}" stroke-width="${w}"${o}/>`;
  let ticks = '';
  for (let i = 0; i < 24; i++) {
    // One tick in every 15 degrees, starting at the right and going clockwise, because y grows
    // downwards in SVG.
    const a = (i * Math.PI) / 12;
    const r1 = r * 0.8;
    // Even ticks are slightly longer than odd ones. For r = 190 they start at 152 and end at 174.8
    // or 167.2, short of the outer ring at 190 and clear of the second at 144.4.
    const r2 = r * (i % 2 === 0 ? 0.92 : 0.88);
    ticks += `M${f(cx + r1 * Math.cos(a))} ${f(cy + r1 * Math.sin(a))} L${f(cx + r2 * Math.cos(a))} ${f(cy + r2 * Math.sin(a))} `;
  }
  return ring(r, 3) + ring(r * 0.76, 2) + ring(r * 0.5, 2) + stroke(ticks, color, 3, o);
}

/** An auspicious cloud: a flat cloud line ending in curls, width about 3.2 × s. */
function cloud(x, y, s, color, opacity, width = 3) {
  // (x, y) is the left end of the flat line and the curls rise above it. cloud(40, 420, 60, …) has
  // its line from x = 40 to 232 at y = 420, and a shorter one from 85 to 184 at y = 441. The
  // strands are one path, so where they overlap the half-clear stroke does not darken.
  const d =
    `M${f(x)} ${f(y)} H${f(x + 3.2 * s)} ` +
    `M${f(x + 0.35 * s)} ${f(y)} C${f(x + 0.1 * s)} ${f(y - 0.5 * s)} ${f(x + 0.7 * s)} ${f(y - 0.85 * s)} ${f(x + 1 * s)} ${f(y - 0.45 * s)} ` +
    `C${f(x + 1.1 * s)} ${f(y - 1.25 * s)} ${f(x + 2.2 * s)} ${f(y - 1.3 * s)} ${f(x + 2.25 * s)} ${f(y - 0.55 * s)} ` +
    `C${f(x + 2.7 * s)} ${f(y - 0.85 * s)} ${f(x + 3.15 * s)} ${f(y - 0.4 * s)} ${f(x + 2.9 * s)} ${f(y)} ` +
    `M${f(x + 1.55 * s)} ${f(y - 0.6 * s)} a${f(0.28 * s)} ${f(0.28 * s)} 0 1 1 ${f(0.4 * s)} ${f(0.3 * s)} ` +
    `M${f(x + 0.75 * s)} ${f(y + 0.35 * s)} H${f(x + 2.4 * s)}`;
  return stroke(d, color, width, ` stroke-opacity="${opacity}"`);
}

// ---------------------------------------------------------------------------------------------
// Icons on the 48 grid

/** An icon shown `size` design units wide; `draw(sw)` gets the grid stroke width. */
function icon(name, size, draw, defs = '', where = '') {
  // Undoes the scaling from the 48 grid to the shown size. For size 32 the grid width is 3.2 × 48
  // / 32 = 4.8, which drawn at 32 / 48 comes out at 3.2 again; for size 240 it is 0.64.
  const sw = (STROKE * 48) / size;
  // draw runs at once, while the module loads, so constants it uses, such as THEME, CROWN or BELL,
  // must be declared above the list that calls icon. A drawing that paints with url(#id) must also
  // pass the matching definition in defs, which is empty by default.
  return { name, width: size, height: size, viewBox: [48, 48], defs, body: draw(sw), where };
}

/**
 * Both states of the home tab use this outline, so the house does not shift when the tab is
 * selected.
 */
const HOUSE = 'M8 21.5 L24 8.5 L40 21.5 V37 A4.5 4.5 0 0 1 35.5 41.5 H12.5 A4.5 4.5 0 0 1 8 37 Z';
/**
 * Three columns by two rows, six dots. flatMap flattens one level, so the [x, y] pairs stay whole.
 */
const CALENDAR_DOTS = [16, 24, 32].flatMap((x) => [
  [x, 28.5],
  [x, 35],
]);
/**
 * The shoulders, closed by Z along a straight base. The head is a separate circle in both states
 * of the tab.
 */
const PERSON_BODY = 'M9.5 41 C9.5 32.8 16 27.6 24 27.6 C32 27.6 38.5 32.8 38.5 41 Z';

/**
 * A selected icon fills its shape and also strokes it at the same width as the grey outline. A
 * line is centred on its path, so without that stroke the filled icon would be smaller by half a
 * line all round. Fill and stroke take the gradient over the same bounding box, so no seam shows
 * between them.
 */
const tabIcons = [
  icon(
    'tab_icon_soy_yin',
    48,
    (sw) => stroke(HOUSE, P.grey, sw) + stroke('M19 33 H29', P.grey, sw),
    '',
    'home tab, not selected',
  ),
  icon(
    'tab_icon_soy_xian',
    48,
    (sw) =>
      fill(HOUSE, 'url(#g)', ` stroke="url(#g)" stroke-width="${sw}" stroke-linejoin="round"`) +
      stroke('M19 33 H29', P.white, sw),
    THEME('g'),
    'home tab, selected',
  ),
  icon(
    'tab_icon_hual_yin',
    48,
    (sw) =>
      rect(8, 11, 32, 30.5, 5.5, 'none', ` stroke="${P.grey}" stroke-width="${sw}"`) +
      stroke('M8 20 H40 M16.5 7 V14 M31.5 7 V14', P.grey, sw) +
      CALENDAR_DOTS.map(([x, y]) => circle(x, y, 2, P.grey)).join(''),
    '',
    'almanac tab, not selected',
  ),
  icon(
    'tab_icon_hual_xiantab_icon_hual_xian',
    48,
    (sw) =>
      rect(8, 11, 32, 30.5, 5.5, 'url(#g)', ` stroke="url(#g)" stroke-width="${sw}"`) +
      stroke('M8 20 H40', P.white, sw, ' stroke-opacity="0.85"') +
      stroke('M16.5 7 V14 M31.5 7 V14', P.primaryDeep, sw) +
      CALENDAR_DOTS.map(([x, y]) => circle(x, y, 2, P.white)).join(''),
    THEME('g'),
    'almanac tab, selected',
  ),
  icon(
    'tab_icon_wo_yin',
    48,
    (sw) =>
      `<circle cx="24" cy="16.5" r="7.5" fill="none" stroke="${P.grey}" stroke-width="${sw}"/>` +
      stroke(PERSON_BODY, P.grey, sw),
    '',
    'mine tab, not selected',
  ),
  icon(
    'tab_icon_wo_xian',
    48,
    (sw) =>
      `<circle cx="24" cy="16.5" r="7.5" fill="url(#g)" stroke="url(#g)" stroke-width="${sw}"/>` +
      fill(
        PERSON_BODY,
        'url(#g)',
        ` stroke="url(#g)" stroke-width="${sw}" stroke-linejoin="round"`,
      ),
    THEME('g'),
    'mine tab, selected',
  ),
];

/** A bell: its body with the knob on top, and the clapper under its rim. */
const BELL =
  'M24 6 V8.5 M24 8.5 C17 8.5 13 13.8 13 20.5 V28 L9.5 33.5 H38.5 L35 28 V20.5 C35 13.8 31 8.5 24 8.5 Z';
/**
 * A half circle: the ends are 9 apart and the radius is 4.5, and the sweep flag 0 makes it hang
 * below. It is kept apart from BELL because BELL is filled in the "on" state while this stays an
 * open line.
 */
const BELL_CLAPPER = 'M19.5 38.5 A4.5 4.5 0 0 0 28.5 38.5';

/**
 * ic_square and ic_get must cover the same box, as one replaces the other when ticked. The empty
 * box is therefore inset by half its line: with sw = 4.8 it starts at 6.4, is 35.2 wide and has
 * radius 8.6, so its outer edge runs from 4 to 44 with radius 11, just as the ticked one does.
 */
const controlIcons = [
  icon(
    'ic_back',
    32,
    (sw) => stroke('M30 9 L15 24 L30 39', P.ink, sw),
    '',
    'back arrow of the title bar (tinted by the screen)',
  ),
  icon(
    'ic_more',
    28,
    (sw) => stroke('M19 11.5 L31.5 24 L19 36.5', '#B4B4C6', sw),
    '',
    'arrow at the end of a row',
  ),
  icon(
    'ic_get',
    32,
    (sw) => rect(4, 4, 40, 40, 11, 'url(#g)') + stroke('M14 24.5 L21 31.5 L34.5 17.5', P.white, sw),
    THEME('g'),
    'checkbox or choice, ticked',
  ),
  icon(
    'ic_square',
    32,
    (sw) =>
      rect(
        4 + sw / 2,
        4 + sw / 2,
        40 - sw,
        40 - sw,
        11 - sw / 2,
        P.white,
        ` stroke="${P.greyLine}" stroke-width="${f(sw)}"`,
      ),
    '',
    'checkbox or choice, empty',
  ),
  icon(
    'icon_ssuo',
    32,
    (sw) =>
      `<circle cx="21.5" cy="21.5" r="12.5" fill="none" stroke="${P.greyDark}" stroke-width="${f(sw)}"/>` +
      stroke('M31 31 L39.5 39.5', P.greyDark, sw),
    '',
    'search icon inside a text field',
  ),
  icon(
    'icon_samio',
    56,
    (sw) => {
      // The bars of a barcode as [left edge, width], from 13.5 to 33.9, inside the frame that runs
      // from 7 to 41.
      const bars = [
        [13.5, 2],
        [17.5, 1.4],
        [20.5, 3],
        [25.5, 1.4],
        [28.5, 2.6],
        [32.5, 1.4],
      ];
      // From back to front: the beam, the bars, the four frame corners and the scan line. The beam
      // covers y = 15 to 24 and its vertical gradient goes from clear to 0.22, so it is strongest
      // where it meets the line at y = 24.
      return (
        rect(6, 24 - 9, 36, 9, 0, 'url(#beam)') +
        bars.map(([x, w]) => rect(x, 14, w, 20, w / 2, P.primarySoft)).join('') +
        stroke(
          'M7 16.5 V12.5 A5.5 5.5 0 0 1 12.5 7 H16.5 M31.5 7 H35.5 A5.5 5.5 0 0 1 41 12.5 V16.5 ' +
            'M41 31.5 V35.5 A5.5 5.5 0 0 1 35.5 41 H31.5 M16.5 41 H12.5 A5.5 5.5 0 0 1 7 35.5 V31.5',
          P.primary,
          sw,
        ) +
        stroke('M5 24 H43', P.primary, sw)
      );
    },
    linear(
      'beam',
      [
        [0, P.primary, 0],
        [1, P.primary, 0.22],
      ],
      { x2: 0 },
    ),
    'scan control',
  ),
  icon(
    'icon_gsi',
    40,
    (sw) =>
      fill(
        'M5 14 A3.5 3.5 0 0 1 8.5 10.5 H27.5 V33.5 H8.5 A3.5 3.5 0 0 1 5 30 Z',
        P.tint,
        ` stroke="${P.primary}" stroke-width="${f(sw)}" stroke-linejoin="round"`,
      ) +
      fill(
        'M27.5 17.5 H35 L42 25.5 V33.5 H27.5 Z',
        P.primary,
        ` stroke="${P.primary}" stroke-width="${f(sw)}" stroke-linejoin="round"`,
      ) +
      circle(14, 34.5, 4.6, P.white, ` stroke="${P.primary}" stroke-width="${f(sw)}"`) +
      circle(34.5, 34.5, 4.6, P.white, ` stroke="${P.primary}" stroke-width="${f(sw)}"`),
    '',
    'company chooser',
  ),
  icon(
    'icon_gzhu',
    32,
    (sw) => stroke(BELL, P.primary, sw) + stroke(BELL_CLAPPER, P.primary, sw),
    '',
    'follow bell, off (on a white control)',
  ),
  icon(
    'icon_gzhu_xian',
    32,
    (sw) =>
      fill(BELL, P.white, ` stroke="${P.white}" stroke-width="${f(sw)}" stroke-linejoin="round"`) +
      stroke(BELL_CLAPPER, P.white, sw),
    '',
    'follow bell, on (on a theme-colour control)',
  ),
];

/** The list icons of the mine screen: theme-colour lines over a soft lavender fill. */
const listIcon = (name, where, draw) => icon(name, 44, draw, '', where);
/**
 * Outline attributes for the softly filled shapes, handed over as extra, hence the leading space.
 * At the list size of 44 the line is 3.49 grid units wide.
 */
const duo = (sw) => ` stroke="${P.primary}" stroke-width="${f(sw)}" stroke-linejoin="round"`;

/**
 * listIcon takes the description before the drawing, the other way round from icon, and passes no
 * defs, so these drawings have to keep to plain colours: a url(#id) would find no gradient here.
 */
const listIcons = [
  listIcon(
    'icon_lskf',
    'list row "contact customer service"',
    (sw) =>
      stroke('M9.5 27 V23 A14.5 14.5 0 0 1 38.5 23 V27', P.primary, sw) +
      rect(7, 24, 8.5, 13, 4.25, P.tint, duo(sw)) +
      rect(32.5, 24, 8.5, 13, 4.25, P.tint, duo(sw)) +
      stroke('M36.75 37 C36.75 41 33.5 42.5 29 42.5 H26', P.primary, sw),
  ),
  listIcon(
    'icon_wo_gywm',
    'list row "about us"',
    (sw) =>
      circle(24, 24, 17, P.tint, duo(sw)) +
      circle(24, 16.2, 2.4, P.primary) +
      stroke('M24 22.5 V32', P.primary, sw),
  ),
  listIcon(
    'icon_shzce',
    'list row "withdraw privacy consent"',
    (sw) =>
      fill(
        'M24 6.5 L38.5 11.8 V23 C38.5 32 32.5 38.8 24 41.5 C15.5 38.8 9.5 32 9.5 23 V11.8 Z',
        P.tint,
        duo(sw),
      ) + stroke('M18.5 24 H29.5', P.primary, sw),
  ),
  listIcon(
    'icon_wo_wg',
    'list row "appearance"',
    (sw) =>
      circle(24, 24, 16, P.tint, duo(sw)) +
      fill('M24 8 A16 16 0 0 1 24 40 Z', P.primary) +
      stroke('M24 8 V40', P.primary, sw),
  ),
  listIcon(
    'icon_wo_zxzh',
    'list rows "delete account" and "sign out"',
    (sw) =>
      rect(8, 8, 17, 32, 5, P.tint) +
      stroke('M21 8 H13 A5 5 0 0 0 8 13 V35 A5 5 0 0 0 13 40 H21', P.primary, sw) +
      stroke('M21 24 H40 M33.5 17.5 L40 24 L33.5 30.5', P.primary, sw),
  ),
];

/**
 * Both markers share a disc of radius 16.5 inside a faint halo of radius 23, so they line up on
 * the timeline and differ in colour and sign. The van has fixed line widths instead of sw, so its
 * lines do scale with the icon's size.
 */
const markerIcons = [
  icon(
    'icon_qians',
    36,
    (sw) =>
      circle(24, 24, 23, P.primary, ' fill-opacity="0.16"') +
      circle(24, 24, 16.5, 'url(#g)') +
      stroke('M16.8 24.4 L22 29.6 L31.4 19.6', P.white, sw),
    THEME('g'),
    'timeline marker: signed for',
  ),
  icon(
    'icon_psre',
    36,
    () =>
      circle(24, 24, 23, P.orange, ' fill-opacity="0.18"') +
      circle(24, 24, 16.5, 'url(#o)') +
      rect(13, 18, 13, 10.5, 1.8, P.white) +
      fill(
        'M26.5 21 H31 L35 25.2 V28.5 H26.5 Z',
        P.white,
        ' stroke="#FFFFFF" stroke-width="1.2" stroke-linejoin="round"',
      ) +
      circle(17.5, 30.2, 2.7, P.white, ` stroke="${P.orange}" stroke-width="1.6"`) +
      circle(30.8, 30.2, 2.7, P.white, ` stroke="${P.orange}" stroke-width="1.6"`),
    linear('o', [
      [0, P.orangeLight],
      [1, P.orange],
    ]),
    'timeline marker: out for delivery',
  ),
];

/**
 * A transform list works from right to left: the badge's crown is moved so that the grid centre
 * lies at the origin, shrunk to 0.64, then put at (24, 25.2). Its tip at (24, 13) thus lands on
 * (24, 18.16). The stroke shrinks too, from 3.5 to 2.24.
 */
const vipIcons = [
  icon(
    'huangguan',
    56,
    () =>
      ellipse(24, 43.5, 14, 1.8, P.gold3, ' fill-opacity="0.25"') +
      fill(CROWN, 'url(#gold)', ' stroke="url(#gold)" stroke-width="3" stroke-linejoin="round"') +
      rect(11, 37.5, 26, 4.5, 2.25, P.gold3) +
      circle(8, 17.5, 3, P.gold2) +
      circle(24, 11.5, 3.2, P.gold2) +
      circle(40, 17.5, 3, P.gold2) +
      fill('M24 24.5 L27.6 28.8 L24 33 L20.4 28.8 Z', P.white, ' fill-opacity="0.92"'),
    GOLD('gold'),
    'crown on the VIP card',
  ),
  icon(
    'icon_hgua',
    40,
    () =>
      circle(24, 24, 22, 'url(#gold)') +
      `<circle cx="24" cy="24" r="19.5" fill="none" stroke="${P.white}" stroke-opacity="0.45" stroke-width="1.6"/>` +
      `<path d="${CROWN}" transform="translate(24 25.2) scale(0.64) translate(-24 -24)" fill="${P.white}" stroke="${P.white}" stroke-width="3.5" stroke-linejoin="round"/>`,
    GOLD('gold'),
    'VIP badge beside the purchase header title',
  ),
];

/**
 * In the WeChat mark the small bubble is painted over the large one, and its green outline cuts
 * the gap between them; its tail comes after that outline so as to cover it at the join. The
 * sign-in marks stand on full circles, the payment marks on rounded squares.
 */
const brandIcons = [
  icon(
    'login_icon_wechat',
    64,
    () =>
      circle(24, 24, 24, 'url(#w)') +
      ellipse(20.5, 20.5, 11.5, 9.6, P.white) +
      fill('M14.5 26.8 L12.8 32 L19.4 28.6 Z', P.white) +
      circle(16.6, 18.4, 1.5, P.wechat) +
      circle(24.4, 18.4, 1.5, P.wechat) +
      ellipse(29.6, 28.6, 9.6, 8, P.white, ` stroke="${P.wechat}" stroke-width="1.8"`) +
      fill('M34.2 34.2 L36 38.6 L30.8 35.8 Z', P.white) +
      circle(26.6, 27.2, 1.25, P.wechat) +
      circle(32.6, 27.2, 1.25, P.wechat),
    linear('w', [
      [0, P.wechatLight],
      [1, P.wechat],
    ]),
    'WeChat sign-in button',
  ),
  icon(
    'login_icon_qq',
    64,
    () =>
      circle(24, 24, 24, 'url(#q)') +
      ellipse(16.2, 29, 3.2, 6.5, '#1F2033', ' transform="rotate(18 16.2 29)"') +
      ellipse(31.8, 29, 3.2, 6.5, '#1F2033', ' transform="rotate(-18 31.8 29)"') +
      ellipse(24, 24.5, 9.8, 12.8, '#1F2033') +
      ellipse(24, 29, 7, 8.4, P.white) +
      ellipse(21.2, 18.6, 2.3, 2.9, P.white) +
      ellipse(26.8, 18.6, 2.3, 2.9, P.white) +
      circle(21.7, 19.2, 1.15, '#1F2033') +
      circle(26.3, 19.2, 1.15, '#1F2033') +
      ellipse(24, 22.8, 3.4, 1.7, '#FFC21A') +
      fill('M15.6 24.6 Q24 29.2 32.4 24.6 L32 27.6 Q24 31.6 16 27.6 Z', '#F0413C') +
      fill('M27.8 28.4 L30.6 34.2 L26.8 33 Z', '#F0413C') +
      ellipse(19.6, 37.6, 4.4, 1.9, '#FFC21A') +
      ellipse(28.4, 37.6, 4.4, 1.9, '#FFC21A'),
    linear('q', [
      [0, P.qqLight],
      [1, P.qq],
    ]),
    'QQ sign-in button',
  ),
  icon(
    'pay_ic_weixin',
    48,
    (sw) =>
      rect(2, 2, 44, 44, 12, 'url(#w)') +
      ellipse(24, 22.5, 13.5, 11, P.white) +
      fill('M16.5 30.5 L14.6 36 L22.4 32.6 Z', P.white) +
      stroke('M18.2 22.6 L22.4 26.8 L30.2 18.8', P.wechat, sw),
    linear('w', [
      [0, P.wechatLight],
      [1, P.wechat],
    ]),
    'payment method: WeChat Pay',
  ),
  icon(
    'pay_ic_zhifubao',
    48,
    (sw) =>
      rect(2, 2, 44, 44, 12, 'url(#a)') +
      stroke('M16.5 12.5 L24 22.5 L31.5 12.5 M24 22.5 V36 M17 24.5 H31 M17 30 H31', P.white, sw),
    linear('a', [
      [0, P.alipayLight],
      [1, P.alipay],
    ]),
    'payment method: Alipay',
  ),
];

/**
 * The avatar's shoulders reach down to y = 57.5, past the 48 grid, and are cut to the disc by the
 * clip path. logo_about is also embedded in public/index.html and is the source of the web app's
 * icons, so after a change to it those have to be generated again or their tests fail.
 */
const pictureIcons = [
  icon(
    'img_mrkdfi',
    88,
    () => rect(0, 0, 48, 48, 12, 'url(#bg)') + parcel(24, 25.5, 12.5, 12.5, PARCEL_THEME),
    linear('bg', [
      [0, '#F3F2FE'],
      [1, P.tint2],
    ]),
    'default company logo',
  ),
  icon(
    'me_ic_account',
    128,
    () =>
      `<clipPath id="c"><circle cx="24" cy="24" r="24"/></clipPath>` +
      circle(24, 24, 24, 'url(#bg)') +
      `<g clip-path="url(#c)">` +
      circle(24, 19, 8.4, P.white) +
      ellipse(24, 44.5, 16.5, 13, P.white) +
      `</g>`,
    linear('bg', [
      [0, P.tint2],
      [1, P.primarySoft],
    ]),
    'default avatar',
  ),
  icon(
    'logo_about',
    240,
    () =>
      rect(0, 0, 48, 48, 11, 'url(#bg)') +
      circle(38, 9, 13, P.white, ' fill-opacity="0.08"') +
      stroke(
        'M7.5 33 C9 40.5 20 42.5 30.5 38.5',
        P.white,
        1.6,
        ' stroke-opacity="0.5" stroke-dasharray="0.1 3.2"',
      ) +
      parcel(22.5, 26.5, 11, 10.5, PARCEL_WHITE) +
      pin(36.5, 21.5, 4.3, P.gold2, P.white),
    linear('bg', [
      [0, '#8986F5'],
      [1, '#4A47C2'],
    ]),
    'app logo (splash logo bar and about screen)',
  ),
];

// ---------------------------------------------------------------------------------------------
// Pictures and backgrounds, drawn in design units

/**
 * The colours a picture takes from the page it stands on. The dark look is drawn for the dark
 * theme's pages (page #17161D, grey page #0F0E14, card #1F1E28), so that no light picture glares
 * there; each picture that would is drawn a second time as NAME_dark.
 */
const LOOKS = {
  light: {
    where: '',
    page: P.white,
    card: P.white,
    cardTop: '#F1F0FE',
    shadow: P.primary,
    shadowOpacity: 0.12,
    soft: P.tint,
    softEnd: '#F9F9FF',
    halo: P.white,
    haloOpacity: 0.75,
    loginHaloOpacity: 0.7,
    bubble: P.white,
    bubbleEdge: '#E4E3FA',
    bubbleLine: P.tint2,
    loginTop: '#E4E3FD',
    loginMiddle: '#F2F1FE',
    almanacTop: '#EFEEFD',
    almanacMiddle: '#F8F8FF',
    almanacEnd: P.white,
    mark: P.primary,
    top: ['#4E4BC6', '#6C69DE', '#8E8BEE', '#A9A7F4'],
    splash: ['#4E4BC6', '#7A77E6', '#DCDBFA'],
    parcel: PARCEL_WHITE,
  },
  dark: {
    where: ', dark theme',
    page: '#17161D',
    card: '#1F1E28',
    cardTop: '#1F1E28',
    shadow: '#000000',
    shadowOpacity: 0.5,
    soft: '#211F3F',
    softEnd: '#15141D',
    halo: '#2A2850',
    haloOpacity: 0.6,
    loginHaloOpacity: 0.55,
    bubble: '#2A2938',
    bubbleEdge: '#3C3A58',
    bubbleLine: '#4A4870',
    loginTop: '#24225A',
    loginMiddle: '#1B1A33',
    almanacTop: '#1C1A3A',
    almanacMiddle: '#13121E',
    almanacEnd: '#0F0E14',
    mark: P.primaryLight,
    top: ['#2B2884', '#3A37A3', '#4542B2', '#4B48B8'],
    splash: ['#25237A', '#3D3AA8', '#2A2850'],
    parcel: {
      top: '#C9C7F6',
      left: '#9C99F5',
      right: '#7F7CEE',
      tapeTop: P.gold1,
      tapeSide: P.gold2,
    },
  },
};

/**
 * The viewBox equals the size, so coordinates are design units and line widths are given as shown,
 * with no sw. The order of arguments differs from icon: the definitions come before the body, and
 * the body is a finished string, not a function.
 */
function picture(name, width, height, defs, body, where) {
  return { name, width, height, viewBox: [width, height], defs, body, where };
}

/**
 * Built by a function called on the spot, just to give the confetti a local name. There is one
 * version for both themes, so it takes no look.
 */
const zhifuSuccess = picture(
  'zhifu_img_cgo',
  240,
  200,
  THEME('g'),
  (() => {
    // Each piece is [x, y, angle, colour] with (x, y) its centre: the 14 × 6 strip is drawn from 7
    // left and 3 above and turned about that same point. The places are written out rather than
    // random, since a test expects this picture to render byte for byte the same on every run.
    const confetti = [
      [38, 58, 20, P.gold2],
      [200, 48, -30, P.primarySoft],
      [210, 132, 40, P.orange],
      [28, 140, -15, P.primaryLight],
      [64, 26, 60, P.orangeLight],
      [176, 172, 10, P.gold2],
    ]
      .map(([x, y, r, c]) => rect(x - 7, y - 3, 14, 6, 3, c, ` transform="rotate(${r} ${x} ${y})"`))
      .join('');
    // The clear discs add up: between radius 47 and 63 both tints lie over each other and give
    // about 0.18 (1 - 0.93 × 0.88), while the outermost band has 0.07. The solid disc hides them
    // in the middle, behind the tick.
    return (
      circle(120, 100, 80, P.primary, ' fill-opacity="0.07"') +
      circle(120, 100, 63, P.primary, ' fill-opacity="0.12"') +
      circle(120, 100, 47, 'url(#g)') +
      stroke('M98 101 L113.5 116.5 L143 86', P.white, 10) +
      confetti +
      circle(186, 82, 5, P.primaryLight) +
      circle(52, 104, 4, P.gold2) +
      circle(160, 22, 3.5, P.primarySoft) +
      circle(74, 176, 3.5, P.primarySoft) +
      sparkle(60, 74, 9, P.gold2) +
      sparkle(196, 102, 7, P.primaryLight) +
      sparkle(178, 30, 6, P.gold2)
    );
  })(),
  'payment success dialog',
);

/**
 * The look sets the background, the halo and the left bubble; the agent and the violet bubble keep
 * the palette's colours in both themes. Order makes the figure: the navy ellipse is larger than
 * the face painted over it and so shows as hair around it, and the fringe and headset come after
 * the face. The left bubble's tail follows its outlined body and covers the outline at the join.
 */
const kefu = (name, L) =>
  picture(
    name,
    720,
    392,
    linear(
      'bg',
      [
        [0, L.soft],
        [1, L.softEnd],
      ],
      { x2: 0 },
    ) +
      THEME('g') +
      linear(
        'shirt',
        [
          [0, P.primaryLight],
          [1, P.primary],
        ],
        { x2: 0 },
      ),
    rect(0, 0, 720, 392, 0, 'url(#bg)') +
      circle(612, 36, 150, P.primary, ' fill-opacity="0.05"') +
      circle(96, 372, 118, P.primary, ' fill-opacity="0.05"') +
      circle(360, 236, 146, L.halo, ` fill-opacity="${L.haloOpacity}"`) +
      // The agent.
      fill('M246 392 C246 330 296 296 360 296 C424 296 474 330 474 392 Z', 'url(#shirt)') +
      rect(343, 262, 34, 44, 14, P.skinShade) +
      fill('M330 298 L360 336 L390 298 Z', P.white) +
      ellipse(360, 204, 66, 70, P.navy) +
      circle(360, 216, 58, P.skin) +
      fill(
        'M301 214 C296 170 324 142 362 142 C398 142 424 168 419 210 C402 204 386 192 378 172 C364 194 334 208 301 214 Z',
        P.navy,
      ) +
      stroke('M338 220 Q343 215 348 220 M372 220 Q377 215 382 220', P.navy, 5) +
      stroke('M348 244 Q360 254 372 244', '#D9826B', 5) +
      circle(332, 238, 8, '#FF9E9E', ' fill-opacity="0.45"') +
      circle(388, 238, 8, '#FF9E9E', ' fill-opacity="0.45"') +
      stroke('M290 216 C290 160 320 126 360 126 C400 126 430 160 430 216', P.primaryDeep, 10) +
      rect(278, 196, 24, 46, 12, P.primaryDeep) +
      rect(418, 196, 24, 46, 12, P.primaryDeep) +
      stroke('M430 240 C430 264 414 274 390 274', P.primaryDeep, 6) +
      circle(384, 274, 8, P.primaryDeep) +
      // Chat bubbles.
      rect(486, 108, 160, 78, 39, 'url(#g)') +
      fill('M512 176 L500 204 L540 182 Z', P.primary) +
      circle(532, 147, 8, P.white) +
      circle(566, 147, 8, P.white) +
      circle(600, 147, 8, P.white) +
      rect(76, 168, 150, 70, 35, L.bubble, ` stroke="${L.bubbleEdge}" stroke-width="2"`) +
      fill('M196 230 L214 254 L176 236 Z', L.bubble) +
      rect(104, 192, 94, 8, 4, L.bubbleLine) +
      rect(104, 208, 60, 8, 4, L.bubbleLine) +
      sparkle(254, 104, 12, P.gold2) +
      sparkle(676, 250, 9, P.primarySoft) +
      sparkle(46, 96, 8, P.primarySoft) +
      circle(464, 88, 5, P.gold2) +
      circle(660, 322, 6, P.primaryLight, ' fill-opacity="0.5"'),
    `customer-service picture${L.where}`,
  );

/** A small scene of a parcel with a pin and a dotted route. */
function parcelScene(cx, cy, scale, colors, pinColor, routeColor, routeOpacity) {
  // The offsets below are for scale 1 and are multiplied by s, as are the line width and the
  // dashes, so the scene keeps its proportions at any size.
  const s = scale;
  // (cx, cy) is the centre of the parcel, and the shadow goes first so that the box stands on it.
  // For the home screen's (596, 158) at 0.82 the parcel's half-width is 50.84, and the pin has its
  // tip at (628.8, 90.76) and radius 16.4. The route's short dashes with round caps show as dots.
  return (
    ellipse(cx, cy + 58 * s, 78 * s, 16 * s, P.navy, ' fill-opacity="0.12"') +
    stroke(
      `M${f(cx - 140 * s)} ${f(cy + 40 * s)} C${f(cx - 110 * s)} ${f(cy - 30 * s)} ${f(cx - 60 * s)} ${f(cy - 70 * s)} ${f(cx + 10 * s)} ${f(cy - 96 * s)}`,
      routeColor,
      4 * s,
      ` stroke-opacity="${routeOpacity}" stroke-dasharray="${f(2 * s)} ${f(12 * s)}"`,
    ) +
    parcel(cx, cy, 62 * s, 60 * s, colors) +
    pin(cx + 40 * s, cy - 82 * s, 20 * s, pinColor, P.white)
  );
}

/**
 * The picture fades out instead of ending in a page colour: it is solid down to 45% of its height
 * (y = 234), at 0.7 by y = 390 and clear at 520, so whatever lies behind shows through at the
 * bottom.
 */
const sydbu = (name, L) =>
  picture(
    name,
    720,
    520,
    linear(
      'bg',
      [
        [0, L.top[0]],
        [0.45, L.top[1]],
        [0.75, L.top[2], 0.7],
        [1, L.top[3], 0],
      ],
      { x2: 0 },
    ),
    rect(0, 0, 720, 520, 0, 'url(#bg)') +
      circle(650, 40, 190, P.white, ' fill-opacity="0.07"') +
      circle(720, 250, 120, P.white, ' fill-opacity="0.06"') +
      circle(40, -30, 150, P.white, ' fill-opacity="0.05"') +
      parcelScene(596, 158, 0.82, L.parcel, P.gold2, P.white, 0.6) +
      sparkle(460, 84, 10, P.white, 0.8) +
      sparkle(680, 116, 7, P.gold1) +
      circle(500, 226, 4, P.white, ' fill-opacity="0.6"'),
    `home screen, background across the top${L.where}`,
  );

/**
 * The card is 660 × 572 in a 720 × 600 picture; the margins of 30 at the sides, 8 above and 20
 * below are the room for its shadow, which falls 6 downwards. The shade at the top ends after 32%
 * of the card, about 183 units; in the dark look both stops are equal, so the card is flat.
 */
const syzbt = (name, L) =>
  picture(
    name,
    720,
    600,
    linear(
      'card',
      [
        [0, L.cardTop],
        [0.32, L.card],
      ],
      { x2: 0 },
    ) +
      `<filter id="shadow" x="-10%" y="-10%" width="120%" height="130%"><feDropShadow dx="0" dy="6" stdDeviation="8" flood-color="${L.shadow}" flood-opacity="${L.shadowOpacity}"/></filter>`,
    // Plain on purpose: the heading, the field, the scan control and the banner stand on it.
    rect(30, 8, 660, 572, 28, 'url(#card)', ' filter="url(#shadow)"'),
    `home screen, backdrop of the query panel${L.where}`,
  );

/**
 * The parts are centred on y = 70, half the height. The VIP letters, 28 high, become 42 at scale
 * 1.5 and run from 49 to 91; the AD letters become 24 at 0.857 and run from 58 to 82 inside a box
 * from 48 to 92. The clip keeps the sheen and the discs within the rounded corners, so its radius
 * of 22 must follow that of the background.
 */
const hyu = picture(
  'img_hyu',
  640,
  140,
  linear(
    'bg',
    [
      [0, '#3F3CAE'],
      [0.6, '#5A4FD8'],
      [1, '#7A60E8'],
    ],
    { y2: 0.3 },
  ) +
    GOLD('gold') +
    linear(
      'shine',
      [
        [0, P.white, 0],
        [0.5, P.white, 0.12],
        [1, P.white, 0],
      ],
      { y2: 0 },
    ),
  rect(0, 0, 640, 140, 22, 'url(#bg)') +
    `<clipPath id="clip"><rect width="640" height="140" rx="22"/></clipPath><g clip-path="url(#clip)">` +
    fill('M300 0 H360 L300 140 H240 Z', 'url(#shine)') +
    circle(600, 10, 80, P.white, ' fill-opacity="0.06"') +
    circle(520, 150, 60, P.white, ' fill-opacity="0.05"') +
    `</g>` +
    circle(74, 70, 40, 'url(#gold)') +
    `<path d="${CROWN}" transform="translate(74 71) scale(1.02) translate(-24 -24)" fill="${P.white}" stroke="${P.white}" stroke-width="3.5" stroke-linejoin="round"/>` +
    `<path d="${VIP_LETTERS}" transform="translate(138 49) scale(1.5)" fill="url(#gold)"/>` +
    // An ad mark struck through: the purchase removes advertising.
    rect(
      252,
      48,
      86,
      44,
      12,
      'none',
      ` stroke="${P.white}" stroke-opacity="0.75" stroke-width="4"`,
    ) +
    `<path d="${AD_LETTERS}" transform="translate(273.5 58) scale(0.857)" fill="${P.white}" fill-opacity="0.75"/>` +
    stroke('M258 86 L332 54', P.gold2, 5) +
    rect(474, 40, 136, 60, 30, 'url(#gold)') +
    stroke('M530 58 L542 70 L530 82 M546 58 L558 70 L546 82', '#6B3E0A', 5) +
    sparkle(396, 38, 9, P.gold1) +
    sparkle(432, 104, 6, P.white, 0.7),
  'VIP banner of the home screen',
);

/**
 * The lower edge is a curve that reaches down to about y = 432 in the middle, with nothing painted
 * beneath it. The same path serves as the background and as the clip for the discs and the line,
 * so a change to one must be made in both, or the marks spill over the edge.
 */
const wdbjs = (name, L) =>
  picture(
    name,
    720,
    440,
    // Light, so that the dark name and the grey guest line on it read at 4.5:1 or more; the
    // marks keep to the right, away from the text beside the avatar.
    linear(
      'bg',
      [
        [0, L.soft],
        [1, L.softEnd],
      ],
      { y2: 0.8 },
    ),
    fill('M0 0 H720 V392 C560 446 160 446 0 392 Z', 'url(#bg)') +
      `<clipPath id="clip"><path d="M0 0 H720 V392 C560 446 160 446 0 392 Z"/></clipPath><g clip-path="url(#clip)">` +
      circle(700, 40, 150, P.primary, ' fill-opacity="0.06"') +
      circle(730, 230, 90, P.primary, ' fill-opacity="0.04"') +
      stroke('M520 420 C600 380 660 400 720 360', P.primary, 3, ' stroke-opacity="0.1"') +
      `</g>` +
      sparkle(600, 96, 10, P.primarySoft) +
      sparkle(664, 200, 6, P.gold2) +
      circle(630, 150, 4, P.primaryLight, ' fill-opacity="0.5"'),
    `mine screen, header background${L.where}`,
  );

/**
 * The last stop is fully clear, yet its colour still matters: SVG blends colour and opacity
 * separately, so on the way down the tint moves towards the page's colour while it fades. With
 * white there, the dark version would show a pale haze. The parcel is painted after the shield
 * because it overlaps the shield's left side.
 */
const delt = (name, L) =>
  picture(
    name,
    720,
    600,
    linear(
      'bg',
      [
        [0, L.loginTop],
        [0.55, L.loginMiddle],
        [1, L.page, 0],
      ],
      { x2: 0 },
    ) +
      THEME('g') +
      linear('shield', [
        [0, P.primaryLight],
        [1, P.primaryDeep],
      ]),
    rect(0, 0, 720, 600, 0, 'url(#bg)') +
      circle(640, 80, 180, P.primary, ' fill-opacity="0.05"') +
      circle(560, 330, 130, L.halo, ` fill-opacity="${L.loginHaloOpacity}"`) +
      fill(
        'M600 190 L668 214 V268 C668 312 640 344 600 358 C560 344 532 312 532 268 V214 Z',
        'url(#shield)',
      ) +
      stroke('M578 272 L594 288 L624 256', P.white, 9) +
      parcel(508, 366, 58, 56, PARCEL_THEME) +
      ellipse(508, 450, 80, 12, P.primary, ' fill-opacity="0.10"') +
      sparkle(430, 210, 11, P.primaryLight) +
      sparkle(680, 380, 8, P.gold2) +
      circle(470, 270, 5, P.primarySoft) +
      circle(690, 150, 4, P.primarySoft),
    `login screen, background at the top${L.where}`,
  );

/**
 * Opaque down to the end, unlike the home and login backgrounds. The ring, centred at (600, 150)
 * with radius 190, runs past the top and right edges and is cropped by the picture. The dark look
 * draws the marks in the lighter violet, as the theme colour would hardly show there.
 */
const hlibj = (name, L) =>
  picture(
    name,
    720,
    1280,
    linear(
      'bg',
      [
        [0, L.almanacTop],
        [0.45, L.almanacMiddle],
        [1, L.almanacEnd],
      ],
      { x2: 0 },
    ),
    rect(0, 0, 720, 1280, 0, 'url(#bg)') +
      almanacRing(600, 150, 190, L.mark, 0.07) +
      cloud(40, 420, 60, L.mark, 0.1, 4) +
      cloud(470, 760, 70, L.mark, 0.08, 4) +
      cloud(60, 1130, 54, L.mark, 0.07, 4),
    `almanac screen, backdrop${L.where}`,
  );

/**
 * The top corners are rounded by 32 and the bottom ones are square. As in the mine header, the
 * outline is written twice, for the fill and for the clip. The large crown is an outline whose 1.4
 * line grows with the scale of 4.2 to about 5.9. The gold curve along the bottom lies outside the
 * clip.
 */
const tchyu = picture(
  'img_tchyu',
  720,
  320,
  linear(
    'bg',
    [
      // Deep enough that the light price line on it reads at 4.5:1.
      [0, '#4744BE'],
      [0.6, '#5249CC'],
      [1, '#5B45D6'],
    ],
    { y2: 0.7 },
  ) + GOLD('gold'),
  fill('M0 32 A32 32 0 0 1 32 0 H688 A32 32 0 0 1 720 32 V320 H0 Z', 'url(#bg)') +
    `<clipPath id="clip"><path d="M0 32 A32 32 0 0 1 32 0 H688 A32 32 0 0 1 720 32 V320 H0 Z"/></clipPath><g clip-path="url(#clip)">` +
    circle(660, 40, 150, P.white, ' fill-opacity="0.07"') +
    circle(40, 300, 120, P.white, ' fill-opacity="0.05"') +
    `<path d="${CROWN}" transform="translate(620 190) scale(4.2) rotate(12) translate(-24 -24)" fill="none" stroke="${P.white}" stroke-opacity="0.1" stroke-width="1.4" stroke-linejoin="round"/>` +
    `</g>` +
    stroke('M0 312 C200 296 520 296 720 312', 'url(#gold)', 3, ' stroke-opacity="0.6"') +
    sparkle(680, 150, 10, P.gold1) +
    sparkle(640, 84, 8, P.gold1) +
    sparkle(560, 248, 6, P.white, 0.7) +
    circle(690, 250, 4, P.gold2) +
    circle(600, 30, 3.5, P.white, ' fill-opacity="0.6"'),
  'purchase dialog, header picture',
);

/**
 * The gradient ends in the page's own colour, so the picture runs into the page below without an
 * edge. The three rings overlap to about 0.2 white in the centre, and the far route ends at (600,
 * 300), where the gold pin has its tip. Both looks are embedded in public/index.html, which a test
 * holds under 16 000 bytes, so added detail costs room there.
 */
const open = (name, L) =>
  picture(
    name,
    720,
    1060,
    linear(
      'bg',
      [
        [0, L.splash[0]],
        [0.55, L.splash[1]],
        [0.85, L.splash[2]],
        [1, L.page],
      ],
      { x2: 0 },
    ),
    rect(0, 0, 720, 1060, 0, 'url(#bg)') +
      // Flat halo rings rather than a radial glow: as soft, and a fraction of the file size.
      circle(360, 580, 300, P.white, ' fill-opacity="0.06"') +
      circle(360, 580, 230, P.white, ' fill-opacity="0.07"') +
      circle(360, 580, 160, P.white, ' fill-opacity="0.08"') +
      circle(620, 120, 200, P.white, ' fill-opacity="0.06"') +
      circle(80, 340, 140, P.white, ' fill-opacity="0.05"') +
      cloud(60, 250, 50, P.white, 0.35, 5) +
      cloud(500, 420, 44, P.white, 0.3, 5) +
      // The platform the parcel stands on.
      fill('M360 720 L560 620 L360 520 L160 620 Z', P.white, ' fill-opacity="0.22"') +
      fill('M360 700 L520 620 L360 540 L200 620 Z', P.white, ' fill-opacity="0.25"') +
      stroke(
        'M120 760 C180 700 230 690 300 700',
        P.white,
        5,
        ' stroke-opacity="0.5" stroke-dasharray="2 16"',
      ) +
      stroke(
        'M440 500 C520 440 560 380 600 300',
        P.white,
        5,
        ' stroke-opacity="0.5" stroke-dasharray="2 16"',
      ) +
      parcel(360, 560, 110, 104, L.parcel) +
      pin(600, 300, 26, P.gold2, P.white) +
      pin(430, 400, 40, P.white, P.primary) +
      sparkle(180, 160, 14, P.white, 0.85) +
      sparkle(560, 220, 10, P.gold1) +
      sparkle(150, 520, 9, P.gold1) +
      sparkle(600, 700, 11, P.white, 0.8) +
      circle(260, 300, 5, P.white, ' fill-opacity="0.6"') +
      circle(640, 480, 4, P.white, ' fill-opacity="0.6"'),
    `splash screen picture (without an ad)${L.where}`,
  );

/**
 * What is not listed here is not an asset, even if it is drawn above. Names must be unique, as
 * they become file names, and a dark version is called NAME_dark. The payment picture, the VIP
 * banner and the purchase header have no dark version. The list holds 48 entries, a number that
 * scripts/__tests__/render_assets.test.ts expects.
 */
export const ASSETS = [
  ...tabIcons,
  ...controlIcons,
  ...listIcons,
  ...markerIcons,
  ...vipIcons,
  ...brandIcons,
  ...pictureIcons,
  zhifuSuccess,
  kefu('img_kefu', LOOKS.light),
  hyu,
  sydbu('img_sydbu', LOOKS.light),
  syzbt('img_syzbt', LOOKS.light),
  wdbjs('img_wdbjs', LOOKS.light),
  delt('img_delt', LOOKS.light),
  tchyu,
  hlibj('img_hlibj', LOOKS.light),
  open('image_open', LOOKS.light),
  kefu('img_kefu_dark', LOOKS.dark),
  sydbu('img_sydbu_dark', LOOKS.dark),
  syzbt('img_syzbt_dark', LOOKS.dark),
  wdbjs('img_wdbjs_dark', LOOKS.dark),
  delt('img_delt_dark', LOOKS.dark),
  hlibj('img_hlibj_dark', LOOKS.dark),
  open('image_open_dark', LOOKS.dark),
];

/** The SVG source of one asset, sized in design units. */
export function svgSource(asset) {
  // Width and height give the shown size and the viewBox the drawing's own grid, so an icon of
  // size 32 is its 48 grid shrunk by a third, while a picture is drawn one to one.
  const [vw, vh] = asset.viewBox;
  // Without definitions the element is left out, so plain icons carry no empty defs.
  const defs = asset.defs ? `<defs>${asset.defs}</defs>` : '';
  // The name and description go unescaped into an XML comment, so they must not contain two
  // hyphens in a row. The start page's test strips that comment with its line break, which relies
  // on its being on one line. Committed sources are compared with this text, so a change to the
  // layout here makes them out of date until they are written again.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${asset.width}" height="${asset.height}" viewBox="0 0 ${vw} ${vh}">\n` +
    `<!-- ${asset.name}: ${asset.where} -->\n${defs}${asset.body}\n</svg>\n`
  );
}
