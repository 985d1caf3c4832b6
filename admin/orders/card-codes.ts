/**
 * The two codes of a card's label strip: the label code as a CODE128 barcode and as a small QR code. Drawing them
 * is the dearest part of a card, so a card's codes are drawn only once it comes near the screen, and once per label
 * code for the page's life: the drawn codes are one element per code, which the card shows again whenever it is
 * drawn anew. The barcode renderer is loaded on the first drawing, so the console's first paint does not wait for it.
 */
import { drawQrCode } from '../../core/browser/kit/qr-code.ts';

const SVG_NS = 'http://www.w3.org/2000/svg';
/** The QR code's side in pixels. */
export const CARD_QR_PX = 44;

type Barcode = (element: SVGSVGElement, text: string, options: Record<string, unknown>) => void;
let barcodeRenderer: Promise<Barcode> | undefined;

function loadBarcodeRenderer(): Promise<Barcode> {
  barcodeRenderer ??= import('jsbarcode').then((m) => ((m as { default?: Barcode }).default ?? m) as Barcode);
  // A failed load (offline, missing file) may work for the next card.
  barcodeRenderer.catch(() => (barcodeRenderer = undefined));
  return barcodeRenderer;
}

const BARCODE_OPTIONS = {
  format: 'CODE128',
  width: 1.8,
  height: 38,
  fontSize: 11,
  textMargin: 2,
  margin: 6,
  lineColor: '#000000',
  background: '#ffffff',
  displayValue: true,
};

/** Bars, the gap and the text under them, and the margin above and below. */
const BARCODE_HEIGHT_PX =
  BARCODE_OPTIONS.height + BARCODE_OPTIONS.textMargin + BARCODE_OPTIONS.fontSize + 2 * BARCODE_OPTIONS.margin;

async function drawBarcode(svg: SVGSVGElement, text: string): Promise<void> {
  const render = await loadBarcodeRenderer();
  render(svg, text, BARCODE_OPTIONS);
}

/** Each label code's drawn codes, made when its card is first drawn. */
const drawn = new Map<string, HTMLElement>();

let watcher: IntersectionObserver | undefined;

function draw(slot: HTMLElement): void {
  const text = slot.dataset.codes ?? '';
  const svg = slot.querySelector('svg')!;
  const canvas = slot.querySelector('canvas')!;
  slot.dataset.drawn = 'pending';
  // One failing renderer leaves the strip without that graphic; the other is still drawn.
  const barcode = drawBarcode(svg, text).then(
    () => (svg.dataset.drawn = 'true'),
    (error: unknown) => console.warn('barcode', text, error),
  );
  const qr = drawQrCode(canvas, text, CARD_QR_PX).then((ok) => {
    if (ok) canvas.dataset.drawn = 'true';
    else console.warn('qr code', text);
  });
  void Promise.all([barcode, qr]).then(() => (slot.dataset.drawn = 'true'));
}

function watch(slot: HTMLElement): void {
  watcher ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        watcher!.unobserve(entry.target);
        draw(entry.target as HTMLElement);
      }
    },
    // A little ahead of the screen, so a card scrolled to shows its codes already drawn.
    { rootMargin: '300px 0px' },
  );
  watcher.observe(slot);
}

/** The element holding the codes of `text`: the same one for every drawing of the card, drawn when first seen. */
export function cardCodes(text: string): HTMLElement {
  let slot = drawn.get(text);
  if (slot) return slot;
  slot = document.createElement('div');
  slot.className = 'flex min-w-0 items-center gap-3';
  slot.dataset.codes = text;
  slot.dataset.drawn = 'false';
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', 'block min-w-0 max-w-full bg-white');
  // The barcode's height before it is drawn, so drawing it moves nothing.
  svg.setAttribute('width', '0');
  svg.setAttribute('height', String(BARCODE_HEIGHT_PX));
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', `Barcode ${text}`);
  const canvas = document.createElement('canvas');
  canvas.width = CARD_QR_PX;
  canvas.height = CARD_QR_PX;
  canvas.className = 'h-11 w-11 shrink-0 bg-white';
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', `QR ${text}`);
  slot.append(svg, canvas);
  drawn.set(text, slot);
  watch(slot);
  return slot;
}
