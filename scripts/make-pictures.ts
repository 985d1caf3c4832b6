/**
 * Composes every seed picture of the shop: product, category and recipe cards, the three app logos, the
 * placeholder, and the printed QRIS standee. Everything is drawn from Fluent Emoji Flat icons (MIT, via
 * @iconify-json/fluent-emoji-flat) and plain shapes on soft gradient cards; no text is rendered because build
 * machines may have no fonts. The ids come from the data files, so a product added there only needs an entry in
 * PRODUCT_ART (or falls back to its category's art). Same input, same bytes: safe to run again.
 *
 *   npx tsx scripts/make-pictures.ts
 */
import { OFFICIAL_SORENTA_QRIS_BASE } from '../core/qris.ts';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import sharp from 'sharp';
import type { Category, Product, Recipe } from '../core/records.ts';

/**
 * Taken from the script's own place, so the pictures land in the same folders whatever the working
 * folder is.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = path.join(root, 'data');
const imgDir = path.join(root, 'img');

// ---------------------------------------------------------------------------------------------------------------
// Icons

interface IconifyIcon {
  /**
   * `body` is the inside of an SVG without its outer element. The other fields describe its
   * viewBox and may be missing; loadIcon then takes the set's size, or 16, and 0 for the origin.
   */
  body: string;
  width?: number;
  height?: number;
  left?: number;
  top?: number;
}
interface IconifySet {
  icons: Record<string, IconifyIcon>;
  /**
   * Other names for icons. `parent` names the entry of `icons` that holds the drawing.
   */
  aliases?: Record<string, { parent: string }>;
  width?: number;
  height?: number;
}
/**
 * An icon ready to nest in a picture: spriteSvg puts the body in an inner `<svg>` with this
 * viewBox, so icons drawn on different grids come out at the size asked for.
 */
interface Icon {
  body: string;
  viewBox: string;
}

/**
 * An ES module has no `require` of its own. This one resolves the icon package's JSON file through
 * the normal package lookup, wherever it is installed.
 */
const require = createRequire(import.meta.url);
const iconSet = JSON.parse(
  readFileSync(require.resolve('@iconify-json/fluent-emoji-flat/icons.json'), 'utf8'),
) as IconifySet;

