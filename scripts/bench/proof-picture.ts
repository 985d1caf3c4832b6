/**
 * The payment proof customers really send: a phone's screenshot of the banking app's receipt, 1080 × 2340, as a
 * JPEG of about 60 KB. Drawn here from a seeded generator (status bar, coloured header, lines of glyph-like marks,
 * a logo, an amount in large marks) so every run sends the same bytes, with no picture file kept in the repository.
 * A plain colour would compress to a few hundred bytes and decode in no time, which is not what the service meets.
 */
import sharp from 'sharp';
import { randomSource } from './store-seed.ts';

export const PROOF_WIDTH = 1080;
export const PROOF_HEIGHT = 2340;
/** What the encoder's quality is tuned to reach. */
export const PROOF_TARGET_BYTES = 60 * 1024;

type Rgb = readonly [number, number, number];

class Canvas {
  readonly pixels: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = Buffer.alloc(width * height * 3);
    this.fill(0, 0, width, height, background);
  }

  fill(x: number, y: number, w: number, h: number, [r, g, b]: Rgb): void {
    const x1 = Math.min(this.width, Math.max(0, Math.round(x + w)));
    const y1 = Math.min(this.height, Math.max(0, Math.round(y + h)));
    for (let row = Math.max(0, Math.round(y)); row < y1; row++) {
      for (let col = Math.max(0, Math.round(x)); col < x1; col++) {
        const at = (row * this.width + col) * 3;
        this.pixels[at] = r;
        this.pixels[at + 1] = g;
        this.pixels[at + 2] = b;
      }
    }
  }
}

/**
 * One word of glyph-like marks: each glyph a few strokes of its cell, so the edges are as busy as type's. Returns
 * the word's width.
 */
function word(canvas: Canvas, x: number, y: number, size: number, letters: number, ink: Rgb, random: () => number) {
  const cell = Math.round(size * 0.6);
  const stroke = Math.max(2, Math.round(size / 8));
  for (let i = 0; i < letters; i++) {
    const left = x + i * cell;
    // A stem, a bowl or bar, and sometimes an ascender or a descender.
    canvas.fill(left + random() * (cell - stroke * 2), y + size * 0.3, stroke, size * 0.7, ink);
    canvas.fill(left, y + size * (0.3 + random() * 0.5), cell - stroke, stroke, ink);
    if (random() < 0.35) canvas.fill(left + cell * 0.5, y, stroke, size * 0.4, ink);
    if (random() < 0.15) canvas.fill(left + cell * 0.3, y + size * 0.9, stroke, size * 0.35, ink);
    if (random() < 0.5) canvas.fill(left + cell - stroke * 2, y + size * 0.3, stroke, size * 0.7, ink);
  }
  return letters * cell;
}

function line(canvas: Canvas, x: number, y: number, maxWidth: number, size: number, ink: Rgb, random: () => number) {
  let at = x;
  while (at < x + maxWidth - size * 4) {
    const letters = 2 + Math.floor(random() * 8);
    if (at + letters * size * 0.6 > x + maxWidth) break;
    at += word(canvas, at, y, size, letters, ink, random) + size * 0.5;
  }
}

/** The screenshot's pixels (RGB), the same on every run. */
export function proofPixels(): Canvas {
  const random = randomSource(20260105);
  const canvas = new Canvas(PROOF_WIDTH, PROOF_HEIGHT, [246, 247, 249]);
  const dark: Rgb = [33, 37, 41];
  const grey: Rgb = [110, 117, 125];
  const brand: Rgb = [0, 170, 19];
  // Status bar: clock, signal and battery.
  canvas.fill(0, 0, PROOF_WIDTH, 90, [255, 255, 255]);
  word(canvas, 48, 30, 34, 5, dark, random);
  for (let i = 0; i < 4; i++) canvas.fill(860 + i * 18, 60 - i * 9, 12, 12 + i * 9, dark);
  canvas.fill(950, 32, 80, 36, dark);
  // The banking app's header with its name and a round logo.
  canvas.fill(0, 90, PROOF_WIDTH, 260, brand);
  for (let r = -60; r <= 60; r++) {
    const half = Math.round(Math.sqrt(60 * 60 - r * r));
    canvas.fill(110 - half, 220 + r, half * 2, 1, [255, 255, 255]);
  }
  line(canvas, 210, 180, 760, 44, [255, 255, 255], random);
  line(canvas, 210, 250, 520, 30, [225, 245, 228], random);
  // The receipt card: the amount in large marks, then rows of label and value.
  canvas.fill(60, 410, PROOF_WIDTH - 120, 1600, [255, 255, 255]);
  line(canvas, 120, 470, 500, 32, grey, random);
  word(canvas, 120, 540, 96, 9, dark, random);
  canvas.fill(120, 700, PROOF_WIDTH - 240, 3, [222, 226, 230]);
  for (let row = 0; row < 19; row++) {
    const y = 750 + row * 56;
    line(canvas, 120, y, 330, 26, grey, random);
    line(canvas, 520, y, 440, 28, dark, random);
  }
  canvas.fill(120, 1840, PROOF_WIDTH - 240, 3, [222, 226, 230]);
  line(canvas, 120, 1880, 840, 24, grey, random);
  line(canvas, 120, 1930, 700, 24, grey, random);
  // The buttons at the foot and the navigation bar.
  canvas.fill(60, 2080, PROOF_WIDTH - 120, 120, brand);
  line(canvas, 380, 2120, 360, 38, [255, 255, 255], random);
  canvas.fill(0, 2250, PROOF_WIDTH, 90, [255, 255, 255]);
  canvas.fill(PROOF_WIDTH / 2 - 120, 2300, 240, 10, grey);
  return canvas;
}

const encode = (canvas: Canvas, quality: number) =>
  sharp(canvas.pixels, { raw: { width: canvas.width, height: canvas.height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();

/**
 * The screenshot as a JPEG at the quality whose size comes nearest `PROOF_TARGET_BYTES`: the encoder is the
 * same on every run of one installation, so the choice is too.
 */
export async function proofJpeg(): Promise<Buffer> {
  const canvas = proofPixels();
  let best: Buffer | undefined;
  let low = 1;
  let high = 100;
  while (low <= high) {
    const quality = Math.floor((low + high) / 2);
    const bytes = await encode(canvas, quality);
    if (!best || Math.abs(bytes.length - PROOF_TARGET_BYTES) < Math.abs(best.length - PROOF_TARGET_BYTES)) best = bytes;
    if (bytes.length < PROOF_TARGET_BYTES) low = quality + 1;
    else high = quality - 1;
  }
  return best!;
}

/** The proof as the checkout sends it. */
export async function proofDataUrl(): Promise<string> {
  return `data:image/jpeg;base64,${(await proofJpeg()).toString('base64')}`;
}
