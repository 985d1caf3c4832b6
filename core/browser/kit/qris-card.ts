/**
 * What the apps' printable QRIS cards share: a card-sized canvas to draw centred lines, boxes and the rounded GoPay
 * bar on, and the saving of the finished card. Each app lays out its own card.
 */
import { createBridge } from '../bridge.ts';

const bridge = createBridge();

export interface CardCanvas {
  readonly ctx: CanvasRenderingContext2D;
  /** A line centred across the card, its baseline at `y`. */
  text: (value: string, y: number, sizePx: number, colour: string, bold?: boolean) => void;
  /** A filled rectangle, with a `line` px border when `border` is given. */
  box: (x: number, y: number, w: number, h: number, fill: string, border?: string, line?: number) => void;
  /** A rectangle's border alone. */
  outline: (x: number, y: number, w: number, h: number, colour: string, line: number) => void;
  /** A filled bar with rounded ends; square ones where the browser cannot round. */
  bar: (x: number, y: number, w: number, h: number, radius: number, fill: string) => void;
  /** The card so far as a PNG data URL. */
  png: () => string;
}

/** A `width` × `height` card; throws where the device has no 2D drawing. */
export function cardCanvas(width: number, height: number): CardCanvas {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D drawing on this device');
  const outline = (x: number, y: number, w: number, h: number, colour: string, line: number) => {
    ctx.strokeStyle = colour;
    ctx.lineWidth = line;
    ctx.strokeRect(x, y, w, h);
  };
  return {
    ctx,
    text: (value, y, sizePx, colour, bold = true) => {
      ctx.font = `${bold ? 'bold ' : ''}${sizePx}px sans-serif`;
      ctx.fillStyle = colour;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'alphabetic';
      ctx.fillText(value, width / 2, y);
    },
    box: (x, y, w, h, fill, border, line = 0) => {
      ctx.fillStyle = fill;
      ctx.fillRect(x, y, w, h);
      if (border) outline(x, y, w, h, border, line);
    },
    outline,
    bar: (x, y, w, h, radius, fill) => {
      ctx.fillStyle = fill;
      if (typeof ctx.roundRect === 'function') {
        ctx.beginPath();
        ctx.roundRect(x, y, w, h, radius);
        ctx.fill();
      } else {
        ctx.fillRect(x, y, w, h);
      }
    },
    png: () => canvas.toDataURL('image/png'),
  };
}

/** Where a card went: the wrapper's gallery, a browser download, or the service's picture of the same code. */
export type CardSaved = 'bridge' | 'download' | 'service';

/**
 * Composes a card and saves it as `fileName`: to the gallery inside the Android wrapper, else as a download (a web
 * view, which may ignore it, also loads `serviceAddress`). A card that cannot be composed, or a download that
 * cannot start, sends the page to `serviceAddress`.
 */
export async function saveQrisCard(
  compose: () => Promise<string>,
  fileName: string,
  serviceAddress: string,
): Promise<CardSaved> {
  let picture: string;
  try {
    picture = await compose();
  } catch (error) {
    console.warn('QRIS card not composed; using the service picture', error);
    location.assign(serviceAddress);
    return 'service';
  }
  return bridge.saveBase64Image(picture, fileName, serviceAddress);
}