/** Hand-drawn shapes for goods the emoji set has no picture of, on the same 32-unit grid as the emoji. */
const CUSTOM_ICONS: Record<string, string> = {
  // A slab of tempe on a banana leaf: cream block with darker speckles of the soybeans.
  tempe:
    '<g transform="translate(0 3.5)">' +
    '<path fill="#4fb83f" d="M2 20.5C4 12 12 7.5 22 8.2c4 .3 7 1.6 8 3.3c-1.5 8.5-9.5 13.2-19.5 12.6C6.7 23.8 3.6 22.5 2 20.5"/>' +
    '<path fill="none" stroke="#2f8f2a" stroke-width=".7" stroke-linecap="round" d="M3.5 20.6C10 15 19 11.5 29.6 11.6"/>' +
    '<path fill="#c9a865" d="M7 15.6l16.4-2.9l2.2 6.2l-16.4 3.3z"/>' +
    '<path fill="#ecd9a6" d="M6.5 12.4l16.4-2.8l.5 3.1L7 15.6z"/>' +
    '<g fill="#b48e4c">' +
    [
      '10,17.6',
      '13,16.6',
      '16.2,16.3',
      '19.4,15.6',
      '22,15.2',
      '11.5,19.8',
      '14.7,19',
      '18,18.4',
      '21.2,17.9',
      '23.8,17.2',
    ]
      .map((p) => {
        const [x, y] = p.split(',');
        return `<circle cx="${x}" cy="${y}" r=".75"/>`;
      })
      .join('') +
    '</g>' +
    '<g fill="#fff6dc">' +
    ['9.5,13.6', '13.2,12.8', '16.6,12.2', '20.2,11.5', '11.2,14.6', '18.4,13.2', '21.8,12.6']
      .map((p) => {
        const [x, y] = p.split(',');
        return `<circle cx="${x}" cy="${y}" r=".55"/>`;
      })
      .join('') +
    '</g></g>',
  // Two white tofu cubes: top, left and right faces in three shades.
  tofu: '<g transform="translate(0 2.5)">' + cube(10.5, 14, 9) + cube(22, 19, 8.2) + '</g>',
  // Round cabbage head with its wrapping outer leaves.
  cabbage:
    '<path fill="#7cc25a" d="M4 18c0-7 5.5-12 12-12s12 5 12 12c0 6-5 10-12 10S4 24 4 18"/>' +
    '<circle cx="16" cy="17" r="9" fill="#c6e79c"/>' +
    '<path fill="none" stroke="#9fd173" stroke-width="1.1" stroke-linecap="round" d="M10 13c3-3 9-3 12 0M9 18c3-2.5 11-2.5 14 0M16 8.5v17"/>' +
    '<path fill="#5ea843" d="M4 18c2 5 6 8 12 8c-5 2-10 0-12-8m24 0c-2 5-6 8-12 8c5 2 10 0 12-8"/>',
  // Spring onions: white shafts turning green.
  scallion: stalks('#4cb848', '#f4f7ea'),
  // Lemongrass: pale yellow-green stalks with a purplish tip at the root.
  lemongrass: stalks('#a8c95a', '#eef0c8', '#c9a0b8'),
  // Long beans: a loose bunch of thin green pods.
  'long-beans':
    '<g fill="none" stroke-linecap="round">' +
    '<path stroke="#3e9b35" stroke-width="2" d="M5 25C10 17 17 9 27 5M6 27c6-6 14-12 23-15"/>' +
    '<path stroke="#5cc24b" stroke-width="2" d="M4 21C10 15 18 9 25 4M7 28.5c7-4 15-8 22-9M5 23.5c8-7 16-11 25-12.5"/>' +
    '<path stroke="#2f7d2a" stroke-width="2.4" d="M3.5 25.5l3-1.5"/>' +
    '</g>',
  // Enoki: a bundle of thin cream stalks with tiny caps, tied at the root.
  enoki:
    '<g stroke="#f3ead2" stroke-width="1.7" stroke-linecap="round" fill="none">' +
    [
      [16, 6],
      [12, 7.5],
      [20, 7.5],
      [9, 10],
      [23, 10],
      [14, 5],
      [18, 5],
    ]
      .map(([x, y]) => `<path d="M16 24L${x} ${(y ?? 0) + 1}"/>`)
      .join('') +
    '</g>' +
    '<g fill="#fffaf0" stroke="#d9c9a0" stroke-width=".4">' +
    [
      [16, 6],
      [12, 7.5],
      [20, 7.5],
      [9, 10],
      [23, 10],
      [14, 5],
      [18, 5],
    ]
      .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="2.1" ry="1.4"/>`)
      .join('') +
    '</g>' +
    '<path fill="#d8c08a" d="M12.5 22.5h7l1 6.5h-9z"/>' +
    '<rect x="12" y="23" width="8" height="2" rx=".6" fill="#ff8a3d"/>',
  // Coriander seeds: a little heap of round tan seeds.
  'seeds-coriander': seedHeap('#c99a55', '#e8c48a', '#9c7337'),
  // White peppercorns: cream-grey beads.
  'seeds-pepper': seedHeap('#ddd2b8', '#f4eddb', '#a99a78'),
  // Chilli powder heaped in a white dish.
  'bowl-chili': bowlWith(
    '<path fill="#d7261e" d="M6 17c1.5-6 6-8.5 10-8.5s8.5 2.5 10 8.5z"/><path fill="#f0492e" d="M10 14c2-3 5-4 7-3.8c-3 .6-5 2-7 3.8"/>',
  ),
  // Sweet-corn kernels in a white dish.
  'bowl-kernels': bowlWith(
    '<path fill="#f6c32e" d="M6 17c1.5-5 6-7.5 10-7.5s8.5 2.5 10 7.5z"/><g fill="#ffe27a">' +
      ['9,15.5', '12,13.6', '15,12', '18.5,12.4', '21.5,14', '23.5,16', '12.5,16.2', '16,15', '19.5,15.6']
        .map((p) => {
          // The point is the kernel's centre, so half the size is taken off: '9,15.5' becomes a 2
          // by 1.8 rectangle starting at x 8, y 14.6.
          const [x, y] = p.split(',');
          return `<rect x="${Number(x) - 1}" y="${Number(y) - 0.9}" width="2" height="1.8" rx=".7"/>`;
        })
        .join('') +
      '</g>',
  ),
  // Soups in a white bowl, told apart by their broth and what floats in it.
  'soup-opor': soupBowl('#f7e2a0', [
    [11, 14.6, 2.2, '#c98a4b'],
    [17, 13.6, 2, '#d59a58'],
    [21.5, 15.4, 1.8, '#ffffff'],
    [21.5, 15.4, 0.9, '#f9b233'],
    [14.5, 16.4, 1.2, '#6cbf4a'],
  ]),
  'soup-lodeh': soupBowl('#f3d77a', [
    [10.5, 14.8, 1.8, '#5cb848'],
    [15, 13.4, 1.6, '#8a4fb0'],
    [19.5, 15.8, 1.7, '#b8d86b'],
    [22.5, 14, 1.4, '#5cb848'],
    [14.5, 16.6, 1.3, '#e8c48a'],
  ]),
  'soup-betawi': soupBowl('#f4c38a', [
    [11, 14.5, 2, '#a0522d'],
    [16.5, 13.5, 1.8, '#e5452f'],
    [21, 15.6, 2, '#a0522d'],
    [14.5, 16.5, 1.2, '#4cae4c'],
    [20.5, 13.2, 1, '#4cae4c'],
  ]),
  'soup-bening': soupBowl('#e3f1cf', [
    [11, 14.4, 2.2, '#3fa33a'],
    [16.5, 16, 2, '#52b848'],
    [21, 13.8, 1.8, '#3fa33a'],
    [14.5, 13.2, 0.9, '#f7c531'],
    [19.5, 16.4, 0.9, '#f7c531'],
    [22.5, 15.8, 0.9, '#f7c531'],
  ]),
  'soup-kabocha': soupBowl('#f6a23b', [
    [13, 14.2, 1.2, '#ffd78a'],
    [18.5, 15.6, 1.1, '#ffd78a'],
    [16, 13.2, 0.8, '#4cae4c'],
    [20.8, 13.8, 0.9, '#f7d23d'],
  ]),
  'soup-kolak': soupBowl('#c98d4f', [
    [11.5, 14.6, 2, '#f7dc6f'],
    [16.5, 13.6, 1.9, '#f7dc6f'],
    [21, 15.6, 2, '#f7dc6f'],
    [15.5, 16.6, 1.5, '#f29b38'],
  ]),
  // Kabocha: a squat, lobed dark-green squash with a wedge cut out showing the orange flesh.
  kabocha:
    '<ellipse cx="9.5" cy="18" rx="6.5" ry="8" fill="#3d6b34"/><ellipse cx="22.5" cy="18" rx="6.5" ry="8" fill="#3d6b34"/>' +
    '<ellipse cx="16" cy="18" rx="7.5" ry="9" fill="#4b7f3f"/>' +
    '<path fill="none" stroke="#2f5429" stroke-width=".8" d="M12 10.5c-1.5 4-1.5 11 0 15M20 10.5c1.5 4 1.5 11 0 15"/>' +
    '<g fill="#8fb36a" opacity=".7"><circle cx="9" cy="15" r=".6"/><circle cx="15" cy="21" r=".6"/><circle cx="23" cy="14" r=".6"/><circle cx="17.5" cy="14" r=".5"/><circle cx="7.5" cy="21" r=".5"/></g>' +
    '<path fill="#7a5230" d="M15 10.5c0-2 .5-4 2.5-5l1 1c-1.5 1-1.8 2.5-1.8 4z"/>' +
    '<path fill="#f59e2e" d="M19 21l10 0c0 4-3 7-6 7.2c-2 0-4-3-4-7.2"/><path fill="#ffc46b" d="M19 21l10 0c-.5 1.2-1.5 1.8-3 2.2h-4.5c-1.5-.4-2.3-1-2.5-2.2"/>' +
    '<path fill="#2f5429" d="M23 28.2c3-.2 6-3.2 6-7.2l.8.2c0 4.2-3.2 7.8-6.8 7.8z"/>',
  // Candlenuts: a few large, knobbly cream kernels.
  kemiri: [
    [10, 20, 5.2, 4.4, -15],
    [21.5, 20.5, 5, 4.3, 12],
    [15.5, 12.5, 5, 4.3, 5],
    [16, 24.5, 4.3, 3.6, 0],
  ]
    .map(
      ([x, y, rx, ry, a]) =>
        `<g transform="rotate(${a} ${x} ${y})"><ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="#f1e3c0" stroke="#cdb88a" stroke-width=".5"/>` +
        `<path fill="none" stroke="#d8c597" stroke-width=".6" d="M${(x ?? 0) - 2} ${(y ?? 0) - 1}q2 2 4 0"/>` +
        `<ellipse cx="${(x ?? 0) - 1.6}" cy="${(y ?? 0) - 1.5}" rx="1.4" ry=".8" fill="#fffaf0"/></g>`,
    )
    .join(''),
  // Granulated sugar heaped in a white dish.
  'bowl-sugar': bowlWith(
    '<path fill="#f2f2f4" d="M6 17c1.5-6 6-8.5 10-8.5s8.5 2.5 10 8.5z"/><g fill="#c9ccd6">' +
      ['10,15', '13,13', '16,11.5', '19,12.8', '22,15', '14.5,15.6', '18,15.2', '11.5,16.4', '20.5,16.3']
        .map((p) => {
          // Here the point is the grain's top left corner and also the pivot of its 30 degree
          // turn.
          const [x, y] = p.split(',');
          return `<rect x="${x}" y="${y}" width=".8" height=".8" transform="rotate(30 ${x} ${y})"/>`;
        })
        .join('') +
      '</g>',
  ),
};

/**
 * Draws a cube from three quadrilaterals that share the corner at (cx, cy - 0.4h); `s` is half the
 * width. For cube(10.5, 14, 9), h is 4.5: the top face runs from x 1.5 to 19.5 and y 6.8 to 12.2,
 * and the front edge goes down from 12.2 to 19.4. This and the other shape helpers must stay
 * function declarations: CUSTOM_ICONS calls them while the module loads, above their place in the
 * file, where a `const` could not be read yet.
 */
function cube(cx: number, cy: number, s: number): string {
  const h = s / 2;
  return (
    `<path fill="#fffdf3" d="M${cx - s} ${cy - h} L${cx} ${cy - h * 1.6} L${cx + s} ${cy - h} L${cx} ${cy - h * 0.4} Z"/>` +
    `<path fill="#efe4c4" d="M${cx - s} ${cy - h} L${cx} ${cy - h * 0.4} L${cx} ${cy + h * 1.2} L${cx - s} ${cy + h * 0.6} Z"/>` +
    `<path fill="#ddcc9f" d="M${cx + s} ${cy - h} L${cx} ${cy - h * 0.4} L${cx} ${cy + h * 1.2} L${cx + s} ${cy + h * 0.6} Z"/>`
  );
}

/**
 * Four copies of one upright stalk, fanned out by turning each around (16, 29) near the bottom of
 * the grid. The white shaft starts at y 17 while the green ends at 20, so the overlap hides the
 * joint, and the root tip is painted last. Without a `root` colour the tip is a pale green.
 */
function stalks(green: string, white: string, root = '#dfe6c8'): string {
  const angles = [-16, -6, 4, 14];
  return angles
    .map(
      (a) =>
        `<g transform="rotate(${a} 16 29)">` +
        `<rect x="14.6" y="3" width="2.8" height="17" rx="1.4" fill="${green}"/>` +
        `<rect x="14.4" y="17" width="3.2" height="11" rx="1.6" fill="${white}"/>` +
        `<rect x="14.4" y="26.5" width="3.2" height="2" rx="1" fill="${root}"/>` +
        '</g>',
    )
    .join('');
}

function seedHeap(fill: string, light: string, dark: string): string {
  // Rows of five, four, three, two and one seed, from the bottom up. Later circles cover earlier
  // ones, so the order makes the upper seeds lie on the lower. Seeds in a row are 4 apart with
  // radius 2.3, so they overlap slightly and leave no gap between neighbours.
  const seeds = [
    [8, 25],
    [12, 25.5],
    [16, 26],
    [20, 25.5],
    [24, 25],
    [10, 21.5],
    [14, 22],
    [18, 22],
    [22, 21.5],
    [12, 18],
    [16, 18.5],
    [20, 18],
    [14, 14.5],
    [18, 14.6],
    [16, 11],
  ];
  return seeds
    .map(
      ([x, y]) =>
        `<circle cx="${x}" cy="${y}" r="2.3" fill="${fill}" stroke="${dark}" stroke-width=".35"/>` +
        `<circle cx="${(x ?? 0) - 0.7}" cy="${(y ?? 0) - 0.8}" r=".7" fill="${light}"/>`,
    )
    .join('');
}

/**
 * One piece floating in the soup, in grid units. `r` is the horizontal radius; soupBowl flattens
 * the vertical one to 0.62 of it, so r 2 gives an ellipse 2 by 1.24, seen at the same slant as the
 * bowl.
 */
type Bit = [x: number, y: number, r: number, fill: string];

/**
 * Paints from back to front: steam, bowl, rim, broth, then the bits in list order, which is how an
 * egg yolk comes to lie on its white. Nothing clips the bits, so they have to be placed within the
 * broth ellipse, x 4.2 to 27.8 and y 11.4 to 18.6 at its widest.
 */
function soupBowl(broth: string, bits: Bit[]): string {
  return (
    '<g fill="none" stroke="#ffffff" stroke-width="1.1" stroke-linecap="round" opacity=".8">' +
    '<path d="M11 9c-1-1.5 1-2.5 0-4M16 8c-1-1.5 1-2.5 0-4M21 9c-1-1.5 1-2.5 0-4"/></g>' +
    '<path fill="#e3e6ee" d="M3 15h26c0 7.2-5.8 13-13 13S3 22.2 3 15"/>' +
    '<path fill="#ffffff" d="M4.2 18.5h23.6c-.9 2.6-2.5 4.7-4.6 6.2H8.8c-2.1-1.5-3.7-3.6-4.6-6.2"/>' +
    '<ellipse cx="16" cy="15" rx="13" ry="4.4" fill="#cfd4de"/>' +
    `<ellipse cx="16" cy="15" rx="11.8" ry="3.6" fill="${broth}"/>` +
    bits.map(([x, y, r, fill]) => `<ellipse cx="${x}" cy="${y}" rx="${r}" ry="${r * 0.62}" fill="${fill}"/>`).join('')
  );
}

/**
 * The content is painted first and the bowl over it. The heaps passed in end at y 17, where the
 * rim bar from y 16 to 18 covers their flat lower edge.
 */
function bowlWith(content: string): string {
  return (
    content +
    '<path fill="#e6e9ef" d="M4 17h24c0 6.5-5.4 11-12 11S4 23.5 4 17"/>' +
    '<path fill="#ffffff" d="M4 17h24c-.3 1.6-1 3-2 4.3H6C5 20 4.3 18.6 4 17"/>' +
    '<rect x="3" y="16" width="26" height="2" rx="1" fill="#cfd4de"/>'
  );
}

/**
 * Looks among the hand-drawn shapes first, so a name in CUSTOM_ICONS wins over the same name in
 * the emoji set. An unknown name throws and stops the run, so a typing error in one of the art
 * tables cannot pass as a picture with an empty space.
 */
function loadIcon(name: string): Icon {
  const custom = CUSTOM_ICONS[name];
  if (custom !== undefined) return { body: custom, viewBox: '0 0 32 32' };
  // An alias is followed one step to its parent; a parent that is itself an alias is not looked up
  // further and ends in the error below.
  const direct = iconSet.icons[name] ?? iconSet.icons[iconSet.aliases?.[name]?.parent ?? ''];
  if (!direct) throw new Error(`Icon "${name}" is neither in the Fluent Emoji Flat set nor drawn here`);
  const w = direct.width ?? iconSet.width ?? 16;
  const h = direct.height ?? iconSet.height ?? 16;
  return { body: direct.body, viewBox: `${direct.left ?? 0} ${direct.top ?? 0} ${w} ${h}` };
}

// ---------------------------------------------------------------------------------------------------------------
// Colour tones: recolour an emoji by rewriting its fill colours (dried chillies, shallots, pale mushrooms ...),
// which keeps the flat look and needs no SVG filter support from the renderer.

type Hsl = [h: number, s: number, l: number];
/**
 * Hue is in degrees, saturation and lightness run from 0 to 1. A tone may return saturation or
 * lightness beyond that range, since hslToHex clamps both, but it has to keep the hue from going
 * negative.
 */
type Tone = (c: Hsl) => Hsl;

/**
 * Red lies on both sides of 0 on the colour wheel, hence the two tests. Greys count as red as
 * well, because hexToHsl gives them hue 0; the tones that use this test multiply the saturation,
 * so a grey stays grey and changes in lightness alone.
 */
const isRed = (h: number) => h < 25 || h > 330;
/**
 * Both ends are included, so pure yellow at 60 counts as green and pure cyan at 180 does too.
 */
const isGreen = (h: number) => h >= 60 && h <= 180;
/**
 * Moves the lightness by the share `k` of what is left up to white: lighten(0.6, 0.5) is 0.8.
 * White stays white and, for k up to 1, the result cannot pass 1.
 */
const lighten = (l: number, k: number) => l + (1 - l) * k;

/**
 * Each function maps one colour of the icon at a time. Those testing isRed or isGreen leave the
 * other colours as they are, so a pod and its stem can change separately. Turning the hue back is
 * written as an addition, as in (h + 320) % 360 for 40 degrees less, because `%` keeps the sign of
 * a negative number: hue 30 becomes 350, not -10. `satisfies` checks the functions and still keeps
 * the literal names for ToneName.
 */
const TONES = {
  /** Sun-dried chilli: maroon pod, withered brown stem. */
  dried: ([h, s, l]) => (isRed(h) ? [356, s * 0.8, l * 0.62] : isGreen(h) ? [88, 0.32, l * 0.6] : [h, s, l]),
  /** Green chilli: the red pod turns green, the stem a shade darker. */
  greenChili: ([h, s, l]) => (isRed(h) ? [112, s * 0.75, l * 0.85] : isGreen(h) ? [h, s, l * 0.72] : [h, s, l]),
  /** Shallot: the onion's tan skin turns red-violet. */
  shallot: ([h, s, l]) => [(h + 320) % 360, Math.min(1, s * 0.9), l * 0.88],
  /** Oyster mushroom, white ginger, candlenut, Chinese cabbage: washed-out cream. */
  pale: ([h, s, l]) => [h, s * 0.35, lighten(l, 0.5)],
  /** Chinese cabbage: creamy white leaves with a pale yellow-green tint. */
  napa: ([h, s, l]) => (isGreen(h) ? [78, s * 0.55, lighten(l, 0.4)] : [h, s, l]),
  /** Chilli flakes in the shaker: the white content turns red. */
  flakes: ([h, s, l]) => (l > 0.9 && s < 0.1 ? [6, 0.78, 0.5] : [h, s, l]),
  /** Wood-ear mushroom, kluwek: nearly black brown. */
  dark: ([h, s, l]) => [h, s * 0.45, l * 0.42],
  /** Cooking oil: any colour to clear gold. */
  golden: ([, s, l]) => [44, Math.max(0.75, s), Math.min(0.68, lighten(l, 0.05))],
  /** Turmeric: ginger's tan to deep orange. */
  turmeric: ([, s, l]) => [28, Math.min(1, s * 1.4 + 0.2), l * 0.95],
  /** Red ginger: ginger with a reddish skin. */
  redGinger: ([h, s, l]) => [(h + 345) % 360, Math.min(1, s * 1.1), l * 0.85],
  /** Galangal: pale pink-cream rhizome. */
  galangal: ([, s, l]) => [14, s * 0.6, lighten(l, 0.25)],
  /** Tamarind pod: green to dark brown. */
  tamarind: ([, s, l]) => [28, Math.min(0.55, s), l * 0.55],
  /** Curly lettuce: a brighter yellow-green leaf. */
  bright: ([h, s, l]) => (isGreen(h) ? [h - 22, s, lighten(l, 0.12)] : [h, s, l]),
  /** Placeholder: grey without colour. */
  grey: ([, , l]) => [0, 0, lighten(l, 0.35)],
} satisfies Record<string, Tone>;
/**
 * Derived from the table, so a misspelt tone in the art tables is a compile error, whereas icon
 * names are plain strings and are checked when drawn.
 */
type ToneName = keyof typeof TONES;

/**
 * Expects the digits without '#', three or six of them. 'f80' is doubled to 'ff8800', which gives
 * hue 32, saturation 1 and lightness 0.5.
 */
function hexToHsl(hex: string): Hsl {
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  const r = parseInt(full.slice(0, 2), 16) / 255;
  const g = parseInt(full.slice(2, 4), 16) / 255;
  const b = parseInt(full.slice(4, 6), 16) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  // Greys, black and white have no hue, and the divisions below would give NaN for them.
  if (max === min) return [0, 0, l];
  const d = max - min;
  // The divisor is the widest spread possible at this lightness, which keeps the saturation
  // between 0 and 1 for light and dark colours alike.
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  // The strongest channel picks the sector of the wheel, in steps of 60 degrees. The 6 added when
  // blue exceeds green keeps the hue positive: 'ff0080' comes out near 330, not -30.
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h * 60, s, l];
}

/**
 * Turns one formula into three channels: offsets 0, 8 and 4 give red, green and blue, each between
 * l - a and l + a. Saturation and lightness are clamped first because tones may overshoot; without
 * that a channel could pass 255 and give three hex digits.
 */
function hslToHex([h, s, l]: Hsl): string {
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  s = clamp(s);
  l = clamp(l);
  const k = (n: number) => (n + h / 30) % 12;
  // The furthest a channel may lie from the lightness. It shrinks to 0 towards black and white,
  // where no colour is left.
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return (
    '#' +
    [f(0), f(8), f(4)]
      .map((v) =>
        Math.round(v * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

/**
 * Rewrites the hex colours anywhere in the SVG text, gradient stops included; named colours stay
 * as they are. The word boundary leaves longer forms such as eight digits alone. With 'dried',
 * #ff0000 is [0, 1, 0.5], becomes [356, 0.8, 0.31] and is written back as #8e1018.
 */
function applyTone(body: string, tone: ToneName | undefined): string {
  if (!tone) return body;
  const fn: Tone = TONES[tone];
  return body.replace(/#([0-9a-fA-F]{6}|[0-9a-fA-F]{3})\b/g, (_m, hex: string) => hslToHex(fn(hexToHsl(hex))));
}

// ---------------------------------------------------------------------------------------------------------------
// Composition

interface Art {
  /**
   * A key of CUSTOM_ICONS or a name or alias from the emoji set.
   */
  icon: string;
  tone?: ToneName;
}
/**
 * A bare name is short for an icon without a tone; `art` brings both forms to one.
 */
type ArtRef = string | Art;

interface Sprite extends Art {
  /**
   * The centre, in the units of the picture around it, not the top left corner. `size` is the side
   * of the square the icon is fitted into, and `rotate` turns it clockwise in degrees around that
   * centre.
   */
  cx: number;
  cy: number;
  size: number;
  rotate?: number;
  /** A white disc behind the sprite, for a secondary ingredient that must stand out from the card. */
  disc?: boolean;
  /**
   * Drawn unless set to false; a sprite with a disc has no shadow either way.
   */
  shadow?: boolean;
  /**
   * Fades the icon alone. The shadow and the disc are drawn outside the group that carries it.
   */
  opacity?: number;
}

const art = (ref: ArtRef): Art => (typeof ref === 'string' ? { icon: ref } : ref);

/**
 * Counts on across pictures, though the ids need to differ only within one SVG. As the pictures
 * are made one after another in a fixed order, each run gives the same sprite the same prefix.
 */
let spriteCounter = 0;

/** One emoji as SVG; ids inside the icon get a per-use prefix so two icons with gradients never clash. */
function spriteSvg(s: Sprite): string {
  const icon = loadIcon(s.icon);
  const prefix = `q${spriteCounter++}_`;
  let body = applyTone(icon.body, s.tone);
  // Collected into a list before the loop, since the loop changes the text being searched.
  const ids = [...body.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1] ?? '');
  // Renames the id and the two ways of pointing to it: `url(#a)` and a quoted `"#a"`. With prefix
  // q3_, id="a" becomes id="q3_a" and url(#a) becomes url(#q3_a). The closing bracket or quote is
  // part of each search, so id `a` does not also change `ab`. A definition renamed without its
  // references would leave the shape without its gradient.
  for (const id of ids) {
    body = body
      .split(`id="${id}"`)
      .join(`id="${prefix}${id}"`)
      .split(`#${id})`)
      .join(`#${prefix}${id})`)
      .split(`"#${id}"`)
      .join(`"#${prefix}${id}"`);
  }
  // SVG places the group by its top left corner, so half the size comes off the centre.
  const x = s.cx - s.size / 2;
  const y = s.cy - s.size / 2;
  let out = '';
  // The disc is wider than the icon, 1.24 times its size: a sprite of 118 gets a radius of about
  // 73.
  if (s.disc) out += `<circle cx="${s.cx}" cy="${s.cy}" r="${s.size * 0.62}" fill="#ffffff" opacity=".88"/>`;
  // The blur refers to a filter with the id `soft`, which the surrounding picture must define;
  // cardSvg and logoSvg both do. The shadow sits 0.44 of the size below the centre, near the
  // icon's foot, and is painted before the icon so that it lies behind.
  if (s.shadow !== false && !s.disc) {
    out +=
      `<ellipse cx="${s.cx}" cy="${s.cy + s.size * 0.44}" rx="${s.size * 0.34}" ry="${s.size * 0.06}" ` +
      'fill="#3b2a1a" opacity=".16" filter="url(#soft)"/>';
  }
  // The pivot is half the size because the rotation happens inside the translated group, whose
  // origin is the icon's corner. Zero and a missing angle both leave the rotation out.
  const rot = s.rotate ? ` rotate(${s.rotate} ${s.size / 2} ${s.size / 2})` : '';
  out +=
    `<g transform="translate(${x} ${y})${rot}"${s.opacity !== undefined ? ` opacity="${s.opacity}"` : ''}>` +
    `<svg width="${s.size}" height="${s.size}" viewBox="${icon.viewBox}">${body}</svg></g>`;
  return out;
}

interface Palette {
  from: string;
  to: string;
}

/** A rounded gradient card on a white page, with a soft light spot and a few dots for texture. */
function cardSvg(w: number, h: number, p: Palette, sprites: Sprite[], inset = 14): string {
  // The corner radius is 11% of the shorter side: 53 on a 480 square card, 44 on a 640 by 400 one.
  const r = Math.round(Math.min(w, h) * 0.11);
  // The inset is taken off both sides, so a 640 by 400 picture with the default 14 holds a card of
  // 612 by 372.
  const cw = w - inset * 2;
  const ch = h - inset * 2;
  // Each dot is a share of the card's width, height and shorter side, so the pattern fits any
  // format. On the 480 card, 452 wide inside, the first dot lands at about (68, 86) with radius
  // 16.
  const dots = [
    [0.12, 0.16, 0.035],
    [0.88, 0.14, 0.022],
    [0.9, 0.82, 0.04],
    [0.1, 0.86, 0.025],
    [0.8, 0.3, 0.015],
    [0.22, 0.7, 0.013],
  ]
    .map(
      ([fx = 0, fy = 0, fr = 0]) =>
        `<circle cx="${inset + cw * fx}" cy="${inset + ch * fy}" r="${Math.min(cw, ch) * fr}" fill="#ffffff" opacity=".35"/>`,
    )
    .join('');
  // Order is depth here: white page, card, light spot, dots, then the sprites in the order given,
  // the last on top. The page has to be filled because JPEG has no transparency for the area
  // outside the rounded corners. The ids bg, spot and soft cannot clash with those of the icons,
  // which carry a prefix.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    '<defs>' +
    `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient>` +
    '<radialGradient id="spot" cx=".5" cy=".45" r=".5"><stop offset="0" stop-color="#ffffff" stop-opacity=".6"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>' +
    '<filter id="soft" x="-50%" y="-200%" width="200%" height="500%"><feGaussianBlur stdDeviation="6"/></filter>' +
    '</defs>' +
    `<rect width="${w}" height="${h}" fill="#ffffff"/>` +
    `<rect x="${inset}" y="${inset}" width="${cw}" height="${ch}" rx="${r}" fill="url(#bg)"/>` +
    `<ellipse cx="${w / 2}" cy="${h / 2}" rx="${cw * 0.42}" ry="${ch * 0.42}" fill="url(#spot)"/>` +
    dots +
    sprites.map(spriteSvg).join('') +
    '</svg>'
  );
}

