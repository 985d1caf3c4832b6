/**
 * Drawing a payload as a QR code, black on white at error correction level M. The renderer is loaded on first use,
 * so an app's first load does not carry it; a screen that cannot get a drawing shows a printed picture instead,
 * which is why drawing reports failure rather than throwing.
 */

/** Quiet zone around the code, in modules; the boxes around the code are white as well. */
export const QR_MARGIN_MODULES = 2;

type QrRenderer = typeof import('qrcode');
let renderer: Promise<QrRenderer> | undefined;

function loadRenderer(): Promise<QrRenderer> {
  renderer ??= import('qrcode').then((m) => (m as { default?: QrRenderer }).default ?? m);
  // A failed load (offline, missing file) may work the next time a code is drawn.
  renderer.catch(() => (renderer = undefined));
  return renderer;
}

const options = (sizePx: number) => ({
  errorCorrectionLevel: 'M' as const,
  width: sizePx,
  margin: QR_MARGIN_MODULES,
  color: { dark: '#000000', light: '#ffffff' },
});

/**
 * Draws `payload` as a `sizePx` × `sizePx` code: into the canvas itself, or as a picture that replaces the
 * contents of any other element. Resolves true when the code was drawn, false when the renderer could not be
 * loaded or drawing failed.
 *
 * @example
 * const drawn = await drawQrCode(canvas, payload, 210);
 */
export async function drawQrCode(
  target: HTMLCanvasElement | HTMLElement,
  payload: string,
  sizePx: number,
): Promise<boolean> {
  try {
    const qr = await loadRenderer();
    if (target instanceof HTMLCanvasElement) {
      await qr.toCanvas(target, payload, options(sizePx));
    } else {
      const img = document.createElement('img');
      img.src = await qr.toDataURL(payload, options(sizePx));
      img.width = sizePx;
      img.height = sizePx;
      img.alt = 'Kode QRIS';
      target.replaceChildren(img);
    }
    return true;
  } catch {
    return false;
  }
}