// ---------------------------------------------------------------------------------------------------------------
// What each picture shows

const CATEGORY_PALETTE: Record<string, Palette> = {
  'cat-bumbu-giling': { from: '#fff1dc', to: '#ffb27a' },
  'cat-cabe-kering': { from: '#ffe6de', to: '#ff9a8a' },
  'cat-aneka-sayur': { from: '#eefbe4', to: '#9edc86' },
  'cat-aneka-bumbu': { from: '#fff7d6', to: '#f3c66b' },
  'cat-lauk': { from: '#fdebdc', to: '#e9ad84' },
  'cat-sembako': { from: '#f8f1e0', to: '#d6c08e' },
  'cat-buah': { from: '#fff6cc', to: '#ffb98f' },
};
/**
 * For a category without a palette, a product whose category is unknown, and a recipe whose id
 * leads to no palette.
 */
const NEUTRAL: Palette = { from: '#f3f4f6', to: '#d1d5db' };

/**
 * Keyed by category id, front icon first, then the left and the right one. The first also stands
 * in for products of the category that have no entry in PRODUCT_ART.
 */
const CATEGORY_ART: Record<string, ArtRef[]> = {
  'cat-bumbu-giling': ['pot-of-food', 'garlic', 'hot-pepper'],
  'cat-cabe-kering': [{ icon: 'hot-pepper', tone: 'dried' }, 'sun', { icon: 'hot-pepper', tone: 'dried' }],
  'cat-aneka-sayur': ['leafy-green', 'carrot', 'broccoli'],
  'cat-aneka-bumbu': ['garlic', { icon: 'onion', tone: 'shallot' }, 'ginger-root'],
  'cat-lauk': ['poultry-leg', 'egg', 'tempe'],
  'cat-sembako': ['sheaf-of-rice', 'cooked-rice', { icon: 'lotion-bottle', tone: 'golden' }],
  'cat-buah': ['banana', 'tangerine', 'red-apple'],
};

/**
 * How many copies of the main icon are drawn: one, two side by side, or three in a triangle.
 */
type Layout = 'single' | 'duo' | 'trio';
interface ProductArt {
  /**
   * The product itself, repeated as the layout says. `extra` is one small icon on a white disc in
   * the lower right corner, and a missing layout means `single`.
   */
  main: ArtRef;
  layout?: Layout;
  extra?: ArtRef;
}

/**
 * Keyed by the product ids of seed.json, which drives the run: a product missing here gets a
 * warning and its category's icon, and an entry whose id is not in the data is not drawn. Its icon
 * names are therefore not checked either.
 */
const PRODUCT_ART: Record<string, ProductArt> = {
  // Ground pastes: shown as the dish they season, with the telling ingredient beside it.
  'bg-rendang': { main: 'pot-of-food', extra: 'cut-of-meat' },
  'bg-gulai': { main: 'curry-rice', extra: 'coconut' },
  'bg-opor': { main: 'soup-opor', extra: 'poultry-leg' },
  'bg-balado': { main: 'shallow-pan-of-food', extra: 'hot-pepper' },
  'bg-rawon': { main: 'steaming-bowl', extra: { icon: 'chestnut', tone: 'dark' } },
  'bg-soto': { main: 'steaming-bowl', extra: 'lime' },
  'bg-sotobetawi': { main: 'soup-betawi', extra: 'glass-of-milk' },
  'bg-semur': { main: 'shallow-pan-of-food', extra: 'potato' },
  'bg-rica': { main: 'poultry-leg', extra: 'hot-pepper' },
  'bg-ungkep': { main: 'poultry-leg', extra: { icon: 'ginger-root', tone: 'turmeric' } },
  'bg-kare': { main: 'curry-rice', extra: 'poultry-leg' },
  'bg-tongseng': { main: 'pot-of-food', extra: 'meat-on-bone' },
  'bg-lodeh': { main: 'soup-lodeh', extra: 'eggplant' },
  'bg-nasgor': { main: 'cooked-rice', extra: 'cooking' },
  'bg-bakar': { main: 'poultry-leg', extra: 'fire' },
  // Dried chillies: the chilli emoji in a sun-dried tone.
  'ck-keriting': { main: { icon: 'hot-pepper', tone: 'dried' }, layout: 'duo', extra: 'sun' },
  'ck-rawit': { main: { icon: 'hot-pepper', tone: 'dried' }, layout: 'trio', extra: 'fire' },
  'ck-jumbo': { main: { icon: 'hot-pepper', tone: 'dried' } },
  'ck-flakes': { main: { icon: 'salt', tone: 'flakes' }, extra: { icon: 'hot-pepper', tone: 'dried' } },
  'ck-bubukhalus': { main: 'bowl-chili', extra: { icon: 'hot-pepper', tone: 'dried' } },
  'ck-besar': { main: { icon: 'hot-pepper', tone: 'dried' }, layout: 'duo', extra: 'basket' },
  // Vegetables.
  'sy-bayam': { main: 'leafy-green' },
  'sy-kangkung': { main: 'herb', layout: 'duo' },
  'sy-caisim': { main: 'leafy-green', layout: 'duo' },
  'sy-sawiputih': { main: { icon: 'leafy-green', tone: 'napa' } },
  'sy-brokoli': { main: 'broccoli' },
  'sy-wortel': { main: 'carrot', layout: 'duo' },
  'sy-tomat': { main: 'tomato', layout: 'duo' },
  'sy-terong': { main: 'eggplant', layout: 'duo' },
  'sy-buncis': { main: 'pea-pod', layout: 'duo' },
  'sy-jagung': { main: 'ear-of-corn', layout: 'duo' },
  'sy-kol': { main: 'cabbage' },
  'sy-labusiam': { main: 'pear', layout: 'duo' },
  'sy-daunbawang': { main: 'scallion' },
  'sy-kacangpanjang': { main: 'long-beans' },
  'sy-jamurtiram': { main: { icon: 'brown-mushroom', tone: 'pale' }, layout: 'duo' },
  'sy-jamurenoki': { main: 'enoki' },
  'sy-jamurkuping': { main: { icon: 'brown-mushroom', tone: 'dark' }, layout: 'duo' },
  'sy-lettuce': { main: { icon: 'leafy-green', tone: 'bright' }, layout: 'duo', extra: 'droplet' },
  'sy-headlettuce': { main: 'green-salad' },
  'sy-kabocha': { main: 'kabocha' },
  'sy-jagungkupas': { main: 'bowl-kernels', extra: 'ear-of-corn' },
  // Fresh spices, aromatics and chillies.
  'bm-merah': { main: { icon: 'onion', tone: 'shallot' }, layout: 'trio' },
  'bm-putih': { main: 'garlic', layout: 'duo' },
  'bm-bombay': { main: 'onion' },
  'bm-rawit': { main: 'hot-pepper', layout: 'trio' },
  'bm-keriting': { main: 'hot-pepper', layout: 'duo' },
  'bm-jahe': { main: { icon: 'ginger-root', tone: 'redGinger' } },
  'bm-jaheputih': { main: { icon: 'ginger-root', tone: 'pale' } },
  'bm-lengkuas': { main: { icon: 'ginger-root', tone: 'galangal' } },
  'bm-kunyit': { main: { icon: 'ginger-root', tone: 'turmeric' } },
  'bm-serai': { main: 'lemongrass' },
  'bm-paketdaun': { main: 'leaf-fluttering-in-wind', extra: 'herb' },
  'bm-kemiri': { main: 'kemiri' },
  'bm-ketumbar': { main: 'seeds-coriander', extra: 'herb' },
  'bm-merica': { main: 'seeds-pepper', extra: 'salt' },
  'bm-asamjawa': { main: { icon: 'pea-pod', tone: 'tamarind' }, layout: 'duo' },
  'bm-rawithijau': { main: { icon: 'hot-pepper', tone: 'greenChili' }, layout: 'trio' },
  'bm-cabehijaubesar': { main: { icon: 'hot-pepper', tone: 'greenChili' } },
  'bm-cabehijaukeriting': { main: { icon: 'hot-pepper', tone: 'greenChili' }, layout: 'duo' },
  'bm-cabemerahbesar': { main: 'hot-pepper' },
  'bm-bijipala': { main: 'chestnut' },
  'bm-bawangputihkating': { main: 'garlic', layout: 'trio' },
  // Proteins.
  'lk-ayam': { main: 'poultry-leg', layout: 'duo', extra: 'chicken' },
  'lk-tempe': { main: 'tempe' },
  'lk-tahu': { main: 'tofu' },
  'lk-telur': { main: 'egg', layout: 'trio' },
  // Staples.
  'sb-minyak': { main: { icon: 'lotion-bottle', tone: 'golden' }, extra: { icon: 'droplet', tone: 'golden' } },
  'sb-beras': { main: 'sheaf-of-rice', extra: 'cooked-rice' },
  'sb-gulapasir': { main: 'bowl-sugar' },
  // Fruit.
  'bh-pisang': { main: 'banana' },
  'bh-jeruk': { main: 'tangerine', layout: 'trio' },
};

/** Dish first, then two ingredients; keyed by recipe id. */
const RECIPE_ART: Record<number, [ArtRef, ArtRef, ArtRef]> = {
  1: ['pot-of-food', 'poultry-leg', 'hot-pepper'],
  2: ['curry-rice', 'poultry-leg', 'coconut'],
  3: ['soup-opor', 'poultry-leg', 'egg'],
  4: ['shallow-pan-of-food', 'egg', 'hot-pepper'],
  5: ['steaming-bowl', 'poultry-leg', 'egg'],
  6: ['poultry-leg', 'hot-pepper', 'ginger-root'],
  7: ['poultry-leg', 'garlic', { icon: 'ginger-root', tone: 'turmeric' }],
  8: ['soup-lodeh', 'pear', 'eggplant'],
  9: ['cooked-rice', 'cooking', 'hot-pepper'],
  10: ['poultry-leg', 'fire', { icon: 'onion', tone: 'shallot' }],
  11: ['shallow-pan-of-food', 'herb', 'garlic'],
  12: ['soup-bening', 'leafy-green', 'ear-of-corn'],
  13: ['tempe', 'hot-pepper', { icon: 'onion', tone: 'shallot' }],
  14: ['tofu', 'tempe', { icon: 'ginger-root', tone: 'galangal' }],
  15: ['shallow-pan-of-food', 'broccoli', 'carrot'],
  16: ['eggplant', 'hot-pepper', 'tomato'],
  17: ['pot-of-food', 'egg', 'tofu'],
  18: ['soup-kabocha', 'kabocha', 'ear-of-corn'],
  19: ['soup-kolak', 'banana', 'kabocha'],
  20: ['poultry-leg', { icon: 'hot-pepper', tone: 'greenChili' }, 'tomato'],
};
/**
 * Handed out in turn by recipe id, so neighbouring ids differ in colour: ids 1, 6 and 11 share the
 * first, id 20 gets the fifth.
 */
const RECIPE_PALETTES: Palette[] = [
  { from: '#fff1dc', to: '#ffb27a' },
  { from: '#fff7d6', to: '#f3c66b' },
  { from: '#eefbe4', to: '#a6dd8f' },
  { from: '#ffe6de', to: '#ff9f8f' },
  { from: '#fdebdc', to: '#e9ad84' },
];

/**
 * Lays out one product on the 480 by 480 card. An extra makes the main icons smaller and moves
 * them up and to the left, which frees the lower right corner for it.
 */
function productSprites(a: ProductArt): Sprite[] {
  const main = art(a.main);
  const hasExtra = a.extra !== undefined;
  const shift = hasExtra ? -18 : 0;
  const scale = hasExtra ? 0.92 : 1;
  // The middle of the 480 card. Another card size in makeCatalogue would need this and the
  // positions below changed too.
  const c = 240;
  // Shrinks the position towards the centre along with the size, so the copies keep their
  // arrangement, then shifts it. The single icon at (240, 236) with size 300 stays as it is
  // without an extra, and becomes about (222, 218.3) with size 276 beside one.
  const place = (cx: number, cy: number, size: number, rotate = 0): Sprite => ({
    ...main,
    cx: c + (cx - c) * scale + shift,
    cy: c + (cy - c) * scale + shift,
    size: size * scale,
    rotate,
  });
  // Later copies overlap earlier ones: in `trio` the upper icon comes first and so lies behind the
  // two lower ones. The outer copies lean apart by a few degrees.
  const sprites: Sprite[] =
    a.layout === 'duo'
      ? [place(185, 225, 230, -12), place(298, 250, 230, 10)]
      : a.layout === 'trio'
        ? [place(240, 186, 190), place(158, 268, 190, -14), place(322, 268, 190, 14)]
        : [place(240, 236, 300)];
  // Added last, so its disc covers the main icon where they meet. It does not go through `place`,
  // so it is neither shrunk nor shifted.
  if (a.extra !== undefined) sprites.push({ ...art(a.extra), cx: 362, cy: 362, size: 118, disc: true });
  return sprites;
}

// ---------------------------------------------------------------------------------------------------------------
// Output

const jpeg = (svg: string) => sharp(Buffer.from(svg)).jpeg({ quality: 80, mozjpeg: true }).toBuffer();
/**
 * PNG for the pictures that need exact colours or transparent corners, such as the logos; level 9
 * costs time but no quality.
 */
const png = (svg: string) => sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();

/**
 * Creates missing folders on the way and replaces an existing file, so a first run and a repeated
 * one work alike.
 */
function write(file: string, bytes: Buffer): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}

/** "/uploads/produk/x.jpg" → data/uploads/produk/x.jpg; seed pictures all live under /uploads/. */
function uploadFile(urlPath: string): string {
  // The prefix ties the address in the data files to the folder written to, and a path elsewhere
  // stops the run.
  if (!urlPath.startsWith('/uploads/')) throw new Error(`Seed picture ${urlPath} must lie under /uploads/`);
  // `join` keeps the data folder in front although the address starts with a slash; `path.resolve`
  // would take that slash as the root of the disk.
  return path.join(dataDir, urlPath);
}

/**
 * Reads from the data folder. The type is a promise by the caller; the content is not checked
 * against it.
 */
function readJson<T>(file: string): T {
  return JSON.parse(readFileSync(path.join(dataDir, file), 'utf8')) as T;
}

/**
 * Draws a card for each category and each product of the seed data and returns how many were
 * written, for the closing message.
 */
async function makeCatalogue(): Promise<number> {
  const { categories, products } = readJson<{ categories: Category[]; products: Product[] }>('seed.json');
  // Products name their category by its display name, while the art and the palettes are keyed by
  // id. This map leads from one to the other.
  const byName = new Map(categories.map((c) => [c.name, c]));
  let n = 0;
  for (const c of categories) {
    const refs = (CATEGORY_ART[c.id] ?? ['basket']).map(art);
    // The basket fallback has a single entry, so `second` and `third` are undefined and the card
    // shows the middle icon alone.
    const [first, second, third] = refs;
    const sprites: Sprite[] = [];
    // The two side icons go in before the first one, which is larger and has to lie in front: it
    // spans x 210 to 430 and covers the inner edge of the left icon, which ends at 247 before its
    // slight turn.
    if (second) sprites.push({ ...second, cx: 172, cy: 232, size: 150, rotate: -8 });
    if (third) sprites.push({ ...third, cx: 468, cy: 232, size: 150, rotate: 8 });
    if (first) sprites.push({ ...first, cx: 320, cy: 198, size: 220 });
    write(uploadFile(c.image), await jpeg(cardSvg(640, 400, CATEGORY_PALETTE[c.id] ?? NEUTRAL, sprites)));
    n++;
  }
  for (const p of products) {
    const category = byName.get(p.category);
    const a = PRODUCT_ART[p.id];
    if (!a) console.warn(`No picture mapping for ${p.id}; using its category's emoji`);
    // Falls back in two steps: the first icon of the category, then a basket if the category is
    // unknown or has no art.
    const fallback: ProductArt = { main: art(CATEGORY_ART[category?.id ?? '']?.[0] ?? 'basket') };
    const palette = (category && CATEGORY_PALETTE[category.id]) ?? NEUTRAL;
    write(uploadFile(p.image), await jpeg(cardSvg(480, 480, palette, productSprites(a ?? fallback))));
    n++;
  }
  return n;
}

/**
 * Draws one card per recipe: the dish large on the left, two ingredients on white discs to its
 * right. Returns the number of recipes.
 */
async function makeRecipes(): Promise<number> {
  const recipes = readJson<Recipe[]>('recipes.json');
  for (const r of recipes) {
    // `map` turns the three-part tuple into a plain array, which is why the parts are cast to Art
    // below. The table and the fallback both supply three.
    const [dish, a, b] = (RECIPE_ART[r.id] ?? ['pot-of-food', 'leafy-green', 'hot-pepper']).map(art);
    // Recipe ids start at 1 and the list at 0. Id 7 gives 6 % 5, the second palette; an id of 0
    // would give index -1 and so the neutral one.
    const palette = RECIPE_PALETTES[(r.id - 1) % RECIPE_PALETTES.length] ?? NEUTRAL;
    const sprites: Sprite[] = [
      { ...(dish as Art), cx: 300, cy: 196, size: 250 },
      { ...(a as Art), cx: 492, cy: 128, size: 96, disc: true },
      { ...(b as Art), cx: 508, cy: 282, size: 96, disc: true },
    ];
    write(uploadFile(r.image), await jpeg(cardSvg(640, 400, palette, sprites)));
  }
  return recipes.length;
}

/**
 * App logo: the app's emoji on a white disc inside a coloured rounded square, transparent corners, drawn at `px`.
 * `maskable` fills the whole square and keeps the disc inside the circle launchers may cut the icon to.
 */
function logoSvg(icon: string, from: string, to: string, px = 256, maskable = false): string {
  // The viewBox stays 256 whatever `px` is, so the same drawing is rendered anew at each size
  // instead of being scaled up from a bitmap. The maskable form has no transparent corners and a
  // smaller disc of radius 70, well inside a circle of 40% of the width, about 102. The emoji
  // shrinks with it from 124 to 98.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 256 256"><defs>` +
    `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>` +
    '<filter id="soft" x="-50%" y="-200%" width="200%" height="500%"><feGaussianBlur stdDeviation="4"/></filter></defs>' +
    (maskable
      ? '<rect width="256" height="256" fill="url(#bg)"/><circle cx="128" cy="128" r="70" fill="#ffffff" opacity=".95"/>' +
        spriteSvg({ icon, cx: 128, cy: 127, size: 98 })
      : '<rect x="8" y="8" width="240" height="240" rx="56" fill="url(#bg)"/>' +
        '<circle cx="128" cy="128" r="88" fill="#ffffff" opacity=".95"/>' +
        spriteSvg({ icon, cx: 128, cy: 126, size: 124 })) +
    '</svg>'
  );
}

/**
 * App name, emoji and the two gradient colours. The name becomes part of the file names, so
 * changing it changes which files are written.
 */
const APP_LOGOS = [
  ['user', 'basket', '#3ccf7a', '#15803d'],
  ['driver', 'motor-scooter', '#ffb454', '#ea580c'],
  ['admin', 'satellite-antenna', '#7b8aa3', '#334155'],
] as const;

/**
 * Writes four pictures per app, then the placeholder and the QRIS illustration. The returned count
 * is worked out by hand in the last line.
 */
async function makeAppPictures(): Promise<number> {
  for (const [name, icon, from, to] of APP_LOGOS) {
    write(path.join(imgDir, `sorenta-${name}-logo.png`), await png(logoSvg(icon, from, to)));
    // The sizes installers ask for when the app is added to a home screen.
    for (const px of [192, 512])
      write(path.join(imgDir, `sorenta-${name}-icon-${px}.png`), await png(logoSvg(icon, from, to, px)));
    write(path.join(imgDir, `sorenta-${name}-maskable-512.png`), await png(logoSvg(icon, from, to, 512, true)));
  }
  // The test of the compiled service requests this file as /img/placeholder.png and uploads its
  // bytes as a category picture, so its name and format matter beyond the shop's pages.
  write(
    path.join(imgDir, 'placeholder.png'),
    await png(
      cardSvg(400, 400, { from: '#f4f5f7', to: '#dfe2e7' }, [
        { icon: 'leafy-green', tone: 'grey', cx: 200, cy: 196, size: 210, opacity: 0.8 },
      ]),
    ),
  );
  // An illustration of a phone in front of a receipt, the phone being drawn second. It contains no
  // code that can be scanned; that picture comes from makeQrisStandee.
  write(
    path.join(imgDir, 'qris_official_source.jpeg'),
    await jpeg(
      cardSvg(640, 400, { from: '#fdecec', to: '#f6a6a6' }, [
        { icon: 'receipt', cx: 400, cy: 210, size: 200, rotate: 8 },
        { icon: 'mobile-phone', cx: 260, cy: 196, size: 230, rotate: -6 },
      ]),
    ),
  );
  // Three apps with a logo, two icon sizes and a maskable icon make 12, plus the two single
  // pictures: 14. Keep it in step with the writes above.
  return APP_LOGOS.length * 4 + 2;
}

// ---------------------------------------------------------------------------------------------------------------
// The printed QRIS standee

/** The installation's static payload: QRIS_PAYLOAD when set, else the built-in merchant's. */
function staticQrisPayload(): string {
  // `||` rather than `??`, so a variable that is set but blank also leads to the built-in payload.
  return process.env.QRIS_PAYLOAD?.trim() || OFFICIAL_SORENTA_QRIS_BASE;
}

/**
 * Draws the stand as SVG, renders the QR code separately as a bitmap and lays it on top. A longer
 * payload needs more modules, so the size of the code is computed first and its frame is drawn to
 * match.
 */
async function makeQrisStandee(): Promise<void> {
  const payload = staticQrisPayload();
  const W = 720;
  const H = 1000;
  const qrBox = 520;
  // The 8 has to match the `margin: 4` in the call below, and the correction level has to be the
  // same in both. Otherwise qrSize would differ from the real bitmap, and the code would sit off
  // centre in its frame.
  const modules = QRCode.create(payload, { errorCorrectionLevel: 'M' }).modules.size + 8; // quiet zone of 4 a side
  // Rounded down to whole pixels per module, so the edges stay sharp and the code fits the box. A
  // code of 45 modules makes 53 with its quiet zone, so the scale is 9 and the side 477. The
  // largest QR code has 177 modules a side, which still gives a scale of 2.
  const scale = Math.floor(qrBox / modules);
  const qr = await QRCode.toBuffer(payload, { errorCorrectionLevel: 'M', margin: 4, scale, type: 'png' });
  const qrSize = scale * modules;
  // Leaves room on both sides: the red band ends at 210, and with the full 520 the frame line
  // around the code ends at 788, above the grey bars at 820.
  const qrTop = 250;
  // The bands are plain rectangles clipped to the card's outline, which rounds their outer
  // corners. The blurred black shape behind the card is moved by 4 and 12 and shows as its shadow.
  const frame =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><defs>` +
    '<linearGradient id="band" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ef3b3b"/><stop offset="1" stop-color="#b3121b"/></linearGradient>' +
    '<filter id="lift" x="-10%" y="-10%" width="120%" height="120%"><feGaussianBlur stdDeviation="10"/></filter>' +
    '<clipPath id="card"><rect x="40" y="40" width="640" height="920" rx="40"/></clipPath></defs>' +
    `<rect width="${W}" height="${H}" fill="#eef0f3"/>` +
    '<rect x="44" y="52" width="640" height="920" rx="40" fill="#000000" opacity=".14" filter="url(#lift)"/>' +
    '<rect x="40" y="40" width="640" height="920" rx="40" fill="#ffffff"/>' +
    '<g clip-path="url(#card)">' +
    '<rect x="40" y="40" width="640" height="170" fill="url(#band)"/>' +
    '<circle cx="640" cy="70" r="90" fill="#ffffff" opacity=".08"/><circle cx="90" cy="200" r="60" fill="#ffffff" opacity=".07"/>' +
    '<rect x="40" y="900" width="640" height="60" fill="url(#band)"/>' +
    '</g>' +
    // A white emblem plate and two bars where a printed standee carries its logos.
    '<rect x="300" y="78" width="120" height="92" rx="18" fill="#ffffff"/>' +
    '<rect x="326" y="96" width="68" height="56" rx="10" fill="#ef3b3b"/>' +
    '<rect x="336" y="106" width="20" height="20" rx="3" fill="#ffffff"/><rect x="364" y="106" width="20" height="20" rx="3" fill="#ffffff"/>' +
    '<rect x="336" y="130" width="20" height="14" rx="3" fill="#ffffff"/><rect x="364" y="130" width="20" height="14" rx="3" fill="#ffffff"/>' +
    '<rect x="120" y="112" width="150" height="16" rx="8" fill="#ffffff" opacity=".75"/>' +
    '<rect x="450" y="112" width="150" height="16" rx="8" fill="#ffffff" opacity=".75"/>' +
    // Corner marks around the code.
    `<rect x="${(W - qrSize) / 2 - 18}" y="${qrTop - 18}" width="${qrSize + 36}" height="${qrSize + 36}" rx="22" fill="none" stroke="#e5e7eb" stroke-width="4"/>` +
    '<rect x="180" y="820" width="360" height="14" rx="7" fill="#e5e7eb"/><rect x="250" y="848" width="220" height="12" rx="6" fill="#f0f1f4"/>' +
    '</svg>';
  // The code goes on as a finished bitmap, unscaled, so its modules keep their whole pixel size.
  // `left` is rounded because the offset has to be an integer: a side of 477 gives 121.5, placed
  // at 122.
  const out = await sharp(Buffer.from(frame))
    .composite([{ input: qr, left: Math.round((W - qrSize) / 2), top: qrTop }])
    .png({ compressionLevel: 9 })
    .toBuffer();
  write(path.join(imgDir, 'qris_gopay_merchant.png'), out);
}

// ---------------------------------------------------------------------------------------------------------------

const LICENSE = `The pictures in this folder are composed from the Fluent Emoji Flat icon set by Microsoft Corporation,
taken from the @iconify-json/fluent-emoji-flat package (Iconify JSON form of https://github.com/microsoft/fluentui-emoji)
and drawn on coloured cards by scripts/make-pictures.ts. The icon set is used under the MIT License below.

MIT License

Copyright (c) Microsoft Corporation.

Permission is hereby granted, free of charge, to any person obtaining a copy
of this software and associated documentation files (the "Software"), to deal
in the Software without restriction, including without limitation the rights
to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all
copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE
SOFTWARE.
`;

/**
 * The steps run one after another, and a failure in one stops the script with the pictures written
 * so far left in place. Running them side by side would also mix up the order in which
 * spriteCounter hands out its prefixes.
 */
const catalogue = await makeCatalogue();
const recipes = await makeRecipes();
const app = await makeAppPictures();
await makeQrisStandee();
// Placed in both folders that receive pictures, since the licence has to go with the copies.
write(path.join(dataDir, 'uploads', 'LICENSE-fluent-emoji.txt'), Buffer.from(LICENSE));
write(path.join(imgDir, 'LICENSE-fluent-emoji.txt'), Buffer.from(LICENSE));
// The added 1 is the standee, which makeAppPictures does not count.
console.log(`Wrote ${catalogue} catalogue, ${recipes} recipe and ${app + 1} app pictures.`);
